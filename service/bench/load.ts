/**
 * Load run of the exam service: 200 students answering exam questions and paging through
 * practice batches at once, each student on a connection of its own.
 *
 * Closed loop (the goal's measure): every connection sends its next request the moment the reply
 * arrives, so this measures throughput; the latency is then mostly time spent queued behind the
 * 199 other connections. Paced (for comparison): every student sends one request a second, about
 * the pace of a student working through an exam, so the latency is that of a single request.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const STUDENTS = 200;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const OTP = '424242';
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

interface Student {
  userid: string;
  token: string;
  examId: string;
  questions: Array<{ id: string; answer: string }>;
}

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

function startServer(port: number, dbPath: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'start.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      SKIP_BUILD: '1',
      OTP_CODE: OTP,
      // 200 students sign in from this one address within seconds, each on a connection of its own.
      SIGNINS_PER_ADDRESS_PER_HOUR: String(STUDENTS * 2),
      MAX_CONNECTIONS_PER_ADDRESS: String(STUDENTS * 4),
    },
    // The one-time-code lines of 200 registrations are not worth showing.
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('the service did not start within 30 s')), 30_000);
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Kestrum exam service on')) {
        clearTimeout(timer);
        ok(child);
      }
    });
  });
}

function body(fields: Array<[string, string]>, action: string): string {
  return new URLSearchParams([...fields, [action, '']]).toString();
}

async function enrol(base: string, n: number): Promise<Student> {
  const post = async (endpoint: string, fields: Array<[string, string]>, action: string) => {
    const res = await fetch(`${base}/service/${endpoint}?callback=?`, {
      method: 'POST',
      headers: FORM,
      body: body(fields, action),
    });
    return res.text();
  };
  const [, userid = '', token = ''] = (
    await post(
      'auth.php',
      [
        ['email', `load${n}@bench.test`],
        ['name', `Load Student ${n}`],
        ['accessToken', 'x'],
      ],
      'regEmail',
    )
  ).split('|');
  const contact = `9160${String(n).padStart(8, '0')}`;
  await post(
    'auth.php',
    [
      ['userid', userid],
      ['token', token],
      ['contact', contact],
    ],
    'regMobile',
  );
  await post(
    'auth.php',
    [
      ['rcode', OTP],
      ['userid', userid],
      ['token', token],
      ['mobile', contact],
    ],
    'verifyCode',
  );
  const app = async (fields: Array<[string, string]>, action: string) =>
    JSON.parse(
      await post('processApp.php', [['token', token], ['userid', userid], ...fields], action),
    ) as Record<string, { QuestionID: string; QuestionAnswer: string } | string>;
  const subId = String((n % 5) + 1);
  const { ExamID } = await app(
    [
      ['subId', subId],
      ['totalQ', '35'],
    ],
    'ExamStart',
  );
  const reply = await app(
    [
      ['subId', subId],
      ['QCount', '35'],
      ['ExamID', String(ExamID)],
    ],
    'fetchQforExam',
  );
  const questions = Object.entries(reply)
    .filter(([k]) => /^[0-9]+$/.test(k))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, q]) =>
      typeof q === 'string' ? { id: '', answer: '' } : { id: q.QuestionID, answer: q.QuestionAnswer },
    );
  if (questions.length !== 35) throw new Error(`student ${n} got ${questions.length} exam questions`);
  return { userid, token, examId: String(ExamID), questions };
}

type PerStudent = (s: Student, n: number) => string[];

async function run(name: string, url: string, perStudent: PerStudent, students: Student[]) {
  let next = 0;
  const result = await autocannon({
    url,
    connections: STUDENTS,
    duration: DURATION_S,
    method: 'POST',
    headers: FORM,
    setupClient: (client) => {
      const n = next++ % students.length;
      const student = students[n] as Student;
      client.setRequests(
        perStudent(student, n).map((b) => ({
          method: 'POST',
          path: '/service/processApp.php?callback=?',
          headers: FORM,
          body: b,
        })),
      );
    },
    verifyBody: (text) => text.includes('"sCode":"success"'),
  });
  const failures = result.errors + result.timeouts + result.non2xx + result.mismatches;
  const { p50, p90, p99, max } = result.latency;
  console.log(
    `${name.padEnd(9)} ${Math.round(result.requests.average).toString().padStart(7)} req/s   ` +
      `p50 ${p50} ms   p90 ${p90} ms   p99 ${p99} ms   max ${max} ms   ` +
      `${result.requests.total} requests, ${failures} not successful`,
  );
  return { p99: result.latency.p99, failures };
}

function postOn(agent: Agent, port: number, body: string): Promise<string> {
  return new Promise((ok, fail) => {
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
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => ok(res.statusCode === 200 ? text : ''));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Every student sends one request a second on a connection of its own, the students' start
 * times spread evenly over the first second. (autocannon's own rate limit sends each second's
 * requests in bursts and adds its timer delays to the latency, so the paced run times each
 * request itself.)
 */
