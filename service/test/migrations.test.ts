import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { COLLEGES, STUDENTS, SUBJECTS } from '../src/content';
import { buildChapter, seededRng } from '../src/content/mcq';
import { openSqlite } from '../src/db/db';
import { MIGRATIONS, SCHEMA_VERSION } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import { type Database, get, insertedId, run, type Step, transaction } from '../src/db/sql';
import { createService } from '../src/http/app';
import { digest } from '../src/protocol/secrets';
import {
  onPostgres,
  records,
  START,
  type Student,
  startService,
  tempDatabaseUrl,
  tempDbPath,
} from './helpers';

const UNNUMBERED = readFileSync(join(import.meta.dirname, 'fixtures', 'unnumbered-schema.sql'), 'utf8');
const TABLES = [
  'meta',
  'colleges',
  'users',
  'sessions',
  'pending_codes',
  'device_reports',
  'subjects',
  'quotes',
  'chapters',
  'questions',
  'practice_progress',
  'exams',
  'exam_questions',
];
const TOKEN = 'kept-token';

async function rowCounts(database: Database): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    counts[table] =
      (await database.perform(get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)))?.n ?? -1;
  }
  return counts;
}

/** The content as services seeded it before banks were imported (no columns of later migrations). */
function* seedAsBefore(): Step<void> {
  const rng = seededRng(20240601);
  for (const [s, subject] of SUBJECTS.entries()) {
    const subjectId = yield* insertedId(
      'INSERT INTO subjects (name, picture, color, background, sort) VALUES (?, ?, ?, ?, ?)',
      subject.name,
      subject.picture,
      subject.color,
      subject.background,
      s + 1,
    );
    for (const quote of subject.quotes)
      yield* run('INSERT INTO quotes (subject_id, text) VALUES (?, ?)', subjectId, quote);
    for (const [c, chapter] of subject.chapters.entries()) {
      const chapterId = yield* insertedId(
        'INSERT INTO chapters (subject_id, name, sort) VALUES (?, ?, ?)',
        subjectId,
        chapter.name,
        c + 1,
      );
      for (const [i, q] of buildChapter(chapter, rng).entries()) {
        yield* run(
          `INSERT INTO questions (chapter_id, position, query, opt_a, opt_b, opt_c, opt_d, answer)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          chapterId,
          i + 1,
          q.query,
          ...q.options,
          q.answer,
        );
      }
    }
  }
  for (const [name, short] of COLLEGES)
    yield* run('INSERT INTO colleges (name, shortform) VALUES (?, ?)', name, short);
  for (const student of STUDENTS) {
    yield* run(
      `INSERT INTO users (email, name, mobile, gender, dob, college, profile_pic, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      student.email,
      student.name,
      student.mobile,
      student.gender,
      student.dob,
      student.college,
      student.picture,
      START - 1000,
    );
  }
  yield* run("INSERT INTO meta (key, value) VALUES ('seed', '1')");
}

/** A student of the old database, with a session, an exam half answered, practice, a device, a code. */
function* studentWithHistory(): Step<{ userId: number; examId: number }> {
  const user = yield* get<{ id: number }>(
    `INSERT INTO users (email, name, mobile, created_at) VALUES ('old@example.test', 'Old Student', '919800011122', ?)
     RETURNING id`,
    START,
  );
  const userId = Number(user?.id);
  yield* run(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    digest(TOKEN),
    userId,
    START,
    START,
  );
  yield* run(
    `INSERT INTO pending_codes (user_id, contact, code_hash, expires_at) VALUES (?, '919800099999', 'x', ?)`,
    userId,
    START,
  );
  yield* run(
    `INSERT INTO device_reports (user_id, model, latitude, longitude, reported_at) VALUES (?, 'Phone', 12.5, 77.25, ?)`,
    userId,
    START,
  );
  yield* run('INSERT INTO practice_progress (user_id, chapter_id, q_count) VALUES (?, 1, 20)', userId);
  const exam = yield* get<{ id: number }>(
    'INSERT INTO exams (user_id, subject_id, started_at) VALUES (?, 1, ?) RETURNING id',
    userId,
    START - 60_000,
  );
  const examId = Number(exam?.id);
  // Ten questions, the first four answered with the right letter.
  yield* run(
    `INSERT INTO exam_questions (exam_id, q_order, question_id, given)
     SELECT ?, q.position, q.id, CASE WHEN q.position <= 4 THEN q.answer END
     FROM questions q WHERE q.chapter_id = 1 AND q.position <= 10`,
    examId,
  );
  return { userId, examId };
}

/** The old student's reports still read the same through the upgraded service. */
async function expectHistoryKept(dbTarget: { dbPath?: string; databaseUrl?: string }, userId: number) {
  const svc = await startService(dbTarget);
  const student: Student = { userid: String(userId), token: TOKEN, status: 'sCode2' };
  const [exam] = records(await svc.call(student, 'fetchExamHistory'));
  expect(exam?.SubjectID).toBe('1');
  expect(
    await svc.call(student, 'fetchExamReport', [
      ['ExamID', String(exam?.ExamID)],
      ['totalQ', '35'],
    ]),
  ).toEqual({
    sCode: 'success',
    TotalMarks: 10,
    SkipQuestions: 6,
    ObtainMarks: 4,
  });
  expect(await svc.get("SELECT value FROM meta WHERE key = 'schema'")).toEqual({
    value: String(SCHEMA_VERSION),
  });
  // What came with the upgrade works: rate limits are counted in their new table.
  expect(
    await svc.post('auth', 'regMobile', [
      ['userid', String(userId)],
      ['token', TOKEN],
      ['contact', '919800077777'],
    ]),
  ).toBe('sCode1');
  expect(await svc.get<{ n: number }>('SELECT count(*) AS n FROM limit_counts')).toEqual({ n: 2 });
}

describe.skipIf(onPostgres)('a SQLite file made before the schema was numbered', () => {
  test('is upgraded in place and keeps every row, its sessions and its exams', async () => {
    const dbPath = tempDbPath();
    const old = openSqlite(dbPath);
    old.db.exec(UNNUMBERED);
    old.performSync(seedAsBefore());
    const { userId } = old.performSync(studentWithHistory());
    const before = await rowCounts(old);
    await old.close();

    await expectHistoryKept({ dbPath }, userId);
    const upgraded = openSqlite(dbPath);
    expect(await rowCounts(upgraded)).toEqual({ ...before, meta: before.meta + 1 });
    await upgraded.close();
  });

  test('an older file still: sessions without a last use, one device row per student', async () => {
    const dbPath = tempDbPath();
    const old = openSqlite(dbPath);
    old.db.exec(
      UNNUMBERED.replace(',\n  last_used_at INTEGER NOT NULL', '')
        .replace('CREATE TABLE IF NOT EXISTS device_reports', 'CREATE TABLE IF NOT EXISTS unused_reports')
        .replace(
          'CREATE INDEX IF NOT EXISTS device_reports_by_user ON device_reports(user_id, reported_at);',
          '',
        ),
    );
    old.db.exec(`CREATE TABLE devices (user_id INTEGER PRIMARY KEY, model TEXT, platform TEXT, uuid TEXT,
      manufacturer TEXT, serial TEXT, version TEXT, latitude REAL, longitude REAL, updated_at INTEGER NOT NULL)`);
    old.performSync(seedAsBefore());
    old.db
      .prepare(
        "INSERT INTO users (email, name, mobile, created_at) VALUES ('old@example.test', 'Old', '919800011122', ?)",
      )
      .run(START);
    old.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, 8, ?)')
      .run(digest(TOKEN), START - 5000);
    old.db
      .prepare("INSERT INTO devices VALUES (8, 'Phone', 'android', 'u', 'm', 's', '14', 1.5, 2.5, ?)")
      .run(START);
    await old.close();

    const svc = await startService({ dbPath });
    expect(await svc.get('SELECT last_used_at FROM sessions')).toEqual({ last_used_at: START - 5000 });
    expect(await svc.all('SELECT user_id, model, latitude, reported_at FROM device_reports')).toEqual([
      { user_id: 8, model: 'Phone', latitude: 1.5, reported_at: START },
    ]);
    const student: Student = { userid: '8', token: TOKEN, status: 'sCode2' };
    expect((await svc.call(student, 'fetchProfile')).sCode).toBe('success');
  });
});

describe('a database made by an earlier version of the service', () => {
  test('is brought up to date at start, keeping every row', async () => {
    const target = onPostgres
      ? { databaseUrl: await tempDatabaseUrl('template0') }
      : { dbPath: tempDbPath() };
    const old = target.databaseUrl
      ? openPostgres({ url: target.databaseUrl, log: () => {} })
      : openSqlite(target.dbPath ?? '');
    const first = MIGRATIONS[0];
    if (!first) throw new Error('no first migration');
    const { userId } = await old.perform(
      transaction(function* () {
        yield* run('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
        yield* first.up(old.dialect);
        yield* run("INSERT INTO meta (key, value) VALUES ('schema', '1')");
        yield* seedAsBefore();
        return yield* studentWithHistory();
      }),
    );
    const before = await rowCounts(old);
    await old.close();

    await expectHistoryKept(target, userId);
    const upgraded = target.databaseUrl
      ? openPostgres({ url: target.databaseUrl, log: () => {} })
      : openSqlite(target.dbPath ?? '');
    expect(await rowCounts(upgraded)).toEqual(before);
    await upgraded.close();
  });

  test('a database of a newer version is left alone: the service does not start on it', async () => {
    const svc = await startService();
    await svc.run("UPDATE meta SET value = ? WHERE key = 'schema'", String(SCHEMA_VERSION + 1));
    const target = svc.databaseUrl ? { databaseUrl: svc.databaseUrl } : { dbPath: svc.dbPath };
    await expect(createService({ ...target, log: () => {} })).rejects.toThrow(/newer than this service/);
  });
});
