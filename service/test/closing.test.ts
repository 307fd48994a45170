import { describe, expect, test } from 'vitest';
import { EXAM_ANSWER_WINDOW_MS } from '../src/application';
import { answerKey, records, type Student, startService, type TestService } from './helpers';

const HOUR = 60 * 60 * 1000;
const wrongLetter = (letter: string) => (letter === 'a' ? 'b' : 'a');

/** An exam as the app sits it, with the test's own view of its key. */
async function sit(svc: TestService, s: Student, subId = '3') {
  const started = await svc.call(s, 'ExamStart', [
    ['subId', subId],
    ['totalQ', '35'],
  ]);
  const examId = String(started.ExamID);
  const sent = records(
    await svc.call(s, 'fetchQforExam', [
      ['subId', subId],
      ['QCount', '35'],
      ['ExamID', examId],
    ]),
  );
  const key = await answerKey(svc, examId);
  const questions = sent.map((q, i) => ({
    id: String(q.QuestionID),
    right: key.get(String(q.QuestionID)) ?? '',
    order: String(i + 1),
  }));
  const answer = (q: (typeof questions)[number], letter: string) =>
    svc.call(s, 'ExamQAns', [
      ['Qid', q.id],
      ['correctOpt', ''],
      ['selectOpt', letter],
      ['ExamID', examId],
      ['Qorder', q.order],
    ]);
  const report = () =>
    svc.call(s, 'fetchExamReport', [
      ['ExamID', examId],
      ['totalQ', '35'],
    ]);
  const detailed = () => svc.call(s, 'fetchDeatailedExamReport', [['ExamID', examId]]);
  return { examId, questions, answer, report, detailed, started };
}

const totalOf = async (svc: TestService, s: Student, name: string) =>
  records(await svc.call(s, 'fetchLeader')).find((r) => r.name === name)?.total;

describe('an exam ends', () => {
  test('a peek at the detailed report closes the running exam: its key cannot be used', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Pia Peek');
    const exam = await sit(svc, s);
    const [first, second] = exam.questions;
    if (!first || !second) throw new Error('no questions');
    expect(await exam.answer(first, wrongLetter(first.right))).toEqual({ sCode: 'success' });
    const peek = records(await exam.detailed());
    expect(peek.map((q) => q.QuestionAnswer)).toEqual(exam.questions.map((q) => q.right));
    // Answering with the key now is refused, and the marks stay those of the peek.
    for (const q of exam.questions) expect(await exam.answer(q, q.right)).toEqual({ sCode: 'failed' });
    expect(await exam.report()).toMatchObject({ TotalMarks: 35, ObtainMarks: 0, SkipQuestions: 34 });
    expect(records(await exam.detailed())[0]).toMatchObject({ GivenAnswer: wrongLetter(first.right) });
  });

  test.each([
    ['reading its report', async (exam: Awaited<ReturnType<typeof sit>>) => void (await exam.report())],
    [
      'the same student starting another exam',
      async (_exam: Awaited<ReturnType<typeof sit>>, svc: TestService, s: Student) =>
        void (await sit(svc, s, '2')),
    ],
    [
      'its answer window passing',
      async (_exam: Awaited<ReturnType<typeof sit>>, svc: TestService) => {
        svc.clock.now += EXAM_ANSWER_WINDOW_MS + 1;
      },
    ],
  ])('after %s no answer is taken and its figures never change', async (_name, end) => {
    const svc = await startService();
    const s = await svc.newStudent('Finn Finish');
    const exam = await sit(svc, s);
    for (const q of exam.questions.slice(0, 25)) await exam.answer(q, q.right);
    for (const q of exam.questions.slice(25, 31)) await exam.answer(q, wrongLetter(q.right));
    await end(exam, svc, s);
    for (const q of exam.questions) {
      expect(await exam.answer(q, q.right)).toEqual({ sCode: 'failed' });
    }
    expect(await exam.report()).toEqual({
      sCode: 'success',
      TotalMarks: 35,
      SkipQuestions: 4,
      ObtainMarks: 25,
    });
    expect(await totalOf(svc, s, 'Finn Finish')).toBe(25);
  });

  test('a running exam does not rank, nor reveal its key; a second start leaves the first with its figures', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Rita Running');
    const first = await sit(svc, s);
    for (const q of first.questions.slice(0, 10)) await first.answer(q, q.right);
    expect(await totalOf(svc, s, 'Rita Running')).toBeUndefined();
    const second = await sit(svc, s);
    expect(await totalOf(svc, s, 'Rita Running')).toBe(10);
    for (const q of second.questions) await second.answer(q, q.right);
    expect(await totalOf(svc, s, 'Rita Running')).toBe(10);
    await second.report();
    expect(await totalOf(svc, s, 'Rita Running')).toBe(35);
    expect(await first.report()).toMatchObject({ ObtainMarks: 10 });
  });

  test('another student reading my exam closes nothing', async () => {
    const svc = await startService();
    const [owner, other] = [await svc.newStudent('Olga Owner'), await svc.newStudent('Ivan Intruder')];
    const exam = await sit(svc, owner);
    for (const action of ['fetchExamReport', 'fetchDeatailedExamReport']) {
      expect(
        await svc.call(other, action, [
          ['ExamID', exam.examId],
          ['totalQ', '35'],
        ]),
      ).toEqual({ sCode: 'failed' });
    }
    const [q] = exam.questions;
    if (!q) throw new Error('no questions');
    expect(await exam.answer(q, q.right)).toEqual({ sCode: 'success' });
  });
});

describe('exam starts are limited per student', () => {
  test('past the hourly limit ExamStart fails, for that student only, until the hour is over', async () => {
    const svc = await startService({ limits: { examStartsPerStudentPerHour: 3 } });
    const [flood, calm] = [await svc.newStudent('Flo Flood'), await svc.newStudent('Cal Calm')];
    const start = (s: Student) =>
      svc.call(s, 'ExamStart', [
        ['subId', '1'],
        ['totalQ', '35'],
      ]);
    for (let i = 0; i < 3; i++) expect((await start(flood)).sCode).toBe('success');
    expect(await start(flood)).toEqual({ sCode: 'failed' });
    expect((await start(calm)).sCode).toBe('success');
    const exams = await svc.get<{ n: number }>(
      'SELECT count(*) AS n FROM exams WHERE user_id = ?',
      Number(flood.userid),
    );
    expect(Number(exams?.n)).toBe(3);
    svc.clock.now += HOUR;
    expect((await start(flood)).sCode).toBe('success');
  });
});
