/**
 * Load run of the exam service: students answering exam questions and paging through practice
 * batches at once, each student on a connection of its own. One run measures SQLite (one
 * process) and PostgreSQL with one node and with three, each with 200 and 2,000 students
 * (BENCH_STUDENTS, e.g. "200,2000"; BENCH_SECONDS per measurement).
 *
 * Closed loop (the throughput measure): every connection sends its next request the moment the
 * reply arrives, so the latency is mostly time spent queued behind the other connections. Paced
 * (for comparison): every student sends one request a second, about the pace of a student
 * working through an exam, so the latency is that of a single request. The closed loop runs in
 * BENCH_CLIENTS (3) load-client processes: one autocannon thread saturates before three nodes do.
 *
 * With several nodes, student i's connection goes to node i modulo their number, as a round-robin
 * balancer would spread them. Every answer that got a success reply is looked for in the database
 * afterwards: "lost" counts those missing.
 *
 * PostgreSQL: the server in DATABASE_URL when set (each run makes a database of its own there),
 * otherwise a throw-away cluster of scripts/pg-cluster.sh with real commits. Without PostgreSQL's
 * programs the PostgreSQL runs are skipped.
 */
import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { body, type Call, calls, enrol, type Kind, postOn, type Student, SUCCESS } from './calls';
import type { Job, Report } from './client';
import { recordedInPostgres, recordedInSqlite, startBenchCluster } from './recorded';
import { runBench } from './run';

const STUDENT_COUNTS = (process.env.BENCH_STUDENTS ?? '200,2000')
  .split(',')
  .map((text) => Number(text.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
/** PostgreSQL node counts (BENCH_NODES, e.g. "3"). */
const NODE_COUNTS = (process.env.BENCH_NODES ?? '1,3')
  .split(',')
  .map((text) => Number(text.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
/** Which databases to run (BENCH_DATABASES, e.g. "sqlite" or "postgres"). */
const DATABASES = new Set(
  (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').map((text) => text.trim().toLowerCase()),
);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const OTP = '424242';
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLUSTER_SCRIPT = join(ROOT, 'scripts', 'pg-cluster.sh');
/** pg-cluster.sh's exit status when PostgreSQL's programs are not installed. */
const NO_POSTGRES = 3;
/** Load-client processes of the closed-loop runs (BENCH_CLIENTS). */
const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? 3));
/** Time to set up a paced run's students before the first is due. */
const PACED_LEAD_MS = 500;
/** A node answering a request within this is done with what an earlier measurement left queued. */
const SETTLED_MS = 5;
/** A student's first reply should come within this, however many open their connection at once. */
const FIRST_REPLY_MS = 1000;
const HERE = dirname(fileURLToPath(import.meta.url));

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** Closed loop: connections that got no reply at all. */
  unanswered?: number;
  /** Closed loop: the longest wait of a connection for its first reply, from the start (ms). */
  firstWait?: number;
  /** Closed loop: connections that waited over a second for their first reply, or got none. */
  slowFirst?: number;
}

interface RunResult {
  label: string;
  db: 'SQLite' | 'PostgreSQL';
  nodes: number;
  students: number;
  answering: Measure;
  paging: Measure;
  pacedAnswering: Measure;
  pacedPaging: Measure;
  acked: number;
  lost: number;
}

/** Database-specific parts of a run: where nodes point, and the answers found afterwards. */
interface Backend {
  db: RunResult['db'];
  env: Record<string, string>;
  /** "exam/order" → the letter recorded, for every answered question of these exams. */
  recorded(examIds: string[]): Promise<Map<string, string>>;
  dispose(): Promise<void>;
}

/** Synchronous clean-ups for an interrupted run (Ctrl-C), newest first. */
const onInterrupt: Array<() => void> = [];

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port')),
      );
    });
  });
}

function childEnv(port: number, students: number, extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SKIP_BUILD: '1',
    OTP_CODE: OTP,
    // Every student signs in from this one address within seconds, each on a connection of its
    // own, and the sign-in count is shared by all nodes.
    SIGNINS_PER_ADDRESS_PER_HOUR: String(students * 2),
    MAX_CONNECTIONS_PER_ADDRESS: String(students * 4),
    MAX_CONNECTIONS: String(Math.max(2048, students * 4)),
    ...extra,
  };
  // The bench's own DATABASE_URL names the server to make databases on, not one to serve from.
  if (!('DATABASE_URL' in extra)) delete env.DATABASE_URL;
  return env;
}

function startServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'service', 'src', 'cli', 'start.ts')],
    {
      cwd: ROOT,
      env,
      // The one-time-code lines of thousands of registrations are not worth showing.
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const kill = () => child.kill('SIGKILL');
  onInterrupt.push(kill);
  child.once('exit', () => onInterrupt.splice(onInterrupt.indexOf(kill), 1));
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error('the service did not start within 60 s'));
    }, 60_000);
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
    // Read to the end: a full pipe would stop the service.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Kestrum exam service on')) {
        clearTimeout(timer);
        ok(child);
      }
    });
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await exited;
}

function line(name: string, m: Measure, total: number, p90: number, max: number, how = ''): void {
  console.log(
    `  ${name.padEnd(9)} ${Math.round(m.rps).toString().padStart(7)} req/s   ` +
      `p50 ${m.p50} ms   p90 ${p90} ms   p99 ${m.p99} ms   max ${max} ms   ` +
      `${total} requests, ${m.failures} not successful${m.failures > 0 && how ? ` (${how})` : ''}`,
  );
}

/** The q-quantile of sorted milliseconds, to a tenth. */
function quantile(sorted: ArrayLike<number>, q: number): number {
  return Number((sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0).toFixed(1));
}

function startClient(job: Job): Promise<ChildProcess> {
  const child = fork(join(HERE, 'client.ts'), [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const kill = () => child.kill('SIGKILL');
  onInterrupt.push(kill);
  child.once('exit', () => onInterrupt.splice(onInterrupt.indexOf(kill), 1));
  return new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`a load client exited (${code})`)));
    child.once('message', () => ok(child));
    child.send({ job });
  });
}

/**
 * Closed loop over several load-client processes, each with a block of students; blocks are
 * whole rounds of the nodes, so student n still goes to node n modulo their number.
 */
async function closedLoop(
  name: string,
  urls: string[],
  kind: Kind,
  students: Student[],
  acked: Map<string, string>,
) {
  const block = Math.ceil(students.length / CLIENTS / urls.length) * urls.length;
  const jobs: Job[] = [];
  for (let i = 0; i < students.length; i += block)
    jobs.push({ kind, urls, students: students.slice(i, i + block), durationS: DURATION_S });
  const clients = await Promise.all(jobs.map(startClient));
  const reports = await Promise.all(
    clients.map(
      (child) =>
        new Promise<Report>((ok) => {
          child.once('message', (message: { report: Report }) => ok(message.report));
          child.send({ go: true });
        }),
    ),
  );
  let total = 0;
  let failures = 0;
  let rps = 0;
  const failed = { errors: 0, timeouts: 0, non2xx: 0, mismatches: 0 };
  let unanswered = 0;
  let firstWait = 0;
  let slowFirst = 0;
  const all = new Float64Array(reports.reduce((sum, r) => sum + r.latencies.length, 0));
  let at = 0;
  for (const r of reports) {
    total += r.total;
    failures += r.failures;
    rps += r.rps;
    for (const k of Object.keys(failed) as Array<keyof typeof failed>) failed[k] += r.failed[k];
    unanswered += r.unanswered;
    slowFirst += r.unanswered;
    for (const ms of r.firstReplies) {
      firstWait = Math.max(firstWait, ms);
      if (ms > FIRST_REPLY_MS) slowFirst++;
    }
    all.set(r.latencies, at);
    at += r.latencies.length;
    for (const [key, letter] of r.acked) acked.set(key, letter);
  }
  all.sort();
  // A connection with no reply waited the whole run.
  if (unanswered > 0) firstWait = DURATION_S * 1000;
  const m: Measure = {
    rps,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    failures,
    unanswered,
    firstWait: Math.round(firstWait),
    slowFirst,
  };
  const how = Object.entries(failed)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  line(name, m, total, quantile(all, 0.9), quantile(all, 1), how);
  // A connection the service never took up (its listen queue full) shows here, not in failures.
  if (unanswered > 0) console.log(`            ${unanswered} of ${students.length} connections got no reply`);
  console.log(
    `            first reply: the longest wait ${m.firstWait} ms from the start; ` +
      `${slowFirst} of ${students.length} connections waited over ${FIRST_REPLY_MS} ms or got none`,
  );
  return m;
}

/**
 * Every student sends one request a second on a connection of its own, the students' start
 * times spread evenly over the first second. (autocannon's own rate limit sends each second's
 * requests in bursts and adds its timer delays to the latency, so the paced run times each
 * request itself.)
 */
