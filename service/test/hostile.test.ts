import { describe, expect, test } from 'vitest';
import { openPostgres } from '../src/db/postgres';
import { all, run } from '../src/db/sql';
import { type Field, onPostgres, records, startService, type TestService } from './helpers';

const HOSTILE = [
  "' OR '1'='1",
  '1 OR 1=1',
  '1; DROP TABLE users; --',
  "x'); DELETE FROM exam_questions; --",
  '1 UNION SELECT token_hash FROM sessions',
  'x'.repeat(2001),
];

/** Every row of every table, to show that a refused request changed nothing. */
async function snapshot(svc: TestService): Promise<string> {
  if (!onPostgres) {
    const tables = await svc.all<{ name: string; sql: string | null }>(
      'SELECT name, sql FROM sqlite_master ORDER BY name',
    );
    const dump = [];
    for (const t of tables) {
      dump.push([
        t.name,
        t.sql,
        t.sql?.startsWith('CREATE TABLE') ? await svc.all(`SELECT * FROM "${t.name}"`) : null,
      ]);
    }
    return JSON.stringify(dump);
  }
  // PostgreSQL keeps no table's text: its columns and indexes stand for it. Rows come in no fixed order.
  const tables = await svc.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
  );
  const dump = [];
  for (const t of tables) {
    const rows = (await svc.all(`SELECT * FROM "${t.name}"`)).map((r) => JSON.stringify(r)).sort();
    dump.push([
      t.name,
      await svc.all(
        `SELECT column_name, data_type, is_nullable, column_default FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
        t.name,
      ),
      await svc.all(
        "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' AND tablename = ? ORDER BY indexname",
        t.name,
      ),
      rows,
    ]);
  }
  return JSON.stringify(dump);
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

/** Takes the database away from under the running service. */
async function breakDatabase(svc: TestService) {
  if (svc.sqlite) {
    svc.sqlite.close();
    return;
  }
  // Every connection of the service is cut, and no new one is let in: from the server's own
  // database, as a database cannot close itself to connections.
  const name = new URL(svc.databaseUrl ?? '').pathname.slice(1);
  const server = openPostgres({ url: process.env.KESTRUM_TEST_DATABASE_URL ?? '', log: () => {} });
  try {
    await server.perform(run(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`));
    await server.perform(
      all('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = ?', name),
    );
  } finally {
    await server.close();
  }
}

async function setup() {
  const svc = await startService();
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
      const before = await snapshot(svc);
      const fields = c.fields(ctx).map(([n, v]) => [n, n === field ? value : v] as const);
      const text = await svc.post(c.endpoint, c.action, fields);
      expect(isFailure(c.endpoint, text), `${value.slice(0, 40)} -> ${text}`).toBe(true);
      expect(await snapshot(svc)).toBe(before);
    }
  });

  const CONTROL = ['\u0000', '\n', '\r', '\t', '\u001b', '\u007f', '\u0085'];
  test.each(ROWS)('%s: %s with a control character', async (_action, field, c) => {
    const { svc, ctx } = await setup();
    for (const char of CONTROL) {
      const before = await snapshot(svc);
      const fields = c.fields(ctx).map(([n, v]) => [n, n === field ? `${v}${char}` : v] as const);
      const text = await svc.post(c.endpoint, c.action, fields);
      expect(isFailure(c.endpoint, text), `${JSON.stringify(char)} -> ${text}`).toBe(true);
      expect(await snapshot(svc)).toBe(before);
    }
  });

  test('an e-mail address with a NUL in it is not stored', async () => {
    const svc = await startService();
    const reply = await svc.post('auth', 'regEmail', [
      ['email', 'nul\u0000@example.test'],
      ['name', 'Nul'],
      ['accessToken', 'x'],
    ]);
    expect(reply).toBe('failed');
    expect(await svc.get("SELECT count(*) AS n FROM users WHERE email LIKE 'nul%'")).toEqual({ n: 0 });
  });

  test('free text is kept exactly as sent', async () => {
    const svc = await startService();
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
    const svc = await startService();
    expect(await (await svc.postRaw('app', body)).json()).toEqual({ sCode: 'failed' });
  });

  test('a fault inside the service answers "send again" without details and logs no secret', async () => {
    const svc = await startService();
    const s = await svc.newStudent('faulty');
    await breakDatabase(svc);
    const res = await svc.postRaw('app', `token=${s.token}&userid=${s.userid}&fetchProfile=`);
    expect([res.status, res.headers.get('retry-after'), await res.text()]).toEqual([503, '1', 'try again']);
    const authRes = await svc.postRaw(
      'auth',
      `userid=${s.userid}&token=${s.token}&contact=919811100000&regMobile=`,
    );
    expect([authRes.status, await authRes.text()]).toEqual([503, 'try again']);
    expect(svc.logs.some((l) => l.includes(s.token))).toBe(false);
    expect(svc.logs.filter((l) => !l.startsWith('one-time code for '))).not.toHaveLength(0);
  });
});
