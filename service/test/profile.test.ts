import { describe, expect, test } from 'vitest';
import { answerKey, drawnExam, records, type Student, startService, type TestService } from './helpers';

// What the profile view and the leaderboard rely on: the editor's saves never wipe what they
// do not send, "not" stands for no college, and every total is a number.

const save = (svc: TestService, s: Student, bday: string, cname: string, genderX: string) =>
  svc.call(s, 'updateProfile', [
    ['bday', bday],
    ['cname', cname],
    ['genderX', genderX],
  ]);

const profile = async (svc: TestService, s: Student) => records(await svc.call(s, 'fetchProfile'))[0];

describe('updateProfile as the editor sends it', () => {
  test('a new birth date with gender and college left at "null" keeps both', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Uma Rao');
    await save(svc, s, '15-08-2000', 'GPA', 'female');
    // The editor never presets gender or college: every later save sends "null" for them.
    expect(await save(svc, s, '01-02-2001', 'null', 'null')).toEqual({ sCode: 'success' });
    expect(await profile(svc, s)).toMatchObject({
      dob: '01-02-2001',
      gender: 'female',
      college_name: 'Government Polytechnic, Amberpur',
    });
  });

  test.each([
    [
      'a gender only',
      ['null', 'null', 'male'],
      { dob: '15-08-2000', gender: 'male', college_name: 'Government Polytechnic, Amberpur' },
    ],
    [
      '"not" for the college',
      ['null', 'not', 'null'],
      { dob: '15-08-2000', gender: 'female', college_name: 'not' },
    ],
  ])('then %s changes only that', async (_case, [bday = '', cname = '', genderX = ''], expected) => {
    const svc = await startService();
    const s = await svc.newStudent('Uma Rao');
    await save(svc, s, '15-08-2000', 'GPA', 'female');
    await save(svc, s, bday, cname, genderX);
    expect(await profile(svc, s)).toMatchObject(expected);
  });

  test('"NOT" is no college word: refused, and nothing changes', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Uma Rao');
    await save(svc, s, '15-08-2000', 'GPA', 'female');
    expect(await save(svc, s, '01-02-2001', 'NOT', 'null')).toEqual({ sCode: 'failed' });
    expect(await profile(svc, s)).toMatchObject({
      dob: '15-08-2000',
      college_name: 'Government Polytechnic, Amberpur',
    });
  });
});

describe('leaderboard totals', () => {
  async function sitExam(svc: TestService, s: Student, subId: string, answer: 'right' | 'wrong' | 'none') {
    const { examId: ExamID, questions } = await drawnExam(svc, s, subId);
    // The app reads the report at the end, which closes the exam: only closed exams rank.
    const finish = () =>
      svc.call(s, 'fetchExamReport', [
        ['ExamID', String(ExamID)],
        ['totalQ', '35'],
      ]);
    if (answer === 'none') {
      await finish();
      return;
    }
    const key = await answerKey(svc, String(ExamID));
    for (const [i, q] of questions.entries()) {
      const right = key.get(String(q.QuestionID)) ?? '';
      await svc.call(s, 'ExamQAns', [
        ['Qid', String(q.QuestionID)],
        ['correctOpt', String(q.QuestionAnswer)],
        ['selectOpt', answer === 'right' ? right : right === 'a' ? 'b' : 'a'],
        ['ExamID', String(ExamID)],
        ['Qorder', String(i + 1)],
      ]);
    }
    await finish();
  }

  test('every answer wrong scores 0, no answer scores 0, and a total is always a JSON number', async () => {
    const svc = await startService();
    const wrong = await svc.newStudent('Wes Wrong');
    await sitExam(svc, wrong, '1', 'wrong');
    const idle = await svc.newStudent('Ida Idle');
    await sitExam(svc, idle, '2', 'none');
    const mixed = await svc.newStudent('Max Mixed');
    await sitExam(svc, mixed, '1', 'wrong');
    await sitExam(svc, mixed, '3', 'right');
    const text = await svc.post('app', 'fetchLeader', [
      ['token', wrong.token],
      ['userid', wrong.userid],
    ]);
    expect(text).not.toMatch(/"total":(null|")/);
    const board = records(JSON.parse(text));
    const total = (name: string) => board.filter((r) => r.name === name).map((r) => r.total);
    expect([total('Wes Wrong'), total('Ida Idle'), total('Max Mixed')]).toEqual([[0], [0], [35]]);
    expect(board.every((r) => Number.isInteger(r.total))).toBe(true);
  });
});
