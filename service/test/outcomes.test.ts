import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import {
  drawnExam,
  onPostgres,
  type Student,
  startService,
  type TestService,
  TRY_AGAIN_REPLY,
} from './helpers';

// What an answer's sender is told, whatever happens on the way: the later tap stays, a closed
// exam says so, and an outcome the service cannot know is never called a refusal.

async function examOf(svc: TestService, s: Student, subId = '2') {
  const { examId, questions } = await drawnExam(svc, s, subId);
  const answer = (order: number, letter: string, tap?: number) =>
    svc.call(s, 'ExamQAns', [
      ['Qid', String(questions[order - 1]?.QuestionID)],
      ['correctOpt', ''],
      ['selectOpt', letter],
      ['ExamID', examId],
      ['Qorder', String(order)],
      ...(tap === undefined ? [] : [['TapNo', String(tap)] as const]),
    ]);
  const given = async (order: number) =>
    (
      await svc.get<{ given: string | null }>(
        'SELECT given FROM exam_questions WHERE exam_id = ? AND q_order = ?',
        Number(examId),
        order,
      )
    )?.given;
  return { examId, answer, given };
}

describe('the later tap stays, whichever arrives last', () => {
  test.each([
    // [taps in order of arrival, what stays]
    [
      [
        ['c', 1_767_000_000_200],
        ['a', 1_767_000_000_100],
      ],
      'c',
    ],
    [
      [
        ['a', 100],
        ['c', 200],
      ],
      'c',
    ],
    // the same tap sent again is the same answer
    [
      [
        ['b', 300],
        ['b', 300],
      ],
      'b',
    ],
    // an older app numbers no tap: the last to arrive stays, as it always did
    [
      [
        ['a', undefined],
        ['d', undefined],
      ],
      'd',
    ],
  ] as const)('%j leaves %s, and every one is answered success', async (taps, stays) => {
    const svc = await startService();
    const s = await svc.newStudent('Tara Tap');
    const exam = await examOf(svc, s);
    for (const [letter, tap] of taps) expect(await exam.answer(3, letter, tap)).toEqual({ sCode: 'success' });
    expect(await exam.given(3)).toBe(stays);
  });

  test.each([
    ['not a number', 'x1'],
    ['negative', '-5'],
    ['past 15 digits', '1234567890123456'],
  ])('a tap number %s is refused', async (_name, tap) => {
    const svc = await startService();
    const s = await svc.newStudent('Tara Tap');
    const { examId, questions } = await drawnExam(svc, s, '2');
    const reply = await svc.call(s, 'ExamQAns', [
      ['Qid', String(questions[0]?.QuestionID)],
      ['correctOpt', ''],
      ['selectOpt', 'a'],
      ['ExamID', examId],
      ['Qorder', '1'],
      ['TapNo', tap],
    ]);
    expect(reply).toEqual({ sCode: 'failed' });
  });

  test('a late earlier tap to a closed exam is still refused', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Tara Tap');
    const exam = await examOf(svc, s);
    expect((await exam.answer(1, 'c', 200)).sCode).toBe('success');
    await svc.call(s, 'fetchExamReport', [
      ['ExamID', exam.examId],
      ['totalQ', '35'],
    ]);
    expect(await exam.answer(1, 'a', 100)).toEqual({ sCode: 'failed' });
    expect(await exam.answer(1, 'a', 300)).toEqual({ sCode: 'failed' });
    expect(await exam.given(1)).toBe('c');
  });
});

describe('a closed exam has no time left', () => {
  test.each([
    [
      'its report was read',
      (svc: TestService, s: Student, examId: string) =>
        svc.call(s, 'fetchExamReport', [
          ['ExamID', examId],
          ['totalQ', '35'],
        ]),
    ],
    [
      'its review was read',
      (svc: TestService, s: Student, examId: string) =>
        svc.call(s, 'fetchDeatailedExamReport', [['ExamID', examId]]),
    ],
    [
      'another exam was started',
      (svc: TestService, s: Student) =>
        svc.call(s, 'ExamStart', [
          ['subId', '3'],
          ['totalQ', '35'],
        ]),
    ],
  ])('fetchQforExam after %s answers SecondsLeft 0, the answers it had, and no key', async (_name, close) => {
    const svc = await startService();
    const s = await svc.newStudent('Cleo Closed');
    const exam = await examOf(svc, s);
    expect((await exam.answer(2, 'b', 10)).sCode).toBe('success');
    svc.clock.now += 60_000;
    await close(svc, s, exam.examId);
    const again = await svc.call(s, 'fetchQforExam', [
      ['subId', '2'],
      ['QCount', '35'],
      ['ExamID', exam.examId],
    ]);
    expect(again.sCode).toBe('success');
    expect(again.SecondsLeft).toBe(0);
    const second = again['1'] as Record<string, unknown>;
    expect([second.GivenAnswer, second.QuestionAnswer]).toEqual(['b', '']);
  });
});

describe.skipIf(onPostgres)('another connection holding the SQLite write lock', () => {
  test('stalls nobody: reads are answered at once, writes and sign-ins are told to send again, and go through after', async () => {
    const svc = await startService();
    const bystander = await svc.newStudent('Bea Bystander');
    const s = await svc.newStudent('Wes Writer');
    const exam = await examOf(svc, s);
    const outside = new Database(svc.dbPath ?? '');
    outside.exec('BEGIN IMMEDIATE');
    try {
      const started = performance.now();
      const leaders = await svc.call(bystander, 'fetchLeader');
      const profile = await svc.call(bystander, 'fetchProfile');
      const answered = await exam.answer(1, 'a', 1);
      const signIn = await svc.postRaw('auth', 'email=new.one%40example.test&name=N&accessToken=t&regEmail=');
      // No request waited for the lock (it used to wait 5 s each, holding every other student).
      expect(performance.now() - started).toBeLessThan(1_000);
      expect([leaders.sCode, profile.sCode, answered]).toEqual(['success', 'success', TRY_AGAIN_REPLY]);
      expect(signIn.status).toBe(503);
    } finally {
      outside.exec('COMMIT');
      outside.close();
    }
    expect(await exam.answer(1, 'a', 1)).toEqual({ sCode: 'success' });
    expect(await exam.given(1)).toBe('a');
  });
});

describe.skipIf(!onPostgres)('a database connection lost mid-request', () => {
  test('is answered "send again", never "failed"; sent again, the answer is taken once', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Pia Postgres');
    const exam = await examOf(svc, s);
    const admin = new pg.Client({ connectionString: svc.databaseUrl });
    await admin.connect();
    try {
      // Holding the question's row makes the answer wait where it can be cut.
      await admin.query('BEGIN');
      await admin.query('SELECT 1 FROM exam_questions WHERE exam_id = $1 AND q_order = 1 FOR UPDATE', [
        Number(exam.examId),
      ]);
      const answering = exam.answer(1, 'd', 5);
      let waiting: Array<{ pid: number }> = [];
      for (let tries = 0; waiting.length === 0 && tries < 1_000; tries++) {
        ({ rows: waiting } = await admin.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE datname = current_database()
             AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
        ));
      }
      await admin.query('SELECT pg_terminate_backend($1)', [waiting[0]?.pid]);
      expect(await answering).toEqual(TRY_AGAIN_REPLY);
      await admin.query('ROLLBACK');
    } finally {
      await admin.end();
    }
    expect(await exam.answer(1, 'd', 5)).toEqual({ sCode: 'success' });
    expect(await exam.given(1)).toBe('d');
  });
});
