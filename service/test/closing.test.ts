import { describe, expect, test } from 'vitest';
import { EXAM_ANSWER_WINDOW_MS } from '../src/db/store/exams';
import { REPEAT_START_MS as REPEAT_WINDOW_MS } from '../src/protocol/application';
import { records, type Student, sitExam, startService, type TestService, wrongOf } from './helpers';

/** An exam as the app sits it, with the test's own view of its key. */
const sit = (svc: TestService, s: Student, subId = '3') => sitExam(svc, s, subId);

const HOUR = 60 * 60 * 1000;

const totalOf = async (svc: TestService, s: Student, name: string) =>
  records(await svc.call(s, 'fetchLeader')).find((r) => r.name === name)?.total;

describe('an exam ends', () => {
  test('a peek at the detailed report closes the running exam: its key cannot be used', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Pia Peek');
    const exam = await sit(svc, s);
    const [first, second] = exam.questions;
    if (!first || !second) throw new Error('no questions');
    expect(await exam.answer(first, wrongOf(first.right))).toEqual({ sCode: 'success' });
    const peek = records(await exam.detailed());
    expect(peek.map((q) => q.QuestionAnswer)).toEqual(exam.questions.map((q) => q.right));
    // Answering with the key now is refused, and the marks stay those of the peek.
    for (const q of exam.questions) expect(await exam.answer(q, q.right)).toEqual({ sCode: 'failed' });
    expect(await exam.report()).toMatchObject({ TotalMarks: 35, ObtainMarks: 0, SkipQuestions: 34 });
    expect(records(await exam.detailed())[0]).toMatchObject({ GivenAnswer: wrongOf(first.right) });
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
    for (const q of exam.questions.slice(25, 31)) await exam.answer(q, wrongOf(q.right));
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
  test('past the hourly limit ExamStart fails with the seconds until the next start, for that student only, until the hour is over', async () => {
    const svc = await startService({ limits: { examStartsPerStudentPerHour: 3 } });
    const [flood, calm] = [await svc.newStudent('Flo Flood'), await svc.newStudent('Cal Calm')];
    const start = (s: Student) =>
      svc.call(s, 'ExamStart', [
        ['subId', '1'],
        ['totalQ', '35'],
      ]);
    for (let i = 0; i < 3; i++) {
      expect((await start(flood)).sCode).toBe('success');
      // each a start of its own, not a repeat of the one before
      svc.clock.now += REPEAT_WINDOW_MS + 1000;
    }
    // the window opened at the first start, 3 × 11 s ago
    expect(await start(flood)).toEqual({ sCode: 'failed', RetryAfter: 3600 - 33 });
    svc.clock.now += 20 * 60_000 + 500;
    expect(await start(flood)).toEqual({ sCode: 'failed', RetryAfter: 3600 - 33 - 1200 });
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

describe('a start repeated within seconds is the same exam', () => {
  const startOf = (svc: TestService, s: Student, subId = '3') =>
    svc.call(s, 'ExamStart', [
      ['subId', subId],
      ['totalQ', '35'],
    ]);
  const drawn = async (svc: TestService, examId: unknown) =>
    (
      await svc.all<{ question_id: number }>(
        'SELECT question_id FROM exam_questions WHERE exam_id = ? ORDER BY q_order',
        Number(examId),
      )
    ).map((r) => r.question_id);
  /** The student's exams, oldest first, and the starts counted against the hour's limit. */
  const examsAndStarts = async (svc: TestService, s: Student) => {
    const exams = await svc.all<{ id: number; closed_at: number | null }>(
      'SELECT id, closed_at FROM exams WHERE user_id = ? ORDER BY id',
      Number(s.userid),
    );
    const uses = await svc.get<{ used: number }>(
      'SELECT used FROM limit_counts WHERE key = ?',
      `exam-start:${s.userid}`,
    );
    return { exams, starts: Number(uses?.used) };
  };

  type Between = (svc: TestService, s: Student, first: Awaited<ReturnType<typeof sit>>) => Promise<unknown>;
  const later =
    (ms: number): Between =>
    async (svc) => {
      svc.clock.now += ms;
    };
  test.each<[string, Between, boolean]>([
    ['at once', async () => {}, true],
    ['3 s later', later(3000), true],
    ['just inside the 10 s', later(REPEAT_WINDOW_MS), true],
    ['11 s later', later(REPEAT_WINDOW_MS + 1000), false],
    [
      'after an answer to the first',
      async (_svc, _s, first) => {
        const [q] = first.questions;
        if (q) await first.answer(q, q.right);
      },
      false,
    ],
    ['after its report was read', async (_svc, _s, first) => void (await first.report()), false],
  ])('a second start %s gives the same exam: %s', async (_name, between, same) => {
    const svc = await startService();
    const s = await svc.newStudent('Rhea Repeat');
    const first = await sit(svc, s);
    const before = await drawn(svc, first.examId);
    await between(svc, s, first);
    const again = await startOf(svc, s);
    expect(again.sCode).toBe('success');
    expect(String(again.ExamID) === first.examId).toBe(same);
    const { exams, starts } = await examsAndStarts(svc, s);
    if (same) {
      // no new draw and no second use of the hour's starts
      expect([exams.length, await drawn(svc, first.examId), starts]).toEqual([1, before, 1]);
    } else {
      expect([exams.length, exams[0]?.closed_at !== null, starts]).toEqual([2, true, 2]);
    }
  });

  test('three starts sent together make one exam counted once', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Tara Twice');
    const replies = await Promise.all([startOf(svc, s), startOf(svc, s), startOf(svc, s)]);
    expect(new Set(replies.map((r) => `${r.sCode} ${r.ExamID}`)).size).toBe(1);
    expect(replies[0]?.sCode).toBe('success');
    const { exams, starts } = await examsAndStarts(svc, s);
    expect([exams.length, starts]).toEqual([1, 1]);
  });

  test('another subject within seconds is an exam of its own', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Omar Other');
    const first = await startOf(svc, s, '3');
    const second = await startOf(svc, s, '2');
    expect(second.sCode).toBe('success');
    expect(second.ExamID).not.toBe(first.ExamID);
  });

  test('a repeat at the limit still gives the exam: it is no new start', async () => {
    const svc = await startService({ limits: { examStartsPerStudentPerHour: 1 } });
    const s = await svc.newStudent('Lia Limit');
    const first = await startOf(svc, s);
    svc.clock.now += 5000;
    expect(await startOf(svc, s)).toEqual(first);
  });
});
