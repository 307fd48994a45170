/**
 * What one student's flood costs everyone else on SQLite: a bystander's fetchLeader, one request
 * at a time, timed idle and then while one student's token keeps 256 connections (and then
 * 1,024 from four addresses) busy with fetchDeatailedExamReport. The flood runs in a process of
 * its own, the service in another, so neither's work lands in the bystander's timings.
 * BENCH_FAIR_SECONDS (5) is how long each flood runs; BENCH_FAIR_CALLS (300) the bystander's calls.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { body, FORM } from './calls';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
const OTP = '246810';
const SECONDS = Number(process.env.BENCH_FAIR_SECONDS ?? 5);
const CALLS = Number(process.env.BENCH_FAIR_CALLS ?? 300);

interface Flood {
  port: number;
  connections: number;
  addresses: string[];
  body: string;
  seconds: number;
}

function post(agent: Agent, port: number, text: string, localAddress?: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/service/processApp.php?callback=?',
        headers: FORM,
        localAddress,
      },
      (res) => {
        let reply = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          reply += chunk;
        });
        res.on('end', () => ok(reply));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

/** The flood's process: every connection sends its next request as soon as its reply is in. */
async function flood(job: Flood): Promise<number> {
  const until = performance.now() + job.seconds * 1000;
  let replies = 0;
  const loops = Array.from({ length: job.connections }, async (_, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const from = job.addresses[i % job.addresses.length];
    while (performance.now() < until) {
      try {
        await post(agent, job.port, job.body, from);
        replies++;
      } catch {
        // a connection refused past the per-address cap: it tries again
      }
    }
    agent.destroy();
  });
  await Promise.all(loops);
  return replies;
}

if (process.argv[2] === 'flood') {
  process.once('message', (job: Flood) => {
    flood(job).then(
      (replies) => process.send?.({ replies }, () => process.exit(0)),
      () => process.exit(1),
    );
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

function startService(port: number, dbPath: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'start.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      SKIP_BUILD: '1',
      OTP_CODE: OTP,
      MAX_CONNECTIONS: '4096',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error('the service did not start within 60 s'));
    }, 60_000);
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Kestrum exam service on')) {
        clearTimeout(timer);
        ok(child);
      }
    });
  });
}

async function enrol(port: number, n: number): Promise<{ userid: string; token: string }> {
  const agent = new Agent();
  const auth = (fields: Array<[string, string]>, action: string) =>
    new Promise<string>((ok, fail) => {
      const req = request(
        {
          agent,
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/service/auth.php?callback=?',
          headers: FORM,
        },
        (res) => {
          let reply = '';
          res.on('data', (chunk: Buffer) => {
            reply += chunk.toString();
          });
          res.on('end', () => ok(reply));
        },
      );
      req.on('error', fail);
      req.end(body(fields, action));
    });
  const [, userid = '', token = ''] = (
    await auth(
      [
        ['email', `fair${n}@bench.test`],
        ['name', `Fair Student ${n}`],
        ['accessToken', 'x'],
      ],
      'regEmail',
    )
  ).split('|');
  const contact = `9170${String(n).padStart(8, '0')}`;
  await auth(
    [
      ['userid', userid],
      ['token', token],
      ['contact', contact],
    ],
    'regMobile',
  );
  await auth(
    [
      ['rcode', OTP],
      ['userid', userid],
      ['token', token],
      ['mobile', contact],
    ],
    'verifyCode',
  );
  return { userid, token };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

async function bystander(port: number, text: string): Promise<{ p50: number; p99: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const at = performance.now();
    // From an address of its own: the flood holds its address's every connection.
    const reply = await post(agent, port, text, '127.0.0.9');
    times.push(performance.now() - at);
    if (!reply.includes('"sCode":"success"')) throw new Error(`fetchLeader answered ${reply.slice(0, 80)}`);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

async function underFlood(port: number, job: Omit<Flood, 'port' | 'seconds'>, leader: string) {
  const child = fork(fileURLToPath(import.meta.url), ['flood'], { stdio: 'inherit' });
  const done = new Promise<number>((ok, fail) => {
    child.once('message', (m: { replies: number }) => ok(m.replies));
    child.once('exit', (code) => (code === 0 ? undefined : fail(new Error(`the flood exited (${code})`))));
  });
  child.send({ ...job, port, seconds: SECONDS });
  // Let the flood's connections open and fill up first.
  await new Promise((ok) => setTimeout(ok, 500));
  const figures = await bystander(port, leader);
  const replies = await done;
  return { ...figures, rps: Math.round(replies / SECONDS) };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-fair-'));
  const port = await freePort();
  const service = await startService(port, join(dir, 'fair.db'));
  try {
    const flooder = await enrol(port, 1);
    const other = await enrol(port, 2);
    const agent = new Agent({ keepAlive: true });
    const start = JSON.parse(
      await post(
        agent,
        port,
        body(
          [
            ['token', flooder.token],
            ['userid', flooder.userid],
            ['subId', '1'],
            ['totalQ', '35'],
          ],
          'ExamStart',
        ),
      ),
    ) as { ExamID: string };
    agent.destroy();
    const report = body(
      [
        ['token', flooder.token],
        ['userid', flooder.userid],
        ['ExamID', start.ExamID],
      ],
      'fetchDeatailedExamReport',
    );
    const leader = body(
      [
        ['token', other.token],
        ['userid', other.userid],
      ],
      'fetchLeader',
    );
    const idle = await bystander(port, leader);
    const one = await underFlood(port, { connections: 256, addresses: ['127.0.0.1'], body: report }, leader);
    const four = await underFlood(
      port,
      { connections: 1024, addresses: ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'], body: report },
      leader,
    );
    const row = (name: string, m: { p50: number; p99: number }, extra = '') =>
      console.log(
        `${name.padEnd(44)} p50 ${m.p50.toFixed(2).padStart(7)} ms  p99 ${m.p99.toFixed(2).padStart(7)} ms  ×${(m.p99 / idle.p99).toFixed(1)} of idle p99${extra}`,
      );
    console.log(`A bystander's fetchLeader on SQLite (${CALLS} calls, one at a time):`);
    row('idle', idle);
    row('one token, 256 connections', one, `  (flood ${one.rps} req/s)`);
    row('one token, 1,024 connections from 4 addresses', four, `  (flood ${four.rps} req/s)`);
  } finally {
    service.kill('SIGTERM');
    await new Promise((ok) => service.once('exit', ok));
    rmSync(dir, { recursive: true, force: true });
  }
}
