/**
 * Fault runs of the exam service: students answering on keep-alive connections while the
 * service or its database fails under them, then every answer counted against the database
 * (fault-run.ts). Kinds (FAULT_KINDS, all unless given): sigterm, kill, pg-backend, pg-server,
 * sqlite-lock; databases (FAULT_DATABASES): sqlite, postgres. FAULT_ROUNDS rounds each (3) of
 * FAULT_STUDENTS students (512) on FAULT_CLIENTS clients (128), the fault FAULT_AT_MS (300) after
 * the first answer; the SQLite lock is held FAULT_HOLD_MS (8000).
 *
 * PostgreSQL: the server in DATABASE_URL when set (a database of its own per round; no
 * pg-server there), otherwise a throw-away cluster of scripts/pg-cluster.sh with real commits,
 * which pg-server stops at once (`pg_ctl stop -m immediate`) and starts again.
 *
 * Prints figures only: exits non-zero only when it cannot run.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  FAULT_KINDS,
  type FaultCounts,
  type FaultKind,
  faultRound,
  faultTable,
  postgresBin,
  type Target,
} from './fault-run';
import { startBenchCluster } from './recorded';
import { runBench } from './run';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLUSTER_SCRIPT = join(ROOT, 'scripts', 'pg-cluster.sh');

const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback)
    .split(',')
    .map((word) => word.trim())
    .filter(Boolean);
const number = (name: string, fallback: number) => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} is not a number`);
  return n;
};

const KINDS = list('FAULT_KINDS', FAULT_KINDS.join(',')) as FaultKind[];
const DATABASES = list('FAULT_DATABASES', 'sqlite,postgres');
const ROUNDS = number('FAULT_ROUNDS', 3);
const STUDENTS = number('FAULT_STUDENTS', 512);
const CLIENTS = number('FAULT_CLIENTS', 128);
const AT_MS = number('FAULT_AT_MS', 300);
const HOLD_MS = number('FAULT_HOLD_MS', 8000);
/** Clients go on answering this long after a fault the service outlives (a lock: after the hold). */
const AFTER_MS = 3000;

/** Synchronous clean-ups for an interrupted run (Ctrl-C). */
const onInterrupt: Array<() => void> = [];

/**
 * Runs a command as the cluster's owner, inside its folder, as pg-cluster.sh does; without
 * blocking, so the students go on answering meanwhile.
 */