async function paced(name: string, port: number, perStudent: PerStudent, students: Student[]) {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + DURATION_S * 1000;
  await Promise.all(
    students.map(async (student, n) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const bodies = perStudent(student, n);
      let due = performance.now() + (n * 1000) / students.length;
      for (let i = 0; due < end; i++, due += 1000) {
        await sleep(Math.max(0, due - performance.now()));
        const sent = performance.now();
        const text = await postOn(agent, port, bodies[i % bodies.length] as string).catch(() => '');
        latencies.push(performance.now() - sent);
        if (!text.includes('"sCode":"success"')) failures++;
      }
      agent.destroy();
    }),
  );
  latencies.sort((a, b) => a - b);
  const at = (q: number) => (latencies[Math.max(0, Math.ceil(q * latencies.length) - 1)] ?? 0).toFixed(1);
  console.log(
    `${name.padEnd(9)} ${Math.round(latencies.length / DURATION_S)
      .toString()
      .padStart(7)} req/s   ` +
      `p50 ${at(0.5)} ms   p90 ${at(0.9)} ms   p99 ${at(0.99)} ms   max ${at(1)} ms   ` +
      `${latencies.length} requests, ${failures} not successful`,
  );
  return { p99: Number(at(0.99)), failures };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port, join(dir, 'bench.db'));
  try {
    const students: Student[] = [];
    for (let i = 0; i < STUDENTS; i += 20) {
      students.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => enrol(base, i + k)))));
    }
    console.log(
      `${STUDENTS} students enrolled, each with a running exam; ${DURATION_S} s per run, ${STUDENTS} connections`,
    );
    console.log('Closed loop: each connection sends its next request when the reply arrives');
    const letters = ['a', 'b', 'c', 'd'];
    const answering = (s: Student, n: number) =>
      s.questions.map((q, i) =>
        body(
          [
            ['token', s.token],
            ['userid', s.userid],
            ['Qid', q.id],
            ['correctOpt', q.answer],
            ['selectOpt', letters[(i + n) % 4] as string],
            ['ExamID', s.examId],
            ['Qorder', String(i + 1)],
          ],
          'ExamQAns',
        ),
      );
    const paging = (s: Student, n: number) =>
      [1, 11, 21, 31, 41].map((position) =>
        body(
          [
            ['token', s.token],
            ['userid', s.userid],
            ['subject', 'Engineering Mathematics'],
            ['subId', '1'],
            ['ChapId', String((n % 4) + 1)],
            ['fetchCondition', 'next'],
            ['questionCounterDB', String(position)],
            ['status', 'no'],
          ],
          'fetchQ2',
        ),
      );
    const results = [
      await run('ExamQAns', base, answering, students),
      await run('fetchQ2', base, paging, students),
    ];
    console.log('Paced: each student sends one request a second');
    const steady = [
      await paced('ExamQAns', port, answering, students),
      await paced('fetchQ2', port, paging, students),
    ];
    const worst = Math.max(...results.map((r) => r.p99));
    console.log(
      `p99 goal 20 ms (closed loop): ${worst <= 20 ? 'met' : 'missed'} (worst p99 ${worst} ms); ` +
        `paced worst p99 ${Math.max(...steady.map((r) => r.p99))} ms`,
    );
    if ([...results, ...steady].some((r) => r.failures > 0)) process.exitCode = 1;
  } finally {
    server.kill('SIGTERM');
    await new Promise((ok) => server.once('exit', ok));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
