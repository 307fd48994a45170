import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite from 'better-sqlite3';
import { type Database, driveSync, type Op, type Step } from './sql';

/** The raw better-sqlite3 connection; `Database` is the neutral one every step runs on. */
export type SqliteHandle = BetterSqlite.Database;

export interface SqliteDatabase extends Database {
  readonly dialect: 'sqlite';
  readonly db: SqliteHandle;
  /** Runs a step at once: SQLite answers without waiting, so a step needs no promise. */
  performSync: <T>(step: Step<T>) => T;
}

/** SQLite's word that another connection holds the lock (any of its extended codes). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * The connection that serves requests waits for no lock: a wait blocks the one thread, and with
 * it every student. Set once the schema is up to date (which may well wait for another node's
 * tool to finish).
 */
export function waitForNoLock(db: SqliteHandle): void {
  db.pragma('busy_timeout = 0');
}

/** Opens (and creates) the SQLite file; `:memory:` is a database of its own. */
export function openSqlite(path: string): SqliteDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite(path);
  // WAL lets readers run beside the one writer. FULL syncs the log at every commit: with NORMAL
  // a commit acknowledged just before a power cut can be lost (a killed process loses nothing
  // either way). Group commits share the sync.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  const prepared = new Map<string, BetterSqlite.Statement>();
  // IMMEDIATE takes the write lock up front: a read-then-write transaction could otherwise fail
  // instead of waiting for another connection's; inside a transaction it is a savepoint. Prepared
  // once: a transaction function of the driver made per request costs ten times the request.
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT step');
  const release = db.prepare('RELEASE step');
  const rollbackTo = db.prepare('ROLLBACK TO step');
  const inTransaction = (body: () => Step<unknown>): unknown => {
    const nested = db.inTransaction;
    (nested ? savepoint : begin).run();
    try {
      const result = driveSync(body(), execute);
      (nested ? release : commit).run();
      return result;
    } catch (err) {
      // Some failures (a full disk) have already rolled the whole transaction back.
      if (db.inTransaction) {
        if (nested) {
          rollbackTo.run();
          release.run();
        } else {
          rollback.run();
        }
      }
      throw err;
    }
  };
  const execute = (op: Op): unknown => {
    if (op.kind === 'transaction') return inTransaction(op.body);
    let statement = prepared.get(op.text);
    if (!statement) {
      statement = db.prepare(op.text);
      prepared.set(op.text, statement);
    }
    if (op.mode === 'all') return statement.all(...op.params);
    if (op.mode === 'get') return statement.get(...op.params);
    return statement.run(...op.params).changes;
  };
  const performSync = <T>(step: Step<T>): T => driveSync(step, execute);
  return {
    dialect: 'sqlite',
    db,
    performSync,
    perform: settled(performSync),
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}

/** A synchronous step runner as a Database's `perform`: its result or its error, as a promise. */
function settled(performSync: <T>(step: Step<T>) => T): <T>(step: Step<T>) => Promise<T> {
  return (step) => {
    try {
      return Promise.resolve(performSync(step));
    } catch (err) {
      return Promise.reject(err);
    }
  };
}

/**
 * A read-only connection to the file for another thread: in WAL mode it reads beside the writer,
 * and never waits for it. Steps run on it one statement at a time, with no transaction.
 */
export function openSqliteReader(path: string): Database & { performSync: <T>(step: Step<T>) => T } {
  const db = new BetterSqlite(path, { readonly: true, fileMustExist: true });
  const prepared = new Map<string, BetterSqlite.Statement>();
  const execute = (op: Op): unknown => {
    if (op.kind === 'transaction' || op.mode === 'run') throw new Error('a reader only reads');
    let statement = prepared.get(op.text);
    if (!statement) {
      statement = db.prepare(op.text);
      prepared.set(op.text, statement);
    }
    return op.mode === 'all' ? statement.all(...op.params) : statement.get(...op.params);
  };
  const performSync = <T>(step: Step<T>): T => driveSync(step, execute);
  return {
    dialect: 'sqlite',
    performSync,
    perform: settled(performSync),
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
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
 * stops the thread, resolved once the thread has closed its connection (a service closed is
 * one whose files nothing writes any more).
 */
export function checkpointInBackground(
  db: SqliteHandle,
  path: string,
  everyMs: number,
  log: (line: string) => void,
): () => Promise<void> {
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
  const exited = new Promise<void>((resolve) =>
    worker.on('exit', (code) => {
      fallBack(`exit ${code}`);
      resolve();
    }),
  );
  return () => {
    if (!stopping) {
      stopping = true;
      worker.postMessage('stop');
    }
    return exited;
  };
}
