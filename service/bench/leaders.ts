/**
 * The leaderboard's cost with many closed exams: 2,000 students and 10,000 closed exams (35
 * questions each, answered at random), then `fetchLeader` timed through the service's own door,
 * one request at a time. For comparison the same database is asked the aggregate the leaderboard
 * used to run on every call (every exam's answers against the key). BENCH_EXAMS and
 * BENCH_LEADER_CALLS change the sizes; with DATABASE_URL (a PostgreSQL database to fill, emptied
 * first by nothing: give it a new one) it runs there instead of on a SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { all, get, run, type Step, transaction } from '../src/db/sql';
import { createService } from '../src/http/app';
import { createHttpServer } from '../src/http/server';
import { digest } from '../src/protocol/secrets';
import { postOn } from './calls';

const EXAMS = Number(process.env.BENCH_EXAMS ?? 10_000);
const STUDENTS = Math.max(1, Math.round(EXAMS / 5));
const CALLS = Number(process.env.BENCH_LEADER_CALLS ?? 200);
const WINDOW_MS = 36 * 60 * 1000;
const LETTERS = ['a', 'b', 'c', 'd'];

const OLD_LEADERS = `WITH marks AS (
   SELECT e.user_id, e.subject_id, count(*) FILTER (WHERE eq.given = q.answer) AS marks
   FROM exams e LEFT JOIN exam_questions eq ON eq.exam_id = e.id LEFT JOIN questions q ON q.id = eq.question_id
   GROUP BY e.id, e.user_id, e.subject_id),
 best AS (SELECT user_id, max(marks) AS best FROM marks GROUP BY user_id, subject_id)
 SELECT u.name, u.profile_pic, CASE WHEN u.college = 'not' THEN 'not' ELSE c.name END AS college_name,
   sum(best.best) AS total
 FROM best JOIN users u ON u.id = best.user_id LEFT JOIN colleges c ON c.shortform = u.college
 GROUP BY u.id, c.name ORDER BY total DESC, u.name, u.id LIMIT ?`;

function quantile(sorted: number[], q: number): number {
  return Number((sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0).toFixed(2));
}

/** Students and their exams, written straight into the database (the protocol would take minutes). */
function* fill(now: number): Step<void> {
  const questions = yield* all<{ id: number; subject_id: number; answer: string }>(
    'SELECT q.id, c.subject_id, q.answer FROM questions q JOIN chapters c ON c.id = q.chapter_id ORDER BY q.id',
  );
  const bySubject = new Map<number, typeof questions>();
  for (const q of questions) bySubject.set(q.subject_id, [...(bySubject.get(q.subject_id) ?? []), q]);
  const subjects = [...bySubject.keys()];
  const users: number[] = [];
  for (let i = 0; i < STUDENTS; i++) {
    const row = yield* get<{ id: number }>(
      `INSERT INTO users (email, name, mobile, profile_pic, created_at) VALUES (?, ?, ?, '/pictures/avatar.svg', ?) RETURNING id`,
      `leader${i}@bench.test`,
      `Leader ${i}`,
      `9150${String(i).padStart(8, '0')}`,
      now,
    );
    users.push(Number(row?.id));
  }
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let e = 0; e < EXAMS; e++) {
    const subject = subjects[e % subjects.length] as number;
    const pool = bySubject.get(subject) ?? [];
    const exam = yield* get<{ id: number }>(
      'INSERT INTO exams (user_id, subject_id, started_at) VALUES (?, ?, ?) RETURNING id',
      users[e % users.length],
      subject,
      now - 2 * WINDOW_MS - e,
    );
    const drawn = pool.slice(0, 35);
    yield* run(
      `INSERT INTO exam_questions (exam_id, q_order, question_id, given) VALUES ${drawn.map(() => '(?, ?, ?, ?)').join(', ')}`,
      ...drawn.flatMap((q, i) => [
        exam?.id,
        i + 1,
        q.id,
        random() < 0.6 ? q.answer : LETTERS[Math.floor(random() * 4)],
      ]),
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-leaders-'));
  const now = Date.now();
  const databaseUrl = process.env.DATABASE_URL;
  const service = await createService({
    ...(databaseUrl ? { databaseUrl } : { dbPath: join(dir, 'leaders.db') }),
    now: () => now,
    log: () => {},
  });
  try {
    const { database } = service;
    console.log(
      `${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${STUDENTS} students, ${EXAMS} exams of 35 questions`,
    );
    await database.perform(transaction(() => fill(now)));
    const token = 'leader-bench';
    const [first] = await database.perform(
      all<{ id: number }>('SELECT id FROM users WHERE email = ?', 'leader0@bench.test'),
    );
    await database.perform(
      run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        digest(token),
        first?.id,
        now,
        now,
      ),
    );

    const server = createHttpServer(service.listener());
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as AddressInfo;
    const body = `token=${token}&userid=${first?.id}&fetchLeader=`;
    const call = () => postOn(undefined, port, body);
    // The first calls close the exams whose time is over, SWEEP_BATCH at a time.
    let sweeping = 0;
    const sweepStart = performance.now();
    while (
      (await database.perform(get<{ n: number }>('SELECT count(*) AS n FROM exams WHERE closed_at IS NULL')))
        ?.n
    ) {
      await call();
      sweeping++;
    }
    console.log(
      `  closing ${EXAMS} overdue exams took ${sweeping} leaderboard calls, ${Math.round(performance.now() - sweepStart)} ms in all`,
    );
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const at = performance.now();
      const reply = await call();
      times.push(performance.now() - at);
      if (!reply.includes('"sCode":"success"')) throw new Error(`fetchLeader answered ${reply.slice(0, 80)}`);
    }
    times.sort((a, b) => a - b);
    console.log(
      `  fetchLeader, kept figures:      p50 ${quantile(times, 0.5)} ms   p99 ${quantile(times, 0.99)} ms   (${CALLS} calls)`,
    );
    const old: number[] = [];
    for (let i = 0; i < Math.min(CALLS, 20); i++) {
      const at = performance.now();
      await database.perform(all(OLD_LEADERS, 50));
      old.push(performance.now() - at);
    }
    old.sort((a, b) => a - b);
    console.log(
      `  the aggregate over every exam:  p50 ${quantile(old, 0.5)} ms   p99 ${quantile(old, 0.99)} ms   (${old.length} runs, query alone)`,
    );
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
