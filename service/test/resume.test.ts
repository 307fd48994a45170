import { describe, expect, test } from 'vitest';
import { answerKey, records, startService } from './helpers';

// What a phone whose app was killed mid-exam needs to come back to it.
describe('fetchQforExam for an exam already drawn', () => {
  test('the same questions in order, each with the answer recorded (never the key), and the seconds left', async () => {
    const svc = await startService();
    const s = await svc.newStudent('ravi');
    const { ExamID } = await svc.call(s, 'ExamStart', [
      ['subId', '2'],
      ['totalQ', '35'],
    ]);
    const fetch = () =>
      svc.call(s, 'fetchQforExam', [
        ['subId', '2'],
        ['QCount', '35'],
        ['ExamID', String(ExamID)],
      ]);
    const first = await fetch();
    expect(first.SecondsLeft).toBe(35 * 60);
    const drawn = records(first);
    const key = await answerKey(svc, String(ExamID));
    expect(drawn.map((q) => q.GivenAnswer)).toEqual(Array(35).fill(''));
    const answer = (i: number, letter: string) =>
      svc.call(s, 'ExamQAns', [
        ['Qid', String(drawn[i]?.QuestionID)],
        ['correctOpt', ''],
        ['selectOpt', letter],
        ['ExamID', String(ExamID)],
        ['Qorder', String(i + 1)],
      ]);
    // a wrong answer on card 1: what comes back is the answer given, not the key
    const right = key.get(String(drawn[0]?.QuestionID));
    const wrong = right === 'c' ? 'b' : 'c';
    svc.clock.now += 90_500;
    expect((await answer(0, wrong)).sCode).toBe('success');
    expect((await answer(4, 'a')).sCode).toBe('success');
    expect((await answer(4, 'd')).sCode).toBe('success');

    const again = await fetch();
    const resumed = records(again);
    expect(resumed.map((q) => q.QuestionID)).toEqual(drawn.map((q) => q.QuestionID));
    expect(resumed.map((q) => q.GivenAnswer).slice(0, 6)).toEqual([wrong, '', '', '', 'd', '']);
    expect(resumed.every((q) => q.QuestionAnswer === '')).toBe(true);
    // whole seconds, never more than is left
    expect(again.SecondsLeft).toBe(35 * 60 - 91);
  });

  test.each([
    ['at the very end', 35 * 60_000, 0],
    ['long after', 24 * 60 * 60_000, 0],
    ['a second before the end', 35 * 60_000 - 1000, 1],
  ])('%s the seconds left are %i', async (_, later, left) => {
    const svc = await startService();
    const s = await svc.newStudent('sita');
    const { ExamID } = await svc.call(s, 'ExamStart', [
      ['subId', '1'],
      ['totalQ', '35'],
    ]);
    svc.clock.now += later;
    const reply = await svc.call(s, 'fetchQforExam', [
      ['subId', '1'],
      ['QCount', '35'],
      ['ExamID', String(ExamID)],
    ]);
    expect([reply.sCode, reply.SecondsLeft]).toEqual(['success', left]);
  });
});