function asOwner(dir: string, command: string[]): Promise<void> {
  const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;
  const child =
    process.getuid?.() === 0
      ? spawn(
          'su',
          ['postgres', '-s', '/bin/sh', '-c', `cd ${quote(dir)} && ${command.map(quote).join(' ')}`],
          {
            stdio: ['ignore', 'ignore', 'inherit'],
          },
        )
      : spawn(command[0] as string, command.slice(1), { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((ok, fail) => {
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${command.join(' ')} failed (${code})`)),
    );
  });
}

interface PgServer {
  url: string;
  /** Stops the server at once (no shutdown checkpoint) and starts it again; null on a server not ours. */
  crashAndRestart: (() => Promise<void>) | null;
  stop: () => void;
}

function pgServer(): PgServer | string {
  if (process.env.DATABASE_URL) {
    console.log('PostgreSQL: the server in DATABASE_URL, a database of its own per round (no pg-server)');
    return { url: process.env.DATABASE_URL, crashAndRestart: null, stop: () => {} };
  }
  const bin = postgresBin(CLUSTER_SCRIPT);
  if (bin === null) return "PostgreSQL's server programs are missing (Debian's postgresql package)";
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-faults-pg-'));
  const stop = () => {
    spawnSync('bash', [CLUSTER_SCRIPT, 'stop', dir], { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  onInterrupt.push(stop);
  const url = startBenchCluster(CLUSTER_SCRIPT, dir, stop);
  const port = new URL(url).port;
  const data = join(dir, 'data');
  console.log('PostgreSQL: a throw-away cluster of scripts/pg-cluster.sh (real commits)');
  return {
    url,
    crashAndRestart: async () => {
      await asOwner(dir, [join(bin, 'pg_ctl'), 'stop', '-w', '-D', data, '-m', 'immediate']);
      // The options pg-cluster.sh starts it with.
      await asOwner(dir, [
        join(bin, 'pg_ctl'),
        'start',
        '-w',
        '-t',
        '60',
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
      ]);
    },
    stop,
  };
}

async function onAdmin(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let databases = 0;

async function round(
  kind: FaultKind,
  db: 'sqlite' | 'postgres',
  server: PgServer | null,
): Promise<FaultCounts> {
  const options = {
    kind,
    students: STUDENTS,
    clients: CLIENTS,
    faultAfterMs: AT_MS,
    afterFaultMs: kind === 'sqlite-lock' ? HOLD_MS + AFTER_MS : AFTER_MS,
    holdMs: HOLD_MS,
    requestTimeoutMs: HOLD_MS + 10_000,
  };
  if (db === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kestrum-faults-'));
    const remove = () => rmSync(dir, { recursive: true, force: true });
    onInterrupt.push(remove);
    try {
      return await faultRound({ ...options, target: { db: 'SQLite', dbPath: join(dir, 'faults.db') } });
    } finally {
      remove();
      onInterrupt.splice(onInterrupt.indexOf(remove), 1);
    }
  }
  if (!server) throw new Error('no PostgreSQL server');
  const name = `kestrum_faults_${process.pid}_${++databases}`;
  await onAdmin(server.url, `CREATE DATABASE ${name}`);
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  const target: Target = {
    db: 'PostgreSQL',
    databaseUrl: url.toString(),
    crashAndRestart: server.crashAndRestart ?? undefined,
  };
  try {
    return await faultRound({ ...options, target });
  } finally {
    await onAdmin(server.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function main() {
  const unknown = KINDS.filter((kind) => !FAULT_KINDS.includes(kind));
  if (unknown.length > 0) throw new Error(`unknown fault kinds: ${unknown.join(', ')}`);
  console.log(
    `Fault runs: ${STUDENTS} students answering on ${CLIENTS} keep-alive clients, the fault ${AT_MS} ms in, ${ROUNDS} rounds each`,
  );
  const rows: FaultCounts[] = [];
  const run = async (kind: FaultKind, db: 'sqlite' | 'postgres', server: PgServer | null) => {
    for (let i = 0; i < ROUNDS; i++) {
      const counts = await round(kind, db, server);
      rows.push(counts);
      const late = counts.leftAtFault === 0 ? ' (the fault came after the last answer)' : '';
      console.log(
        `  ${kind} on ${counts.db}, round ${i + 1}: ${counts.sent} sent, ${counts.success} success, ` +
          `${counts.failed} failed, ${counts.noReply} no reply; (a) ${counts.committedUnanswered}, ` +
          `(b) ${counts.failedCommitted}, (c) ${counts.successLost}; service ${counts.exit}${late}`,
      );
    }
  };
  if (DATABASES.includes('sqlite')) {
    for (const kind of KINDS)
      if (kind === 'sigterm' || kind === 'kill' || kind === 'sqlite-lock') await run(kind, 'sqlite', null);
  }
  if (DATABASES.includes('postgres') && KINDS.some((kind) => kind !== 'sqlite-lock')) {
    const server = pgServer();
    if (typeof server === 'string') {
      console.log(`PostgreSQL runs skipped: ${server}`);
    } else {
      try {
        for (const kind of KINDS) {
          if (kind === 'sqlite-lock') continue;
          if (kind === 'pg-server' && !server.crashAndRestart) continue;
          await run(kind, 'postgres', server);
        }
      } finally {
        server.stop();
        onInterrupt.splice(onInterrupt.indexOf(server.stop), 1);
      }
    }
  }
  console.log(
    '\n(a) committed, no reply at all; (b) replied `failed`, committed; (c) replied success, not committed (must be 0)',
  );
  console.log(faultTable(rows));
}

runBench(main, onInterrupt);
