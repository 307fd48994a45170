import { afterEach, describe, expect, test } from 'vitest';
import { endOfLocalDay as dayEndOf } from '../core/day';
import { type JsonObject, readJson } from '../core/json';
import { dueDays, examMarks, progressFigures, seriesPoints, subjectSeries, weakestFirst } from './figures';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A reply's member as the app reads it (numbers as they stand in the text). */
const read = (value: unknown) => readJson(JSON.stringify(value)) as JsonObject[];

const exam = (
  ExamID: string,
  SubjectID: string,
  At: unknown,
  ObtainMarks: unknown,
  TotalMarks: unknown = 35,
) => ({
  ExamID,
  SubjectID,
  SubjectName: `subject ${SubjectID}`,
  At,
  ObtainMarks,
  TotalMarks,
});

describe('marks over time', () => {
  test('one line per subject, in the order of its first exam, each oldest first; exams without marks left out', () => {
    const marks = examMarks(
      read([
        exam('e3', '2', 3000, 20),
        exam('e1', '1', 1000, 7),
        exam('e4', '1', 4000, '14'), // a number written as text
        exam('e2', '2', 2000, 35),
        exam('e5', '1', 5000, 3, 0), // no total: no share to draw
        exam('e6', '3', 'soon', 3), // no time
        exam('e7', '3', 6000, null),
      ]),
    );
    expect(marks.map((m) => [m.examId, m.share])).toEqual([
      ['e1', 0.2],
      ['e2', 1],
      ['e3', 20 / 35],
      ['e4', 0.4],
    ]);
    expect(
      subjectSeries(marks).map((s) => [s.subjectId, s.subjectName, s.exams.map((e) => e.examId)]),
    ).toEqual([
      ['1', 'subject 1', ['e1', 'e4']],
      ['2', 'subject 2', ['e2', 'e3']],
    ]);
  });

  test('exams of the same moment keep the reply’s order; marks past the total stay on the chart', () => {
    const marks = examMarks(read([exam('b', '1', 1000, 40), exam('a', '1', 1000, -1)]));
    expect(marks.map((m) => [m.examId, m.share])).toEqual([
      ['b', 1],
      ['a', 0],
    ]);
  });

  test.each([
    [
      'lines share one time axis',
      [
        ['1', 1000],
        ['2', 3000],
        ['1', 5000],
      ],
      [[0, 1], [0.5]],
    ],
    [
      'one moment alone stands in the middle',
      [
        ['1', 1000],
        ['2', 1000],
      ],
      [[0.5], [0.5]],
    ],
    ['a single exam', [['1', 7000]], [[0.5]]],
  ] as const)('%s', (_name, exams, xs) => {
    const series = subjectSeries(examMarks(read(exams.map(([s, at], i) => exam(`e${i}`, s, at, 7)))));
    expect(seriesPoints(series).map((points) => points.map((p) => p.x))).toEqual(xs);
    expect(
      seriesPoints(series)
        .flat()
        .every((p) => p.y === 0.2),
    ).toBe(true);
  });
});

describe('chapters weakest first', () => {
  const chapter = (ChapterID: string, Right: unknown, Answered: unknown) => ({
    SubjectID: '1',
    SubjectName: 'Maths',
    ChapterID,
    ChapterName: `chapter ${ChapterID}`,
    Right,
    Answered,
  });

  test.each([
    [
      'by share, lowest first',
      [
        ['a', 3, 4],
        ['b', 1, 4],
        ['c', 2, 4],
      ],
      ['b', 'c', 'a'],
    ],
    [
      'equal shares keep the reply’s order',
      [
        ['a', 3, 6],
        ['b', 1, 2],
        ['c', 0, 1],
        ['d', 2, 4],
      ],
      ['c', 'a', 'b', 'd'],
    ],
    // 1/3 and 2/6 as fractions are the same, not two nearby floats
    [
      'thirds tie exactly',
      [
        ['a', 2, 6],
        ['b', 1, 3],
        ['c', 1, 4],
      ],
      ['c', 'a', 'b'],
    ],
    [
      'nothing answered, or more right than answered, has no share',
      [
        ['a', 0, 0],
        ['b', 5, 4],
        ['c', 1, 2],
        ['d', 'x', 3],
      ],
      ['c'],
    ],
  ] as const)('%s', (_name, rows, order) => {
    expect(weakestFirst(read(rows.map(([id, r, a]) => chapter(id, r, a)))).map((c) => c.chapterId)).toEqual(
      order,
    );
  });
});

