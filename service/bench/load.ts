/**
 * Load run of the exam service: 200 students answering exam questions and paging through
 * practice batches at once, each student on a connection of its own. Every connection sends its
 * next request the moment the reply arrives, so this measures throughput; the latency is then
 * mostly time spent queued behind the 199 other connections.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const STUDENTS = 200;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = process.env.WORKERS ?? '1';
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
      WORKERS,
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

async function run(
  name: string,
  url: string,
  perStudent: (s: Student, n: number) => string[],
  students: Student[],
) {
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
  console.log(
    `${name.padEnd(9)} ${Math.round(result.requests.average).toString().padStart(7)} req/s   ` +
      `p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   max ${result.latency.max} ms   ` +
      `${result.requests.total} requests, ${failures} not successful`,
  );
  return { p99: result.latency.p99, failures };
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
    const worst = Math.max(...results.map((r) => r.p99));
    console.log(
      `p99 goal 20 ms: ${worst <= 20 ? 'met' : 'missed'} (worst p99 ${worst} ms, ${WORKERS} worker process(es))`,
    );
    if (results.some((r) => r.failures > 0)) process.exitCode = 1;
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
