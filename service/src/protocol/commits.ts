import { isBusy, type SqliteHandle } from '../db/db';

/** Requests one group transaction carries at most: it bounds how long the first reply waits. */
export const MAX_GROUP = 32;
/** How long a group driven by slices stays open at most while more requests wait. */
export const MAX_GROUP_MS = 2;

export interface CommitGroup {
  /**
   * Runs `work` inside the open group transaction (opening one if none is) and calls `done` with
   * its result once that transaction is committed, or with `failed` if it is not. `work` must be
   * synchronous.
   */
  run: <T>(work: () => T, failed: T, done: (result: T) => void) => void;
  /** Commits the open group now, if there is one, so that what runs next runs outside it. */
  flush: () => void;
  /**
   * Between two slices of requests: commits the open group unless more requests wait and it is
   * younger than MAX_GROUP_MS (a slice is short, a commit is not: under load a group spans slices).
   */
  between: (moreWaiting: boolean) => void;
}

export interface GroupOptions {
  /**
   * The caller ends groups between its slices (`between`); otherwise a group commits after the
   * I/O callbacks of the turn that opened it.
   */
  bySlices?: boolean;
  clock?: () => number;
}

/**
 * Requests that arrive together share one transaction: a commit costs a write to the log and
 * several file locks, far more than the statements of one request, so the group commits once,
 * after the I/O callbacks of this turn of the event loop (or after MAX_GROUP requests); driven by
 * slices, once no more requests wait or the group is MAX_GROUP_MS old, whichever comes first. Replies
 * wait for that commit, so none reports a write that is not committed; statements run in arrival
 * order and each sees the writes of those before it, as with a commit per request.
 */
export function commitGroup(
  db: SqliteHandle,
  log: (line: string) => void,
  options: GroupOptions = {},
): CommitGroup {
  const clock = options.clock ?? (() => performance.now());
  let open = false;
  let openedAt = 0;
  let scheduled = false;
  let waiting: Array<(committed: boolean) => void> = [];

  const flush = () => {
    if (!open) return;
    open = false;
    const replies = waiting;
    waiting = [];
    // A statement that fails with a full disk or an I/O error rolls back the whole transaction.
    let committed = db.inTransaction;
    if (committed) {
      try {
        db.exec('COMMIT');
      } catch (err) {
        committed = false;
        log(`a group commit failed: ${err instanceof Error ? err.message : 'unknown error'}`);
        if (db.inTransaction) db.exec('ROLLBACK');
      }
    } else {
      log('a group transaction was rolled back');
    }
    for (const reply of replies) reply(committed);
  };

  // Another connection (an import, an operator's tool) holds the write lock. Waiting for it would
  // stall every request behind this one, so the request runs now in a transaction that only
  // reads: a request that only reads is answered as usual, one that writes fails at its first
  // write (the connection waits for no lock) and is answered so that its sender tries again.
  const besideTheLock = <T>(work: () => T, failed: T, done: (result: T) => void) => {
    let result = failed;
    try {
      db.exec('BEGIN DEFERRED');
      result = work();
      db.exec('COMMIT');
    } catch (err) {
      result = failed;
      log(`a request beside a held lock failed: ${err instanceof Error ? err.message : 'unknown error'}`);
      if (db.inTransaction) db.exec('ROLLBACK');
    }
    done(result);
  };

  const run = <T>(work: () => T, failed: T, done: (result: T) => void) => {
    if (open && !db.inTransaction) flush();
    if (!open) {
      try {
        db.exec('BEGIN IMMEDIATE');
      } catch (err) {
        if (isBusy(err)) {
          besideTheLock(work, failed, done);
          return;
        }
        log(`a group transaction could not begin: ${err instanceof Error ? err.message : 'unknown error'}`);
        done(failed);
        return;
      }
      open = true;
      openedAt = clock();
      if (!options.bySlices && !scheduled) {
        scheduled = true;
        setImmediate(() => {
          scheduled = false;
          flush();
        });
      }
    }
    let result = failed;
    try {
      result = work();
    } catch (err) {
      log(`a grouped request failed: ${err instanceof Error ? err.message : 'unknown error'}`);
    }
    waiting.push((committed) => done(committed ? result : failed));
    if (waiting.length >= MAX_GROUP) flush();
  };

  const between = (moreWaiting: boolean) => {
    if (open && (!moreWaiting || clock() - openedAt >= MAX_GROUP_MS)) flush();
  };

  return { run, flush, between };
}
