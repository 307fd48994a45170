import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach } from 'vitest';
import { openSqlite } from '../src/db/db';
import { openPostgres } from '../src/db/postgres';
import { all, type Database, get, run } from '../src/db/sql';
import { createService, type Service, type ServiceOptions } from '../src/http/app';
import { databaseUrl, START, TEMPLATE_DATABASE } from './databases';

export type Field = readonly [string, string];

export interface TestService extends Service {
  clock: { now: number };
  logs: string[];
  /** The SQLite file, when the tests run on SQLite. */
  dbPath?: string;
  /** The PostgreSQL database, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  /** Statements run on the service's own database, as a test's window into it. */
  all: <T = Record<string, unknown>>(text: string, ...params: unknown[]) => Promise<T[]>;
  get: <T = Record<string, unknown>>(text: string, ...params: unknown[]) => Promise<T | undefined>;
  run: (text: string, ...params: unknown[]) => Promise<number>;
  /** A connection of its own to the same database, as another process or node would have. */
  connectAgain: () => Promise<Database>;
  /**
   * Posts fields in order with the action flag last, as the phone does; returns the reply text.
   * The request comes from `from` (a loopback address unless given).
   */
  post: (endpoint: 'auth' | 'app', action: string, fields?: readonly Field[], from?: From) => Promise<string>;
  postRaw: (endpoint: 'auth' | 'app', body: string, from?: From) => Promise<Response>;
  /** Any request through the service's own listener, as a phone's would come. */
  send: (method: string, url: string, body: string, from?: From) => Promise<Response>;
  /** An application request with the student's token and userid first. */
  call: (student: Student, action: string, fields?: readonly Field[]) => Promise<AppReply>;
  signIn: (email: string, name?: string) => Promise<Student>;
  /** A new student who has completed registration with a mobile number. */
  newStudent: (label: string) => Promise<Student>;
}

export interface Student {
  userid: string;
  token: string;
  status: string;
}

export type AppReply = { sCode: string } & Record<string, unknown>;

/** Fields in order, form-encoded as the phone sends them, the action flag last with an empty value. */
function formBody(fields: readonly Field[], action: string): string {
  return new URLSearchParams([...fields.map(([n, v]) => [n, v]), [action, '']]).toString();
}

/** How `call` shows a 503: the outcome is unknown and the phone sends the request again. */
export const TRY_AGAIN_REPLY: AppReply = { sCode: '(503: send again)' };

/** Where a request comes from: the connection's address, and headers of its own. */
export interface From {
  address?: string;
  headers?: Record<string, string>;
}

export { START } from './databases';

/** A request header of these tests alone: the address the request is to seem to come from. */
const TEST_ADDRESS = 'x-test-remote-address';
const NO_ADDRESS = '-';

/**
 * Serves the service's listener on a loopback port, the road every phone request takes. The
 * address a request seems to come from is set per request, so tests can speak for other machines.
 */
async function serveForTests(service: Service) {
  const listener = service.listener();
  const server: Server = createServer((req, res) => {
    const address = req.headers[TEST_ADDRESS];
    if (typeof address === 'string') {
      delete req.headers[TEST_ADDRESS];
      Object.defineProperty(req.socket, 'remoteAddress', {
        value: address === NO_ADDRESS ? undefined : address,
        configurable: true,
      });
    }
    listener(req, res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true });
  const send = (method: string, url: string, body: string, from: From = {}) =>
    new Promise<Response>((ok, fail) => {
      const address = 'address' in from ? from.address : '127.0.0.1';
      const req = request(
        {
          agent,
          host: '127.0.0.1',
          port,
          path: url,
          method,
          headers: { ...from.headers, [TEST_ADDRESS]: address ?? NO_ADDRESS },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              for (const v of Array.isArray(value) ? value : [value ?? '']) headers.append(name, v);
            }
            const status = res.statusCode ?? 0;
            const empty = status === 204 || status === 304;
            ok(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
          });
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  const close = () => {
    agent.destroy();
    server.closeAllConnections();
    return new Promise<void>((ok) => server.close(() => ok()));
  };
  return { send, close };
}

const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/**
 * The PostgreSQL server the service tests run on, when they run on one (the `service-pg`
 * project): each service gets a new database, copied from a template migrated and seeded once.
 */
const POSTGRES_URL = process.env.KESTRUM_TEST_DATABASE_URL;
export const onPostgres = Boolean(POSTGRES_URL);

let admin: Promise<pg.Client> | undefined;
const adminClient = () => {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    return client;
  })();
  return admin;
};
let databases = 0;

/** A new database for one test, removed after it. */
export async function tempDatabaseUrl(template = TEMPLATE_DATABASE): Promise<string> {
  const client = await adminClient();
  const name = `kestrum_test_${process.pid}_${++databases}`;
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  cleanups.push(() => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  return databaseUrl(name);
}

export function tempDbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-service-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'test.db');
}

