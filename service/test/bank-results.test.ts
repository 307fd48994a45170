import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { resultsCommand } from '../src/bank/commands';
import { asText, type ResultsFilter, startOfDay } from '../src/bank/results';
import { EXAM_ANSWER_WINDOW_MS } from '../src/db/store/exams';
import { classOnlyService, tempFolder } from './bank-fixtures';
import { answerKey, drawnExam, records, START, type Student, type TestService } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
const ZONE = 'Asia/Kolkata';

/** Sits an exam of `subId` at the service's time, answering the first `right` questions right and the next `wrong` wrong. */
async function examOf(svc: TestService, s: Student, subId: string, right: number, wrong: number) {
  const { examId: ExamID, questions } = await drawnExam(svc, s, subId);
  const key = await answerKey(svc, String(ExamID));
  for (const [i, q] of questions.slice(0, right + wrong).entries()) {
    const correct = key.get(String(q.QuestionID)) ?? 'a';
    await svc.call(s, 'ExamQAns', [
      ['Qid', String(q.QuestionID)],
      ['correctOpt', ''],
      ['selectOpt', i < right ? correct : correct === 'a' ? 'b' : 'a'],
      ['ExamID', String(ExamID)],
      ['Qorder', String(i + 1)],
    ]);
  }
}

async function classWithExams() {
  const dir = tempFolder();
  const svc = await classOnlyService(dir);
  const asha = await svc.newStudent('Asha Rao');
  const ravi = await svc.newStudent('Ravi Kumar');
  await svc.call(asha, 'updateProfile', [
    ['bday', 'null'],
    ['cname', 'GPA'],
    ['genderX', 'null'],
  ]);
  const ids = Object.fromEntries(
    records(await svc.call(asha, 'fetchSubOnly')).map((r) => [String(r.SubjectName), String(r.SubjectID)]),
  );
  const surveying = ids.Surveying as string;
  const hydraulics = ids.Hydraulics as string;
  await examOf(svc, asha, surveying, 3, 1);
  svc.clock.now += DAY;
  await examOf(svc, ravi, hydraulics, 1, 1);
  svc.clock.now += DAY;
  await examOf(svc, ravi, surveying, 5, 0);
  svc.clock.now += EXAM_ANSWER_WINDOW_MS;
  // Still running: its answers may yet come.
  await examOf(svc, asha, hydraulics, 2, 0);
  return { svc, dir };
}

const HEADER = 'name,email,mobile,college,subject,started,questions,attempted,skipped,marks';
// START is 09:30 UTC, 15:00 in India.
const ASHA =
  'Asha Rao,asha.rao@example.test,917000000001,"Government Polytechnic, Amberpur",Surveying,2026-03-10 15:00,5,4,1,3';
const RAVI_HYDRAULICS =
  'Ravi Kumar,ravi.kumar@example.test,917000000002,,Hydraulics,2026-03-11 15:00,2,2,0,1';
const RAVI_SURVEYING = 'Ravi Kumar,ravi.kumar@example.test,917000000002,,Surveying,2026-03-12 15:00,5,5,0,5';

describe('the results export', () => {
  test.each<[string, ResultsFilter | ((zone: string) => ResultsFilter), string[]]>([
    ['every closed exam, oldest first', {}, [ASHA, RAVI_HYDRAULICS, RAVI_SURVEYING]],
    ['one subject', { subject: 'Surveying' }, [ASHA, RAVI_SURVEYING]],
    [
      'a range of days in the service time zone',
      (zone) => ({ from: startOfDay('2026-03-11', zone) ?? 0, before: startOfDay('2026-03-12', zone) ?? 0 }),
      [RAVI_HYDRAULICS],
    ],
    ['a subject with no exams in it', { subject: 'Geology' }, []],
  ])('%s', async (_name, filter, rows) => {
    const { svc, dir } = await classWithExams();
    const path = join(dir, 'results.csv');
    const given = typeof filter === 'function' ? filter(ZONE) : filter;
    const { exams } = await resultsCommand(svc.database, path, given, svc.clock.now, ZONE);
    expect(exams).toBe(rows.length);
    expect(readFileSync(path, 'utf8')).toBe(`\uFEFF${[HEADER, ...rows].map((r) => `${r}\r\n`).join('')}`);
  });

  test('a day starts at midnight in the time zone asked for', () => {
    expect(startOfDay('2026-03-11', 'Asia/Kolkata')).toBe(Date.UTC(2026, 2, 10, 18, 30));
    expect(startOfDay('2026-03-29', 'Europe/London')).toBe(Date.UTC(2026, 2, 29, 0, 0));
    expect(startOfDay('2026-03-30', 'Europe/London')).toBe(Date.UTC(2026, 2, 29, 23, 0));
    expect(startOfDay('2026-02-30', 'UTC')).toBeNull();
    expect(START).toBe(Date.UTC(2026, 2, 10, 9, 30));
  });

  test.each([
    ['=HYPERLINK("http://x","y")', '\'=HYPERLINK("http://x","y")'],
    ['+91 98', "'+91 98"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Asha Rao', 'Asha Rao'],
    ['Rao = Asha', 'Rao = Asha'],
  ])('a name %s stays text in a spreadsheet', (name, cell) => {
    expect(asText(name)).toBe(cell);
  });
});
