/*
 * Checks how fetchQ2 hands out a chapter in batches of up to ten questions and remembers where the
 * student was. Status 'no' asks for the batch at the position sent, and status 'yes' resumes from
 * the stored progress. practice ties a student to two helpers, one that sends the request and one
 * that turns a reply back into chapter positions. Each call of setup starts a service and a
 * student of its own, so progress begins empty.
 */
import { describe, expect, test } from 'vitest';
import { type AppReply, records, type Student, startService, type TestService } from './helpers';

// Chapter 1 of subject 1 holds 45 questions.
const TOTAL = 45;

function practice(svc: TestService, student: Student) {
  // The position is text because it travels as a form field, which also lets a test send something
  // that is not a number. The subject is fixed to 1, so naming a chapter of another subject makes
  // a mismatch.
  const fetch = (position: string, status: 'yes' | 'no', condition = 'next', chapter = '1') =>
    svc.call(student, 'fetchQ2', [
      ['subject', 'Engineering Mathematics'],
      ['subId', '1'],
      ['ChapId', chapter],
      ['fetchCondition', condition],
      ['questionCounterDB', position],
      ['status', status],
    ]);
  // Replies carry question ids, so each is looked up for its position. The lookups run in turn and
  // keep the reply's order. An unknown id gives NaN, which matches no expected range.
  const positions = async (reply: AppReply) => {
    const found: number[] = [];
    for (const q of records(reply)) {
      const row = await svc.get<{ position: number }>(
        'SELECT position FROM questions WHERE id = ?',
        Number(q.QuestionID),
      );
      found.push(Number(row?.position));
    }
    return found;
  };
  return { fetch, positions };
}

/**
 * Both ends are included: range(41, 45) gives 41, 42, 43, 44 and 45.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function setup() {
  const svc = await startService();
  const student = await svc.newStudent('pat');
  return { svc, student, ...practice(svc, student) };
}

describe('practice batches', () => {
  // q_count is the number of questions before the batch: position 11 gives 10. From 41 only five
  // questions are left of the 45, and -7 is raised to 1, which gives 0.
  test.each([
    ['the first batch of a chapter', '1', range(1, 10), 0],
    ['a batch from the sent position', '11', range(11, 20), 10],
    ['a batch reached by PREV', '3', range(3, 12), 2],
    ['the last, short batch', '41', range(41, 45), 40],
    ['a position below 1 starts at the first question', '-7', range(1, 10), 0],
  ])('%s', async (_name, position, expected, qCount) => {
    const { fetch, positions } = await setup();
    const reply = await fetch(position, 'no');
    expect(await positions(reply)).toEqual(expected);
    expect(reply).toMatchObject({ sCode: 'success', q_count: qCount, TotalQCount: TOTAL });
  });

  test.each([
    ['a full batch', '11'],
    ['no questions', '46'],
  ])('the reply text is the plain JSON of the reply object: %s', async (_name, position) => {
    const { svc, student } = await setup();
    // Posts directly because the test needs the text of the reply, not the parsed object.
    const text = await svc.post('app', 'fetchQ2', [
      ['token', student.token],
      ['userid', student.userid],
      ['subject', 'Engineering Mathematics'],
      ['subId', '1'],
      ['ChapId', '1'],
      ['fetchCondition', 'next'],
      ['questionCounterDB', position],
      ['status', 'no'],
    ]);
    // Records first (integer-like keys lead in a JavaScript object), then the named members.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    // The three named members must end the text in this order. They follow the last record's
    // closing brace, or the opening brace when position 46 gives no records.
    expect(text).toMatch(/(^\{|\},)"sCode":"success","q_count":[0-9]+,"TotalQCount":45\}$/);
  });

  test('a position past the end gives no questions and keeps the recorded progress', async () => {
    const { fetch } = await setup();
    // A batch from 21 stores a progress of 20, which both later requests must report unchanged.
    await fetch('21', 'no');
    const reply = await fetch(String(TOTAL + 1), 'no');
    expect(records(reply)).toEqual([]);
    expect(reply).toMatchObject({ sCode: 'success', q_count: 20, TotalQCount: TOTAL });
    expect((await fetch('999', 'yes')).q_count).toBe(20);
  });

  // Each row lists the batches served beforehand, then the questions and q_count expected on
  // resuming. A stored count of 1 is treated as 0, so after a batch from 2 the student starts
  // again at question 1.
  test.each([
    ['nothing served yet', [], range(1, 10), 0],
    ['last batch from 11', ['11'], range(11, 20), 10],
    ['the last batch served wins, also going back', ['31', '21'], range(21, 30), 20],
    ['last batch from 2: q_count 1 resumes at the first question', ['2'], range(1, 10), 0],
    ['the short last batch', ['41'], range(41, 45), 40],
  ])('resuming after a chapter tap: %s', async (_name, served, expected, qCount) => {
    const { fetch, positions } = await setup();
    // Served one after another, since the last batch decides where the student resumes.
    for (const position of served) await fetch(position, 'no');
    // The position sent with status "yes" is whatever the phone held before: it is not used.
    const reply = await fetch('7', 'yes');
    expect(await positions(reply)).toEqual(expected);
    expect(reply.q_count).toBe(qCount);
  });

  test('the resume point agrees with what the phone shows: q_count + 1 is the first question', async () => {
    const { fetch, positions } = await setup();
    await fetch('17', 'no');
    const reply = await fetch('1', 'yes');
    // A batch from 17 stores 16, so the phone shows 17 and the first question must be at 17.
    // Counts of 0 and 1 both show question 1.
    const shown = Number(reply.q_count) <= 1 ? 1 : Number(reply.q_count) + 1;
    expect((await positions(reply))[0]).toBe(shown);
  });

  test('progress is kept per student and per chapter', async () => {
    const { svc, fetch } = await setup();
    await fetch('31', 'no');
    // The second student uses the same service, so both share one database and only the student
    // differs.
    const other = practice(svc, await svc.newStudent('quinn'));
    expect((await other.fetch('1', 'yes')).q_count).toBe(0);
    expect((await fetch('1', 'yes', 'next', '2')).q_count).toBe(0);
    // Neither the other student's request nor the one for chapter 2 has touched this progress: 31
    // still gives 30.
    expect((await fetch('1', 'yes')).q_count).toBe(30);
  });

  test.each([
    ['a chapter of another subject', { chapter: '5', position: '1' }],
    ['a position that is not a number', { chapter: '1', position: 'ten' }],
    ['a chapter that does not exist', { chapter: '999', position: '1' }],
  ])('%s is refused', async (_name, { chapter, position }) => {
    const { fetch } = await setup();
    // toEqual compares the whole reply, so a refusal must carry no questions and no counts.
    expect(await fetch(position, 'no', 'next', chapter)).toEqual({ sCode: 'failed' });
  });
});
