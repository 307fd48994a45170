/**
 * One round of a fault run: students answering their exams on keep-alive connections to the
 * service (a child process, as `npm start` runs it), a fault at a chosen moment, and then the
 * answers counted against what the database holds. Shared by `npm run bench:faults` and the
 * service's tests.
 *
 * Every (exam, question) is answered once, so a question's `given` afterwards says whether that
 * one request committed. An answer is then one of: success, `failed`, another reply, or no reply
 * at all (the connection reset or closed, a time-out, or any status but 200: a 503 is "try again
 * elsewhere", as the app takes it). Requests whose connection was refused (the service gone)
 * never reached it and are not counted as sent.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { body, calls, enrol, FORM, type Student, SUCCESS } from './calls';
import { recordedInPostgres, recordedInSqlite } from './recorded';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const OTP = '424242';
const FAILED = '{"sCode":"failed"}';

export type FaultKind = 'sigterm' | 'kill' | 'pg-backend' | 'pg-server' | 'sqlite-lock';
export const FAULT_KINDS: readonly FaultKind[] = [
  'sigterm',
  'kill',
  'pg-backend',
  'pg-server',
  'sqlite-lock',
];

export type Target =
  | { db: 'SQLite'; dbPath: string }
  | {
      db: 'PostgreSQL';
      databaseUrl: string;
      /** Stops the whole server at once and starts it again (`pg-server` only). */
      crashAndRestart?: () => Promise<void>;
    };

export interface FaultRunOptions {
  kind: FaultKind;
  target: Target;
  /** Students, each with a running exam of 35 questions. */
  students: number;
  /** Keep-alive clients; client k answers the exams of students k, k + clients, ... */
  clients: number;
  /** The fault comes this long after the first answer is sent ... */
  faultAfterMs: number;
  /** ... or once this many answers have been replied to, if that comes first. */
  faultAfterReplies?: number;
  /** How long clients go on answering after the fault, when the service outlives it. */
  afterFaultMs: number;
  /** `sqlite-lock`: how long the other connection holds the write lock. */
  holdMs?: number;
  /** A request with no reply after this long is given up (no reply). */
  requestTimeoutMs?: number;
  /** The service's connections to PostgreSQL. */
  poolMax?: number;
}

export interface FaultCounts {
  kind: FaultKind;
  db: Target['db'];
  sent: number;
  success: number;
  failed: number;
  /** Replies other than success and `failed` (none expected). */
  other: number;
  noReply: number;
  /** (a) committed, and the client got no reply at all. */
  committedUnanswered: number;
  /** (b) answered `failed`, committed anyway. */
  failedCommitted: number;
  /** (c) answered success, not committed. */
  successLost: number;
  /** `sqlite-lock`: how long a bystander's `fetchLeader` took while the lock was held (ms; Infinity: no success). */
  bystanderMs: number[];
  /** The service's exit: its code, or the signal that ended it. */
  exit: string;
  /** Answers not yet sent when the fault came (0: it came after the answering was over). */
  leftAtFault: number;
  /** Answers sent after the fault and answered success: the service came through it. */
  successAfterFault: number;
}

type Outcome = 'success' | 'failed' | 'other' | 'noReply' | 'refused';

/** One application request; what came of it. */
function post(agent: Agent | false, port: number, text: string, timeoutMs: number) {
  return new Promise<{ outcome: Outcome; reply: string }>((done) => {
    let settled = false;
    const settle = (outcome: Outcome, reply = '') => {
      if (settled) return;
      settled = true;
      done({ outcome, reply });
    };
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/service/processApp.php?callback=?',
        headers: FORM,
      },
      (res) => {
        let reply = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          reply += chunk;
        });
        res.on('end', () => {
          if (res.statusCode !== 200) settle('noReply');
          else if (reply.includes(SUCCESS)) settle('success', reply);
          else settle(reply === FAILED ? 'failed' : 'other', reply);
        });
        res.on('aborted', () => settle('noReply'));
        res.on('error', () => settle('noReply'));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('no reply in time')));
    req.on('error', (err: NodeJS.ErrnoException) =>
      settle(err.code === 'ECONNREFUSED' ? 'refused' : 'noReply'),
    );
    req.end(text);
  });
}

/** The service as `npm start` runs it, on a free port, with limits raised for `students` on one address. */
export interface ServiceChild {
  port: number;
  process: ChildProcess;
  /** Resolves with how it ended. */
  exited: Promise<string>;
  /** SIGTERM, then SIGKILL if it has not exited within `graceMs`. */
  stop: (graceMs?: number) => Promise<string>;
}