async function paced(
  name: string,
  ports: number[],
  kind: Kind,
  students: Student[],
  acked: Map<string, string>,
) {
  const latencies: number[] = [];
  let failures = 0;
  // The first request is due once every student is set up: setting up 2,000 took 135 ms, and the
  // students due meanwhile (350 of them) all sent theirs at once when it was done.
  const begin = performance.now() + PACED_LEAD_MS;
  const end = begin + DURATION_S * 1000;
  await Promise.all(
    students.map(async (student, n) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const port = ports[n % ports.length] as number;
      const bodies = calls(kind, student);
      let due = begin + (n * 1000) / students.length;
      for (let i = 0; due < end; i++, due += 1000) {
        await sleep(Math.max(0, due - performance.now()));
        const call = bodies[i % bodies.length] as Call;
        const sent = performance.now();
        const text = await postOn(agent, port, call.body).catch(() => '');
        latencies.push(performance.now() - sent);
        if (!text.includes(SUCCESS)) failures++;
        else if (call.answer) acked.set(call.answer.key, call.answer.letter);
      }
      agent.destroy();
    }),
  );
  latencies.sort((a, b) => a - b);
  const m: Measure = {
    rps: latencies.length / DURATION_S,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failures,
  };
  line(name, m, latencies.length, quantile(latencies, 0.9), quantile(latencies, 1));
  return m;
}

/**
 * Waits until every node answers a request at once again: a closed loop ends with thousands of
 * requests still queued at the nodes (their connections closed), which a paced run measured right
 * after would wait behind.
 */
async function settle(ports: number[]): Promise<void> {
  const until = performance.now() + 10_000;
  for (const port of ports) {
    while (performance.now() < until) {
      const sent = performance.now();
      await postOn(undefined, port, body([], 'fetchSubOnly')).catch(() => '');
      if (performance.now() - sent < SETTLED_MS) break;
      await sleep(20);
    }
  }
}

/** Starts the nodes, enrols the students round-robin over them, measures, and counts losses. */
async function measureRun(label: string, backend: Backend, nodes: number, count: number): Promise<RunResult> {
  console.log(`\n${label}`);
  const ports: number[] = [];
  const servers: ChildProcess[] = [];
  let result: RunResult;
  try {
    // One after the other: the first migrates and seeds, the others find it done.
    for (let i = 0; i < nodes; i++) {
      const port = await freePort();
      servers.push(await startServer(childEnv(port, count, backend.env)));
      ports.push(port);
    }
    const bases = ports.map((port) => `http://127.0.0.1:${port}`);
    const students: Student[] = [];
    const batch = 25;
    for (let i = 0; i < count; i += batch) {
      const size = Math.min(batch, count - i);
      students.push(
        ...(await Promise.all(
          Array.from({ length: size }, (_, k) => enrol(bases[(i + k) % nodes] as string, i + k, OTP)),
        )),
      );
    }
    console.log(`  ${count} students enrolled, each with a running exam; ${DURATION_S} s per measurement`);
    const acked = new Map<string, string>();
    console.log('  Closed loop: each connection sends its next request when the reply arrives');
    const answeringMeasure = await closedLoop('ExamQAns', bases, 'answering', students, acked);
    await settle(ports);
    const pagingMeasure = await closedLoop('fetchQ2', bases, 'paging', students, acked);
    await settle(ports);
    console.log('  Paced: each student sends one request a second');
    const pacedAnswering = await paced('ExamQAns', ports, 'answering', students, acked);
    await settle(ports);
    const pacedPaging = await paced('fetchQ2', ports, 'paging', students, acked);
    await Promise.all(servers.map(stopServer));
    const recorded = await backend.recorded(students.map((s) => s.examId));
    let lost = 0;
    for (const [key, letter] of acked) if (recorded.get(key) !== letter) lost++;
    console.log(
      `  answers: ${acked.size} questions answered with success, ${recorded.size} recorded, ${lost} lost`,
    );
    result = {
      label,
      db: backend.db,
      nodes,
      students: count,
      answering: answeringMeasure,
      paging: pagingMeasure,
      pacedAnswering,
      pacedPaging,
      acked: acked.size,
      lost,
    };
  } finally {
    await Promise.all(servers.map(stopServer));
    await backend.dispose();
  }
  return result;
}

function sqliteBackend(): Backend {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-'));
  const dbPath = join(dir, 'bench.db');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  onInterrupt.push(remove);
  return {
    db: 'SQLite',
    env: { DB_PATH: dbPath },
    recorded: async (examIds) => recordedInSqlite(dbPath, examIds),
    dispose: async () => {
      remove();
      onInterrupt.splice(onInterrupt.indexOf(remove), 1);
    },
  };
}

/** A PostgreSQL server to make the runs' databases on: DATABASE_URL's, or a cluster of our own. */
interface PgServer {
  url: string;
  admin: pg.Client;
  stop(): Promise<void>;
}

