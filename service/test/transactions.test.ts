import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { numberPlaceholders } from '../src/db/postgres';
import { REPEAT_START_MS } from '../src/protocol/application';
import { answerKey, onPostgres, records, startService, type TestService, TRY_AGAIN_REPLY } from './helpers';

/** Makes every new exam question fail to be written, as a full disk would. */
async function refuseExamQuestions(svc: TestService) {
  if (onPostgres) {
    await svc.run(
      `CREATE FUNCTION refuse_write() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql`,
    );
    await svc.run(
      'CREATE TRIGGER refuse_draw BEFORE INSERT ON exam_questions FOR EACH ROW EXECUTE FUNCTION refuse_write()',
    );
  } else {
    await svc.run(
      "CREATE TRIGGER refuse_draw BEFORE INSERT ON exam_questions BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
  }
}

describe('one request, one transaction', () => {
  test('a request that fails at a later statement commits nothing of its own', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Tia Tx');
    const start = () =>
      svc.call(s, 'ExamStart', [
        ['subId', '2'],
        ['totalQ', '35'],
      ]);
    const first = String((await start()).ExamID);
    const [q] = records(
      await svc.call(s, 'fetchQforExam', [
        ['subId', '2'],
        ['QCount', '35'],
        ['ExamID', first],
      ]),
    );
    const right = (await answerKey(svc, first)).get(String(q?.QuestionID)) ?? '';
    await refuseExamQuestions(svc);
    // a start of its own, not a repeat of the first
    svc.clock.now += REPEAT_START_MS + 1000;
    // The second start closes the first exam, then fails to draw its own questions: nothing of
    // it stays, and the phone is told to try again rather than that the start was refused.
    expect(await start()).toEqual(TRY_AGAIN_REPLY);
    expect(svc.logs.some((line) => line.includes('disk full'))).toBe(true);
    const exams = await svc.all<{ id: number; closed_at: number | null }>(
      'SELECT id, closed_at FROM exams WHERE user_id = ? ORDER BY id',
      Number(s.userid),
    );
    expect(exams).toEqual([{ id: Number(first), closed_at: null }]);
    expect(await svc.all('SELECT * FROM best_marks WHERE user_id = ?', Number(s.userid))).toEqual([]);
    const answered = await svc.call(s, 'ExamQAns', [
      ['Qid', String(q?.QuestionID)],
      ['correctOpt', ''],
      ['selectOpt', right],
      ['ExamID', first],
      ['Qorder', '1'],
    ]);
    expect(answered).toEqual({ sCode: 'success' });
  });
});

describe('placeholders for PostgreSQL', () => {
  test.each([
    ['plain placeholders', 'SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    [
      'a literal without ?',
      "SELECT CASE WHEN u.college = 'not' THEN ? END",
      "SELECT CASE WHEN u.college = 'not' THEN $1 END",
    ],
    ['a doubled quote in a literal', "SELECT 'it''s' || ?", "SELECT 'it''s' || $1"],
  ])('%s', (_name, text, translated) => {
    expect(numberPlaceholders(text)).toBe(translated);
  });

  test.each([
    ['a ? in a literal', "SELECT '?' || ?"],
    ['a ? after a doubled quote', "SELECT 'it''s ?' || ?"],
    ['a ? in a quoted name', 'SELECT 1 AS "what?"'],
    ['an unclosed literal', "SELECT 'open"],
  ])('refused: %s', (_name, text) => {
    expect(() => numberPlaceholders(text)).toThrow();
  });
});

describe.runIf(onPostgres)('the per-student queue', () => {
  test("a made-up token for a student's id is refused without waiting behind that student's requests", async () => {
    const svc = await startService();
    const victim = await svc.newStudent('Vic Victim');
    // Another connection holds the victim's start count, so the victim's ExamStart waits, first
    // in the victim's queue.
    const holder = new pg.Client({ connectionString: svc.databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query(
        `INSERT INTO limit_counts (key, used, ends_at) VALUES ($1, 0, $2)
         ON CONFLICT (key) DO UPDATE SET used = limit_counts.used`,
        [`exam-start:${victim.userid}`, svc.clock.now + 60_000],
      );
      const waiting = svc.call(victim, 'ExamStart', [
        ['subId', '1'],
        ['totalQ', '35'],
      ]);
      let started = false;
      void waiting.then(() => {
        started = true;
      });
      await new Promise((r) => setTimeout(r, 100));
      expect(await svc.call({ ...victim, token: 'made-up' }, 'fetchProfile')).toEqual({ sCode: 'invalid' });
      expect(started).toBe(false);
      await holder.query('COMMIT');
      expect((await waiting).sCode).toBe('success');
    } finally {
      await holder.end();
    }
  });
});