export async function startServiceChild(
  target: Target,
  students: number,
  poolMax = 10,
): Promise<ServiceChild> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.DB_PATH;
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    SKIP_BUILD: '1',
    OTP_CODE: OTP,
    SIGNINS_PER_ADDRESS_PER_HOUR: String(students * 2 + 10),
    MAX_CONNECTIONS_PER_ADDRESS: String(students * 4 + 64),
    MAX_CONNECTIONS: String(Math.max(2048, students * 4 + 64)),
    EXAM_STARTS_PER_STUDENT_PER_HOUR: '1000',
    DATABASE_POOL_MAX: String(poolMax),
    ...(target.db === 'SQLite' ? { DB_PATH: target.dbPath } : { DATABASE_URL: target.databaseUrl }),
  });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'service', 'src', 'cli', 'start.ts')],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<string>((done) =>
    child.once('exit', (code, signal) => done(signal ?? `exit ${code}`)),
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  let out = '';
  let found: RegExpExecArray | null = null;
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the service did not start within 30 s: ${stderr}`));
    }, 30_000);
    void exited.then((how) => {
      clearTimeout(timer);
      fail(new Error(`the service exited (${how}): ${stderr}`));
    });
    // Read to the end: a full pipe would stop the service.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return;
      out += chunk.toString();
      found = /listening on 127\.0\.0\.1 port (\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        ok(Number(found[1]));
      }
    });
  });
  const stop = async (graceMs = 15_000) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const cut = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(cut);
    }
    return exited;
  };
  return { port, process: child, exited, stop };
}

/** "exam/order" → the letter recorded, for every answered question of these exams. */
async function recorded(target: Target, examIds: string[]): Promise<Map<string, string>> {
  return target.db === 'SQLite'
    ? recordedInSqlite(target.dbPath, examIds)
    : recordedInPostgres(target.databaseUrl, examIds);
}

/** Ends every other connection to the service's database, as a fail-over or an operator would. */
async function terminateBackends(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
  } finally {
    await client.end();
  }
}

/**
 * Another connection takes the write lock and holds it for `holdMs`; meanwhile a bystander
 * (a student not answering) asks for the leaderboard now and then on a connection of its own.
 */
async function holdWriteLock(
  dbPath: string,
  holdMs: number,
  port: number,
  bystander: Student,
  timeoutMs: number,
): Promise<number[]> {
  const db = new Database(dbPath);
  const times: number[] = [];
  try {
    db.exec('BEGIN IMMEDIATE');
    const until = performance.now() + holdMs;
    const asks: Array<Promise<void>> = [];
    // The first a little into the hold, then one a second while it lasts.
    for (let at = Math.min(200, holdMs / 2); at < holdMs; at += 1000) {
      asks.push(
        sleep(at).then(async () => {
          const sent = performance.now();
          const { outcome } = await post(
            false,
            port,
            body(
              [
                ['token', bystander.token],
                ['userid', bystander.userid],
              ],
              'fetchLeader',
            ),
            timeoutMs,
          );
          times.push(outcome === 'success' ? performance.now() - sent : Number.POSITIVE_INFINITY);
        }),
      );
    }
    await sleep(Math.max(0, until - performance.now()));
    db.exec('COMMIT');
    await Promise.all(asks);
  } finally {
    db.close();
  }
  return times;
}

/** One round: service, students, clients, the fault, then the counts. */
export async function faultRound(options: FaultRunOptions): Promise<FaultCounts> {
  const { kind, target } = options;
  if ((kind === 'pg-backend' || kind === 'pg-server') && target.db !== 'PostgreSQL')
    throw new Error(`${kind} is a PostgreSQL fault`);
  if (kind === 'pg-server' && (target.db !== 'PostgreSQL' || !target.crashAndRestart))
    throw new Error('pg-server needs a cluster of its own to stop');
  if (kind === 'sqlite-lock' && target.db !== 'SQLite') throw new Error('sqlite-lock is a SQLite fault');
  const timeoutMs = options.requestTimeoutMs ?? 15_000;
  const service = await startServiceChild(target, options.students + 1, options.poolMax);
  try {
    const base = `http://127.0.0.1:${service.port}`;
    const students: Student[] = [];
    for (let i = 0; i <= options.students; i += 25) {
      const size = Math.min(25, options.students + 1 - i);
      students.push(...(await Promise.all(Array.from({ length: size }, (_, k) => enrol(base, i + k, OTP)))));
    }
    const bystander = students.pop() as Student;

    const outcomes = new Map<string, { letter: string; outcome: Outcome }>();
    let replies = 0;
    let faulted = false;
    let successAfterFault = 0;
    let fire = () => {};
    const faultDue = new Promise<void>((done) => {
      fire = done;
    });
    let deadline = Number.POSITIVE_INFINITY;
    const clients = Array.from({ length: options.clients }, async (_, k) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        for (let i = k; i < students.length; i += options.clients) {
          for (const call of calls('answering', students[i] as Student)) {
            if (performance.now() > deadline || !call.answer) return;
            // As the app does: an answer without a reply (a 503 included) goes again after a
            // back-off, until it is answered or the round is over.
            for (let backOff = 100; ; backOff = Math.min(backOff * 2, 1000)) {
              const late = faulted;
              const { outcome } = await post(agent, service.port, call.body, timeoutMs);
              if (late && outcome === 'success') successAfterFault++;
              // The service is gone: nothing more reaches it.
              if (outcome === 'refused') return;
              outcomes.set(call.answer.key, { letter: call.answer.letter, outcome });
              if (outcome !== 'noReply' && ++replies === options.faultAfterReplies) fire();
              if (outcome !== 'noReply' || performance.now() + backOff > deadline) break;
              await sleep(backOff);
            }
          }
        }
      } finally {
        agent.destroy();
      }
    });
    const faultTimer = setTimeout(fire, options.faultAfterMs);
    const answering = Promise.all(clients);
    await Promise.race([faultDue, answering]);
    clearTimeout(faultTimer);
    faulted = true;
    const leftAtFault = students.length * 35 - outcomes.size;
    deadline = performance.now() + options.afterFaultMs;

    let bystanderMs: number[] = [];
    const fault = async () => {
      switch (kind) {
        case 'sigterm':
          service.process.kill('SIGTERM');
          break;
        case 'kill':
          service.process.kill('SIGKILL');
          break;
        case 'pg-backend':
          if (target.db === 'PostgreSQL') await terminateBackends(target.databaseUrl);
          break;
        case 'pg-server':
          if (target.db === 'PostgreSQL') await target.crashAndRestart?.();
          break;
        case 'sqlite-lock':
          if (target.db === 'SQLite')
            bystanderMs = await holdWriteLock(
              target.dbPath,
              options.holdMs ?? 8000,
              service.port,
              bystander,
              timeoutMs,
            );
          break;
      }
    };
    await Promise.all([fault(), answering]);
    const exit = await service.stop();

    const stored = await recorded(
      target,
      students.map((s) => s.examId),
    );
    const counts: FaultCounts = {
      kind,
      db: target.db,
      sent: outcomes.size,
      success: 0,
      failed: 0,
      other: 0,
      noReply: 0,
      committedUnanswered: 0,
      failedCommitted: 0,
      successLost: 0,
      bystanderMs,
      exit,
      leftAtFault,
      successAfterFault,
    };
    for (const [key, { letter, outcome }] of outcomes) {
      const committed = stored.get(key) === letter;
      if (outcome === 'success') {
        counts.success++;
        if (!committed) counts.successLost++;
      } else if (outcome === 'failed') {
        counts.failed++;
        if (committed) counts.failedCommitted++;
      } else if (outcome === 'other') {
        counts.other++;
      } else {
        counts.noReply++;
        if (committed) counts.committedUnanswered++;
      }
    }
    return counts;
  } finally {
    await service.stop();
  }
}

function bystander(times: number[]): string {
  if (times.length === 0) return '';
  const worst = Math.max(...times);
  return Number.isFinite(worst) ? `${Math.round(worst)} ms` : 'no reply';
}

/** The counts of several rounds as one table. */
export function faultTable(rows: readonly FaultCounts[]): string {
  const head = [
    'kind',
    'database',
    'sent',
    'success',
    'failed',
    'other',
    'no reply',
    '(a) unanswered, committed',
    '(b) failed, committed',
    '(c) success, lost',
    'bystander max',
  ];
  const body = rows.map((r) => [
    r.kind,
    r.db,
    String(r.sent),
    String(r.success),
    String(r.failed),
    String(r.other),
    String(r.noReply),
    String(r.committedUnanswered),
    String(r.failedCommitted),
    String(r.successLost),
    bystander(r.bystanderMs),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join(' | ')} |`;
  return [line(head), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...body.map(line)].join('\n');
}

/** PostgreSQL's server programs (pg-cluster.sh check), or null when they are not installed. */
export function postgresBin(clusterScript: string): string | null {
  const check = spawnSync('bash', [clusterScript, 'check'], { encoding: 'utf8' });
  return check.status === 0 ? check.stdout.trim() : null;
}
