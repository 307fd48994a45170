import { describe, expect, test } from 'vitest';
import { type Field, records, startService, type TestService } from './helpers';

const HOSTILE = [
  "' OR '1'='1",
  '1 OR 1=1',
  '1; DROP TABLE users; --',
  "x'); DELETE FROM exam_questions; --",
  '1 UNION SELECT token_hash FROM sessions',
  'x'.repeat(2001),
];

/** Every row of every table, to show that a refused request changed nothing. */
function snapshot(svc: TestService): string {
  const tables = svc.db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all() as Array<{
    name: string;
    sql: string | null;
  }>;
  return JSON.stringify(
    tables.map((t) => [
      t.name,
      t.sql,
      t.sql?.startsWith('CREATE TABLE') ? svc.db.prepare(`SELECT * FROM "${t.name}"`).all() : null,
    ]),
  );
}

interface HostileCase {
  action: string;
  endpoint: 'auth' | 'app';
  fields: (ctx: Ctx) => Field[];
  /** Fields holding free text, which is stored as sent: only over-long values are refused there. */
  freeText?: string[];
}

interface Ctx {
  userid: string;
  token: string;
  examId: string;
  qid: string;
}

const CASES: HostileCase[] = [
  {
    action: 'regEmail',
    endpoint: 'auth',
    fields: () => [
      ['email', 'ok@example.test'],
      ['name', 'Ok'],
      ['accessToken', 't'],
    ],
    freeText: ['name', 'accessToken'],
  },
  {
    action: 'regMobile',
    endpoint: 'auth',
    fields: (c) => [
      ['userid', c.userid],
      ['token', c.token],
      ['contact', '919811100000'],
    ],
  },
  {
    action: 'verifyCode',
    endpoint: 'auth',
    fields: (c) => [
      ['rcode', '246810'],
      ['userid', c.userid],
      ['token', c.token],
      ['mobile', '919811100000'],
    ],
  },
  {
    action: 'fetchChapter',
    endpoint: 'app',
    fields: (c) => [
      ['token', c.token],
      ['userid', c.userid],
      ['subId', '1'],
    ],
  },
  {
    action: 'fetchQ2',
    endpoint: 'app',
    fields: (c) => [
      ['token', c.token],
      ['userid', c.userid],
      ['subject', 'Engineering Mathematics'],
      ['subId', '1'],
      ['ChapId', '1'],
      ['fetchCondition', 'next'],
      ['questionCounterDB', '11'],
      ['status', 'no'],
    ],
    freeText: ['subject'],
  },
  {
    action: 'ExamQAns',
    endpoint: 'app',
    fields: (c) => [
      ['token', c.token],
      ['userid', c.userid],
      ['Qid', c.qid],
      ['correctOpt', 'a'],
      ['selectOpt', 'a'],
      ['ExamID', c.examId],
      ['Qorder', '1'],
    ],
  },
  {
    action: 'updateProfile',
    endpoint: 'app',
    fields: (c) => [
      ['token', c.token],
      ['userid', c.userid],
      ['bday', '01-01-2001'],
      ['cname', 'GPA'],
      ['genderX', 'male'],
    ],
  },
];

async function setup() {
  const svc = startService();
  const s = await svc.newStudent('target');
  // A code is waiting, so a verifyCode that got through would change the database.
  await svc.post('auth', 'regMobile', [
    ['userid', s.userid],
    ['token', s.token],
    ['contact', '919811100000'],
  ]);
  const { ExamID } = await svc.call(s, 'ExamStart', [
    ['subId', '1'],
    ['totalQ', '35'],
  ]);
  const [q] = records(
    await svc.call(s, 'fetchQforExam', [
      ['subId', '1'],
      ['QCount', '35'],
      ['ExamID', String(ExamID)],
    ]),
  );
  const ctx: Ctx = { userid: s.userid, token: s.token, examId: String(ExamID), qid: String(q?.QuestionID) };
  return { svc, ctx };
}