describe('the day buckets', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test.each([
    ['in the morning', 'Asia/Kolkata', [2027, 2, 3, 9], [2027, 2, 4]],
    ['a millisecond before midnight', 'Asia/Kolkata', [2027, 2, 3, 23, 59, 59, 999], [2027, 2, 4]],
    ['at midnight: a new day', 'Asia/Kolkata', [2027, 2, 4, 0, 0, 0, 0], [2027, 2, 5]],
    ['the last day of a year', 'America/New_York', [2027, 11, 31, 18], [2028, 0, 1]],
    ['a day the clocks go forward (23 hours)', 'Europe/London', [2027, 2, 28, 0, 30], [2027, 2, 29]],
  ] as const)(
    'today ends at the next local midnight: %s (%s)',
    (_name, tz, [y, m, ...rest], [ey, em, ed]) => {
      process.env.TZ = tz;
      expect(new Date(dayEndOf(new Date(y, m, ...rest).getTime())).toString()).toBe(
        new Date(ey, em, ed).toString(),
      );
    },
  );

  test('seven days from today, named by their weekdays; missing or odd counts are none due', () => {
    process.env.TZ = 'Asia/Kolkata';
    // Wednesday 3 March 2027
    const dayEnd = dayEndOf(new Date(2027, 2, 3, 9).getTime());
    expect(dueDays(readJson('[4, 0, "2", -1, 1.5, 9]'), dayEnd)).toEqual([
      { offset: 0, weekday: 3, count: 4 },
      { offset: 1, weekday: 4, count: 0 },
      { offset: 2, weekday: 5, count: 2 },
      { offset: 3, weekday: 6, count: 0 },
      { offset: 4, weekday: 0, count: 0 },
      { offset: 5, weekday: 1, count: 9 },
      { offset: 6, weekday: 2, count: 0 },
    ]);
    expect(dueDays(undefined, dayEnd).map((d) => d.count)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  test.each([
    // the service's day k is the 24 hours after dayEnd + (k − 1) days: across a clock change
    // they drift by an hour from the local midnights, and each still bears its own day's name
    ['the clocks go forward', 'Europe/London', [2027, 2, 27, 12], [6, 0, 1, 2, 3, 4, 5]],
    ['the clocks go back', 'America/New_York', [2027, 10, 6, 12], [6, 0, 1, 2, 3, 4, 5]],
  ] as const)('a week over a day when %s (%s) names every day once', (_name, tz, [y, m, d, h], weekdays) => {
    process.env.TZ = tz;
    const dayEnd = dayEndOf(new Date(y, m, d, h).getTime());
    expect(dueDays([], dayEnd).map((day) => day.weekday)).toEqual(weekdays);
    // the fixture does cross a clock change: seven 24-hour days miss the local midnight
    expect(dayEnd + 6 * DAY - new Date(y, m, d + 7).getTime()).not.toBe(0);
  });
});

test('the whole reply: exams, chapters and days together; members missing are empty', () => {
  const reply = readJson(
    JSON.stringify({
      sCode: 'success',
      Exams: [exam('e1', '1', 1000, 7)],
      Chapters: [
        { SubjectID: '1', SubjectName: 'Maths', ChapterID: '5', ChapterName: 'Sets', Right: 1, Answered: 2 },
      ],
      DueDays: [1, 2, 3, 4, 5, 6, 7],
    }),
  ) as JsonObject;
  const figures = progressFigures(reply, 2 * DAY);
  expect([
    figures.exams.length,
    figures.series.length,
    figures.chapters.length,
    figures.due.map((d) => d.count),
  ]).toEqual([1, 1, 1, [1, 2, 3, 4, 5, 6, 7]]);
  const empty = progressFigures(
    readJson('{"sCode":"success","Exams":{},"Chapters":null}') as JsonObject,
    2 * DAY,
  );
  expect([empty.exams, empty.series, empty.chapters, empty.due.length]).toEqual([[], [], [], 7]);
});