async function pgServer(): Promise<PgServer | string> {
  let url = process.env.DATABASE_URL;
  let stopCluster = () => {};
  if (!url) {
    const check = spawnSync('bash', [CLUSTER_SCRIPT, 'check'], { stdio: 'ignore' });
    if (check.status === NO_POSTGRES)
      return "PostgreSQL's server programs are missing (Debian's postgresql package)";
    const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-pg-'));
    stopCluster = () => {
      spawnSync('bash', [CLUSTER_SCRIPT, 'stop', dir], { stdio: ['ignore', 'ignore', 'inherit'] });
    };
    onInterrupt.push(stopCluster);
    url = startBenchCluster(CLUSTER_SCRIPT, dir, stopCluster);
    console.log('\nPostgreSQL: a throw-away cluster of scripts/pg-cluster.sh (real commits)');
  } else {
    console.log('\nPostgreSQL: the server in DATABASE_URL, a database of its own for each run');
  }
  const admin = new pg.Client({ connectionString: url });
  try {
    await admin.connect();
  } catch (err) {
    stopCluster();
    throw err;
  }
  const server = url;
  return {
    url: server,
    admin,
    stop: async () => {
      await admin.end().catch(() => {});
      stopCluster();
      onInterrupt.splice(onInterrupt.indexOf(stopCluster), 1);
    },
  };
}

let databases = 0;

async function postgresBackend(server: PgServer): Promise<Backend> {
  const name = `kestrum_bench_${process.pid}_${++databases}`;
  await server.admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  const dbUrl = url.toString();
  return {
    db: 'PostgreSQL',
    env: { DATABASE_URL: dbUrl },
    recorded: (examIds) => recordedInPostgres(dbUrl, examIds),
    dispose: async () => {
      await server.admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

function summary(results: RunResult[]): void {
  console.log(
    '\nSummary (closed loop; ExamQAns latency; "no reply": connections that got none, "1st reply": the ' +
      "longest wait for a connection's first reply; paced p99 of ExamQAns and fetchQ2; lost must be 0)",
  );
  console.log(
    `  ${'run'.padEnd(36)} ${'ExamQAns req/s'.padStart(14)} ${'p50'.padStart(10)} ${'p99'.padStart(10)} ` +
      `${'no reply'.padStart(9)} ${'1st reply'.padStart(10)} ${'fetchQ2 req/s'.padStart(14)} ` +
      `${'paced p99'.padStart(10)} ${'paced fQ2'.padStart(10)} ${'lost'.padStart(6)}`,
  );
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(36)} ${Math.round(r.answering.rps).toString().padStart(14)} ` +
        `${`${r.answering.p50} ms`.padStart(10)} ${`${r.answering.p99} ms`.padStart(10)} ` +
        `${String(r.answering.unanswered ?? 0).padStart(9)} ${`${r.answering.firstWait ?? 0} ms`.padStart(10)} ` +
        `${Math.round(r.paging.rps).toString().padStart(14)} ${`${r.pacedAnswering.p99} ms`.padStart(10)} ` +
        `${`${r.pacedPaging.p99} ms`.padStart(10)} ${String(r.lost).padStart(6)}`,
    );
  }
  for (const count of STUDENT_COUNTS) {
    const pgRun = (nodes: number) =>
      results.find((r) => r.db === 'PostgreSQL' && r.nodes === nodes && r.students === count);
    const one = pgRun(1);
    const three = pgRun(3);
    if (!one || !three) continue;
    const growth = (a: number, b: number) => (a > 0 ? (b / a).toFixed(2) : '-');
    console.log(
      `  PostgreSQL 1 → 3 nodes, ${count} students: ExamQAns ×${growth(one.answering.rps, three.answering.rps)}, ` +
        `fetchQ2 ×${growth(one.paging.rps, three.paging.rps)}`,
    );
  }
  const failures = results.reduce(
    (sum, r) =>
      sum + r.answering.failures + r.paging.failures + r.pacedAnswering.failures + r.pacedPaging.failures,
    0,
  );
  const lost = results.reduce((sum, r) => sum + r.lost, 0);
  console.log(`  requests not successful: ${failures}; answers lost: ${lost}`);
}

async function main() {
  if (STUDENT_COUNTS.length === 0) throw new Error('BENCH_STUDENTS names no number of students');
  const results: RunResult[] = [];
  if (DATABASES.has('sqlite'))
    for (const count of STUDENT_COUNTS) {
      results.push(await measureRun(`SQLite, ${count} students`, sqliteBackend(), 1, count));
    }
  const server = DATABASES.has('postgres') ? await pgServer() : 'not asked for (BENCH_DATABASES)';
  if (typeof server === 'string') {
    console.log(`\nPostgreSQL runs skipped: ${server}`);
  } else {
    try {
      for (const nodes of NODE_COUNTS) {
        for (const count of STUDENT_COUNTS) {
          const label = `PostgreSQL, ${nodes} node${nodes > 1 ? 's' : ''}, ${count} students`;
          results.push(await measureRun(label, await postgresBackend(server), nodes, count));
        }
      }
    } finally {
      await server.stop();
    }
  }
  summary(results);
}

runBench(main, onInterrupt);
