import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS colleges (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  shortform TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mobile TEXT UNIQUE,
  gender TEXT,
  dob TEXT,
  college TEXT,
  profile_pic TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  contact TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS device_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  model TEXT, platform TEXT, uuid TEXT, manufacturer TEXT, serial TEXT, version TEXT,
  latitude REAL, longitude REAL,
  reported_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_reports_by_user ON device_reports(user_id, reported_at);
CREATE TABLE IF NOT EXISTS subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  color TEXT NOT NULL,
  background TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS quotes (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id),
  position INTEGER NOT NULL,
  query TEXT NOT NULL,
  opt_a TEXT NOT NULL, opt_b TEXT NOT NULL, opt_c TEXT NOT NULL, opt_d TEXT NOT NULL,
  answer TEXT NOT NULL CHECK (answer IN ('a','b','c','d')),
  UNIQUE (chapter_id, position)
);
CREATE TABLE IF NOT EXISTS practice_progress (
  user_id INTEGER NOT NULL REFERENCES users(id),
  chapter_id INTEGER NOT NULL REFERENCES chapters(id),
  q_count INTEGER NOT NULL,
  PRIMARY KEY (user_id, chapter_id)
);
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  started_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS exams_by_user ON exams(user_id, started_at);
CREATE TABLE IF NOT EXISTS exam_questions (
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  q_order INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  given TEXT,
  PRIMARY KEY (exam_id, q_order),
  UNIQUE (exam_id, question_id)
);
`;

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets readers run beside the one writer; NORMAL sync is safe under WAL and keeps writes cheap.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    upgrade(db);
    db.exec(SCHEMA);
    db.exec('CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_at)');
  }).immediate();
  return db;
}

const hasColumn = (db: Db, table: string, column: string) =>
  (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as Array<{ name: string }>).some(
    (c) => c.name === column,
  );

/** Brings a database made by an earlier version to this schema, keeping its rows. */
function upgrade(db: Db): void {
  if (hasColumn(db, 'sessions', 'token_hash') && !hasColumn(db, 'sessions', 'last_used_at')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET last_used_at = created_at');
  }
  // One report per student, each overwriting the last, became a list of reports.
  if (hasColumn(db, 'devices', 'user_id')) {
    db.exec(SCHEMA);
    db.exec(`INSERT INTO device_reports (user_id, model, platform, uuid, manufacturer, serial, version,
               latitude, longitude, reported_at)
             SELECT user_id, model, platform, uuid, manufacturer, serial, version, latitude, longitude, updated_at
             FROM devices`);
    db.exec('DROP TABLE devices');
  }
}

/** SQLite's own setting: a checkpoint inside the commit that takes the log past 1000 pages. */
const AUTO_CHECKPOINT_PAGES = 1000;

// Runs in the background thread: a passive checkpoint never waits for and never blocks the
// connection that serves requests; it copies what it can and leaves the rest for the next round.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
let timer;
const round = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(err instanceof Error ? err.message : 'unknown error');
  }
  timer = setTimeout(round, workerData.everyMs);
};
parentPort.on('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
round();
`;

/**
 * Moves WAL checkpoints off the connection that serves requests: a background thread with its
 * own connection checkpoints every `everyMs`. A checkpoint syncs the file to disk, which can take
 * from milliseconds to seconds on a busy disk; inside a request it stalls every request queued
 * behind it. If the thread fails, `db` checkpoints by itself again. Returns the function that
 * stops the thread.
 */
export function checkpointInBackground(
  db: Db,
  path: string,
  everyMs: number,
  log: (line: string) => void,
): () => void {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, path, everyMs } });
  worker.unref();
  let stopping = false;
  const fallBack = (reason: string) => {
    if (stopping) return;
    stopping = true;
    log(`background checkpoints stopped (${reason}); SQLite checkpoints inside commits again`);
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('message', (message: string) => log(`background checkpoint failed: ${message}`));
  worker.on('error', (err) => fallBack(err.message));
  worker.on('exit', (code) => fallBack(`exit ${code}`));
  return () => {
    if (stopping) return;
    stopping = true;
    worker.postMessage('stop');
  };
}