function isFailure(endpoint: 'auth' | 'app', text: string): boolean {
  if (endpoint === 'app')
    return ['failed', 'invalid'].includes((JSON.parse(text) as { sCode: string }).sCode);
  return !['sCode1', 'sCode2', 'success'].includes(text.split('|')[0] ?? '');
}

const ROWS = CASES.flatMap((c) =>
  c.fields({ userid: '1', token: 't', examId: '1', qid: '1' }).map(([name]) => [c.action, name, c] as const),
);

describe('hostile values', () => {
  test.each(ROWS)('%s: %s', async (_action, field, c) => {
    const { svc, ctx } = await setup();
    const values = c.freeText?.includes(field) ? HOSTILE.filter((v) => v.length > 2000) : HOSTILE;
    for (const value of values) {
      const before = snapshot(svc);
      const fields = c.fields(ctx).map(([n, v]) => [n, n === field ? value : v] as const);
      const text = await svc.post(c.endpoint, c.action, fields);
      expect(isFailure(c.endpoint, text), `${value.slice(0, 40)} -> ${text}`).toBe(true);
      expect(snapshot(svc)).toBe(before);
    }
  });

  const CONTROL = ['\u0000', '\n', '\r', '\t', '\u001b', '\u007f', '\u0085'];
  test.each(ROWS)('%s: %s with a control character', async (_action, field, c) => {
    const { svc, ctx } = await setup();
    for (const char of CONTROL) {
      const before = snapshot(svc);
      const fields = c.fields(ctx).map(([n, v]) => [n, n === field ? `${v}${char}` : v] as const);
      const text = await svc.post(c.endpoint, c.action, fields);
      expect(isFailure(c.endpoint, text), `${JSON.stringify(char)} -> ${text}`).toBe(true);
      expect(snapshot(svc)).toBe(before);
    }
  });

  test('an e-mail address with a NUL in it is not stored', async () => {
    const svc = startService();
    const reply = await svc.post('auth', 'regEmail', [
      ['email', 'nul\u0000@example.test'],
      ['name', 'Nul'],
      ['accessToken', 'x'],
    ]);
    expect(reply).toBe('failed');
    expect(svc.db.prepare("SELECT count(*) AS n FROM users WHERE email LIKE 'nul%'").get()).toEqual({ n: 0 });
  });

  test('free text is kept exactly as sent', async () => {
    const svc = startService();
    const name = "Robert'); DROP TABLE users; -- & <b>friends</b>";
    const s = await svc.newStudent(name);
    expect(records(await svc.call(s, 'fetchProfile'))[0]?.name).toBe(name);
  });

  test.each([
    ['a repeated field name', 'token=a&token=b&userid=1&fetchProfile='],
    ['a body over the size limit', `token=${'a'.repeat(70_000)}&userid=1&fetchProfile=`],
    ['an over-long field name', `${'n'.repeat(2001)}=1&fetchProfile=`],
    ['too many fields', `${Array.from({ length: 40 }, (_, i) => `f${i}=1`).join('&')}&fetchProfile=`],
  ])('%s is refused', async (_name, body) => {
    const svc = startService();
    expect(await (await svc.postRaw('app', body)).json()).toEqual({ sCode: 'failed' });
  });

  test('a fault inside the service answers "failed" without details and logs no secret', async () => {
    const svc = startService();
    const s = await svc.newStudent('faulty');
    svc.db.close();
    const res = await svc.postRaw('app', `token=${s.token}&userid=${s.userid}&fetchProfile=`);
    expect(await res.json()).toEqual({ sCode: 'failed' });
    const authRes = await svc.post('auth', 'regMobile', [
      ['userid', s.userid],
      ['token', s.token],
      ['contact', '919811100000'],
    ]);
    expect(authRes).toBe('failed');
    expect(svc.logs.some((l) => l.includes(s.token))).toBe(false);
    expect(svc.logs.filter((l) => !l.startsWith('one-time code for '))).not.toHaveLength(0);
  });
});