export async function startService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const clock = { now: START };
  const logs: string[] = [];
  const target =
    options.dbPath !== undefined || options.databaseUrl !== undefined
      ? { dbPath: options.dbPath, databaseUrl: options.databaseUrl }
      : onPostgres
        ? { databaseUrl: await tempDatabaseUrl() }
        : { dbPath: tempDbPath() };
  const service = await createService({
    otpCode: '246810',
    timeZone: 'UTC',
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...options,
    ...target,
  });
  cleanups.push(() => service.close());
  const { database } = service;
  const connectAgain = async () => {
    const other = target.databaseUrl
      ? openPostgres({ url: target.databaseUrl, log: (line) => logs.push(line) })
      : openSqlite(target.dbPath ?? ':memory:');
    cleanups.push(() => other.close());
    return other;
  };
  const path = { auth: '/service/auth.php?callback=?', app: '/service/processApp.php?callback=?' };
  const served = serveForTests(service);
  cleanups.push(() => served.then(({ close }) => close()));
  const send = async (method: string, url: string, body: string, from: From = {}) =>
    (await served).send(method, url, body, from);
  const postRaw = (endpoint: 'auth' | 'app', body: string, from: From = {}) =>
    send('POST', path[endpoint], body, {
      ...from,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...from.headers },
    });
  const post = async (
    endpoint: 'auth' | 'app',
    action: string,
    fields: readonly Field[] = [],
    from?: From,
  ) => {
    return (await postRaw(endpoint, formBody(fields, action), from)).text();
  };
  const call = async (student: Student, action: string, fields: readonly Field[] = []) => {
    const res = await postRaw(
      'app',
      formBody([['token', student.token], ['userid', student.userid], ...fields], action),
    );
    if (res.status === 503) return TRY_AGAIN_REPLY;
    return JSON.parse(await res.text()) as AppReply;
  };
  const signIn = async (email: string, name = 'Test Student') => {
    const [status = '', userid = '', token = ''] = (
      await post('auth', 'regEmail', [
        ['email', email],
        ['name', name],
        ['accessToken', 'local-token'],
      ])
    ).split('|');
    return { status, userid, token };
  };
  let mobiles = 0;
  const newStudent = async (label: string) => {
    const student = await signIn(`${label.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.test`, label);
    const contact = `9170000${String(++mobiles).padStart(5, '0')}`;
    await post('auth', 'regMobile', [
      ['userid', student.userid],
      ['token', student.token],
      ['contact', contact],
    ]);
    await post('auth', 'verifyCode', [
      ['rcode', options.otpCode ?? '246810'],
      ['userid', student.userid],
      ['token', student.token],
      ['mobile', contact],
    ]);
    return student;
  };
  return {
    ...service,
    ...target,
    clock,
    logs,
    all: (text, ...params) => database.perform(all(text, ...params)),
    get: (text, ...params) => database.perform(get(text, ...params)),
    run: (text, ...params) => database.perform(run(text, ...params)),
    connectAgain,
    send,
    post,
    postRaw,
    call,
    signIn,
    newStudent,
  };
}

/**
 * The right letter of each question of an exam, by question id, read from the database: the
 * service does not send it while the exam runs.
 */
export async function answerKey(svc: TestService, examId: string | number): Promise<Map<string, string>> {
  const rows = await svc.all<{ id: number; answer: string }>(
    `SELECT q.id, q.answer FROM exam_questions eq JOIN questions q ON q.id = eq.question_id
     WHERE eq.exam_id = ?`,
    Number(examId),
  );
  return new Map(rows.map((r) => [String(r.id), r.answer]));
}

/** Starts an exam of `subId` for `s` and fetches its questions, as the app does. */
export async function drawnExam(svc: TestService, s: Student, subId: string) {
  const { ExamID, sCode } = await svc.call(s, 'ExamStart', [
    ['subId', subId],
    ['totalQ', '35'],
  ]);
  const questions = records(
    await svc.call(s, 'fetchQforExam', [
      ['subId', subId],
      ['QCount', '35'],
      ['ExamID', String(ExamID)],
    ]),
  );
  return { examId: String(ExamID), sCode, questions };
}

/** A letter other than `letter`: a wrong answer where `letter` is the key. */
export const wrongOf = (letter: string) => (letter === 'a' ? 'b' : 'a');

/**
 * An exam of `size` questions as the app sits it (start, questions), with the test's own view
 * of its key, and the calls an exam's phone makes.
 */
export async function sitExam(svc: TestService, s: Student, subId: string, size = 35) {
  const started = await svc.call(s, 'ExamStart', [
    ['subId', subId],
    ['totalQ', String(size)],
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
  const questions = sent.map((q, i) => {
    const id = String(q.QuestionID);
    const right = key.get(id) ?? '';
    return { id, right, wrong: wrongOf(right), order: String(i + 1) };
  });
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
      ['totalQ', String(size)],
    ]);
  const detailed = () => svc.call(s, 'fetchDeatailedExamReport', [['ExamID', examId]]);
  return { examId, questions, answer, report, detailed, started };
}

/** The records of an application reply, in the order the phone visits them. */
export function records(reply: AppReply): Array<Record<string, unknown>> {
  return Object.keys(reply)
    .filter((k) => /^(0|[1-9][0-9]*)$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => reply[k] as Record<string, unknown>);
}

/** The fields of one device report, as the phone sends them. */
export const deviceReport = (userid: string, latitude: string, longitude: string): Field[] => [
  ['userid', userid],
  ['device_model', 'Pixel'],
  ['device_platform', 'Android'],
  ['device_uuid', 'u'],
  ['device_manufacturer', 'Google'],
  ['device_serial', ''],
  ['device_version', '14'],
  ['latitude', latitude],
  ['longitude', longitude],
];
