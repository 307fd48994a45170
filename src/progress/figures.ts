import { isObject, type Json, JsonNumber, type JsonObject } from '../core/json';
import { shownField } from '../core/reply';

// What the Progress screen draws, from the fetchProgress reply. The service counts; the phone
// only groups, orders and scales, so that the charts say what the service knows.

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ExamMark {
  examId: string;
  subjectId: string;
  subjectName: string;
  /** The exam's start, ms since 1970. */
  at: number;
  obtained: number;
  total: number;
  /** obtained / total, 0–1. */
  share: number;
}

/** One subject's exams, oldest first: one line of the marks chart. */
export interface SubjectSeries {
  subjectId: string;
  subjectName: string;
  exams: ExamMark[];
}

export interface ChapterShare {
  subjectId: string;
  subjectName: string;
  chapterId: string;
  chapterName: string;
  right: number;
  answered: number;
}

export interface DueDay {
  /** 0 is today (overdue included); k is the k-th day after it. */
  offset: number;
  /** The day's weekday, 0 = Sunday. */
  weekday: number;
  count: number;
}

export interface ProgressFigures {
  /** Every exam with marks to show, oldest first. */
  exams: ExamMark[];
  series: SubjectSeries[];
  /** Weakest first. */
  chapters: ChapterShare[];
  due: DueDay[];
}

/** A number member; a number written as text counts too, anything else is no number. */
function numberOf(value: Json | undefined): number | undefined {
  const n =
    value instanceof JsonNumber
      ? value.value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const objects = (value: Json | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isObject) : [];

/**
 * The exams oldest first (equal times keep the reply's order). An exam with no marks to
 * share out (no total) cannot stand on a 0–100% line and is left out.
 */
export function examMarks(records: readonly JsonObject[]): ExamMark[] {
  const marks: ExamMark[] = [];
  for (const r of records) {
    const at = numberOf(r.get('At'));
    const obtained = numberOf(r.get('ObtainMarks'));
    const total = numberOf(r.get('TotalMarks'));
    if (at === undefined || obtained === undefined || total === undefined || total <= 0) continue;
    marks.push({
      examId: shownField(r, 'ExamID'),
      subjectId: shownField(r, 'SubjectID'),
      subjectName: shownField(r, 'SubjectName'),
      at,
      obtained,
      total,
      share: Math.min(1, Math.max(0, obtained / total)),
    });
  }
  return marks.sort((a, b) => a.at - b.at);
}

/** One line per subject, in the order of each subject's first exam. */
export function subjectSeries(exams: readonly ExamMark[]): SubjectSeries[] {
  const bySubject = new Map<string, SubjectSeries>();
  for (const exam of exams) {
    let line = bySubject.get(exam.subjectId);
    if (!line) {
      line = { subjectId: exam.subjectId, subjectName: exam.subjectName, exams: [] };
      bySubject.set(exam.subjectId, line);
    }
    line.exams.push(exam);
  }
  return [...bySubject.values()];
}

/**
 * Chapters weakest first by their share right; equal shares (3/6 and 1/2 alike) keep the
 * reply's order. A chapter with nothing answered has no share and is left out.
 */
export function weakestFirst(records: readonly JsonObject[]): ChapterShare[] {
  const chapters: ChapterShare[] = [];
  for (const r of records) {
    const right = numberOf(r.get('Right'));
    const answered = numberOf(r.get('Answered'));
    if (right === undefined || answered === undefined || answered <= 0 || right < 0 || right > answered)
      continue;
    chapters.push({
      subjectId: shownField(r, 'SubjectID'),
      subjectName: shownField(r, 'SubjectName'),
      chapterId: shownField(r, 'ChapterID'),
      chapterName: shownField(r, 'ChapterName'),
      right,
      answered,
    });
  }
  // Compared across, in whole numbers: 1/3 and 2/6 are the same share, exactly.
  return chapters.sort((a, b) => a.right * b.answered - b.right * a.answered);
}

/**
 * The seven due counts from today, each with its weekday: day k is the 24 hours after
 * dayEnd + (k − 1) days, named by its middle so that a clock change cannot shift the name.
 * Counts missing from the reply, or not whole numbers, are none due.
 */
export function dueDays(counts: Json | undefined, dayEnd: number): DueDay[] {
  const list = Array.isArray(counts) ? counts : [];
  return Array.from({ length: 7 }, (_, offset) => {
    const n = numberOf(list[offset]);
    const middle = offset === 0 ? dayEnd - DAY_MS / 2 : dayEnd + (offset - 1) * DAY_MS + DAY_MS / 2;
    return {
      offset,
      weekday: new Date(middle).getDay(),
      count: n !== undefined && Number.isInteger(n) && n > 0 ? n : 0,
    };
  });
}

export function progressFigures(reply: JsonObject, dayEnd: number): ProgressFigures {
  const exams = examMarks(objects(reply.get('Exams')));
  return {
    exams,
    series: subjectSeries(exams),
    chapters: weakestFirst(objects(reply.get('Chapters'))),
    due: dueDays(reply.get('DueDays'), dayEnd),
  };
}

export interface Point {
  /** 0 at the first exam's time, 1 at the last's. */
  x: number;
  /** The share right, 0–1. */
  y: number;
}

/**
 * Each series' points on a time axis common to all lines, so that one subject's exam stands
 * beside another's of the same day; one moment alone stands in the middle.
 */
export function seriesPoints(series: readonly SubjectSeries[]): Point[][] {
  const times = series.flatMap((s) => s.exams.map((e) => e.at));
  const first = Math.min(...times);
  const span = Math.max(...times) - first;
  return series.map((s) => s.exams.map((e) => ({ x: span > 0 ? (e.at - first) / span : 0.5, y: e.share })));
}

const DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
const DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** An exam's day under the chart ("3 Mar 2027"), in the phone's time zone. */
export const examDay = (at: number) => DATE.format(at);
/** An exam's day and time in the table ("3 Mar 2027, 09:00"). */
export const examTime = (at: number) => DATE_TIME.format(at);
