/**
 * What one student's flood costs everyone else on SQLite: a bystander's fetchLeader, one request
 * at a time, timed idle and then while one student's token keeps 256 connections (and then
 * 1,024 from four addresses) busy with fetchDeatailedExamReport. The flood runs in a process of
 * its own, the service in another, so neither's work lands in the bystander's timings.
 * BENCH_FAIR_SECONDS (5) is how long each flood runs; BENCH_FAIR_CALLS (300) the bystander's calls.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { body, enrol, postOn, type Student } from './calls';
import { OTP, startServiceChild } from './fault-run';

const SECONDS = Number(process.env.BENCH_FAIR_SECONDS ?? 5);
const CALLS = Number(process.env.BENCH_FAIR_CALLS ?? 300);
/** The bystander's own address: the flood holds its addresses' connections. */
const BYSTANDER_ADDRESS = '127.0.0.9';

interface Flood {
  port: number;
  connections: number;
  addresses: string[];
  body: string;
  seconds: number;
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
        await postOn(agent, job.port, job.body, from);
        replies++;
      } catch {
        // a connection refused: it tries again
      }
    }
    agent.destroy();
  });
  await Promise.all(loops);
  return replies;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

async function bystander(port: number, text: string): Promise<{ p50: number; p99: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const at = performance.now();
    const reply = await postOn(agent, port, text, BYSTANDER_ADDRESS);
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
  // The flood's connections open and fill up first.
  await new Promise((ok) => setTimeout(ok, 500));
  const figures = await bystander(port, leader);
  const replies = await done;
  return { ...figures, rps: Math.round(replies / SECONDS) };
}

const fields = (s: Student): Array<[string, string]> => [
  ['token', s.token],
  ['userid', s.userid],
];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-fair-'));
  const service = await startServiceChild({ db: 'SQLite', dbPath: join(dir, 'fair.db') }, 300);
  try {
    const base = `http://127.0.0.1:${service.port}`;
    const flooder = await enrol(base, 1, OTP);
    const other = await enrol(base, 2, OTP);
    const report = body([...fields(flooder), ['ExamID', flooder.examId]], 'fetchDeatailedExamReport');
    const leader = body(fields(other), 'fetchLeader');
    const idle = await bystander(service.port, leader);
    const one = await underFlood(
      service.port,
      { connections: 256, addresses: ['127.0.0.1'], body: report },
      leader,
    );
    const four = await underFlood(
      service.port,
      { connections: 1024, addresses: ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'], body: report },
      leader,
    );
    const row = (name: string, m: { p50: number; p99: number }, extra = '') =>
      console.log(
        `${name.padEnd(46)} p50 ${m.p50.toFixed(2).padStart(7)} ms  p99 ${m.p99.toFixed(2).padStart(7)} ms  ×${(m.p99 / idle.p99).toFixed(1)} of idle p99${extra}`,
      );
    console.log(`A bystander's fetchLeader on SQLite (${CALLS} calls, one at a time):`);
    row('idle', idle);
    row('one token, 256 connections', one, `  (flood ${one.rps} req/s)`);
    row('one token, 1,024 connections from 4 addresses', four, `  (flood ${four.rps} req/s)`);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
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
