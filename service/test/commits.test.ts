import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { openSqlite } from '../src/db/db';
import { commitGroup, type GroupOptions, MAX_GROUP, MAX_GROUP_MS } from '../src/protocol/commits';
import { onPostgres, tempDbPath } from './helpers';

/** A database with a counter table, the group on it and a second connection that sees only commits. */
function setup(options?: GroupOptions) {
  const path = tempDbPath();
  const db = openSqlite(path).db;
  db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
  const logs: string[] = [];
  const group = commitGroup(db, (line) => logs.push(line), options);
  const other = new Database(path, { readonly: true });
  const seen = () =>
    (other.prepare('SELECT n FROM t ORDER BY n').all() as Array<{ n: number }>).map((r) => r.n);
  const insert = (n: number) => () => {
    db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
    return `ok ${n}`;
  };
  const close = () => {
    other.close();
    db.close();
  };
  return { db, group, seen, insert, logs, close };
}

describe.skipIf(onPostgres)('requests that arrive together share one commit', () => {
  test('each reply comes once its write is committed, in arrival order', async () => {
    const { group, seen, insert, close } = setup();
    const replies: Array<[string, number[]]> = [];
    await new Promise<void>((done) => {
      for (const n of [1, 2, 3]) {
        group.run(insert(n), 'failed', (reply) => {
          replies.push([reply, seen()]);
          if (n === 3) done();
        });
      }
      expect(seen()).toEqual([]);
    });
    expect(replies).toEqual([
      ['ok 1', [1, 2, 3]],
      ['ok 2', [1, 2, 3]],
      ['ok 3', [1, 2, 3]],
    ]);
    close();
  });

  test(`a group commits after ${MAX_GROUP} requests without waiting for the turn to end`, () => {
    const { group, seen, insert, close } = setup();
    const replies: string[] = [];
    for (let n = 1; n <= MAX_GROUP + 1; n++) group.run(insert(n), 'failed', (r) => replies.push(r));
    expect(replies).toHaveLength(MAX_GROUP);
    expect(seen()).toHaveLength(MAX_GROUP);
    group.flush();
    expect(replies).toHaveLength(MAX_GROUP + 1);
    close();
  });

  test('a statement error fails only its own request; the others commit', () => {
    const { db, group, seen, insert, close } = setup();
    const replies: string[] = [];
    const collect = (r: string) => replies.push(r);
    group.run(insert(1), 'failed', collect);
    group.run(insert(1), 'failed', collect);
    group.run(insert(2), 'failed', collect);
    expect(db.inTransaction).toBe(true);
    group.flush();
    expect(replies).toEqual(['ok 1', 'failed', 'ok 2']);
    expect(seen()).toEqual([1, 2]);
    close();
  });

  test('when the transaction is rolled back under the group, every reply of it is a failure', () => {
    const { db, group, seen, insert, logs, close } = setup();
    const replies: string[] = [];
    const collect = (r: string) => replies.push(r);
    group.run(insert(1), 'failed', collect);
    // What SQLite does after a full disk or an I/O error inside a statement.
    group.run(
      () => db.exec('ROLLBACK'),
      undefined,
      () => replies.push('rolled back'),
    );
    group.run(insert(2), 'failed', collect);
    group.flush();
    expect(replies).toEqual(['failed', 'rolled back', 'ok 2']);
    expect(seen()).toEqual([2]);
    expect(logs).toEqual(['a group transaction was rolled back']);
    close();
  });

  test('while another connection holds the lock, a read is answered at once and a write fails at once', () => {
    const { db, group, insert, seen, logs, close } = setup();
    insert(1)();
    const other = new Database(db.name);
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    const replies: string[] = [];
    const read = () => `read ${(db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n}`;
    const started = performance.now();
    group.run(read, 'failed', (r) => replies.push(r));
    group.run(insert(2), 'failed', (r) => replies.push(r));
    expect(performance.now() - started).toBeLessThan(500);
    expect(replies).toEqual(['read 1', 'failed']);
    expect(logs).toEqual([expect.stringMatching(/^a request beside a held lock failed: .*locked/)]);
    other.exec('ROLLBACK');
    other.close();
    // The lock gone, the group takes writes again.
    group.run(insert(3), 'failed', (r) => replies.push(r));
    group.flush();
    expect(replies.at(-1)).toBe('ok 3');
    expect(seen()).toEqual([1, 3]);
    close();
  });

  describe('ended between slices', () => {
    test.each([
      // [more requests waiting after the slice, the group's age in ms] → committed then
      [false, 0, true],
      [true, 0, false],
      [true, MAX_GROUP_MS - 0.5, false],
      [true, MAX_GROUP_MS, true],
    ])('more waiting %s, %d ms old: committed %s', (more, age, committed) => {
      let now = 100;
      const { group, seen, insert, close } = setup({ bySlices: true, clock: () => now });
      const replies: string[] = [];
      group.run(insert(1), 'failed', (r) => replies.push(r));
      now += age;
      group.between(more);
      expect(replies).toEqual(committed ? ['ok 1'] : []);
      expect(seen()).toEqual(committed ? [1] : []);
      close();
    });

    test('a group spans slices and turns of the loop until one ends it: its replies wait for that', async () => {
      let now = 0;
      const { group, seen, insert, close } = setup({ bySlices: true, clock: () => now });
      const replies: string[] = [];
      group.run(insert(1), 'failed', (r) => replies.push(r));
      group.between(true);
      await new Promise((turn) => setImmediate(turn));
      group.run(insert(2), 'failed', (r) => replies.push(r));
      await new Promise((turn) => setImmediate(turn));
      expect(replies).toEqual([]);
      expect(seen()).toEqual([]);
      now += 1;
      group.between(false);
      expect(replies).toEqual(['ok 1', 'ok 2']);
      expect(seen()).toEqual([1, 2]);
      // The age counts from the group's first request: the next group starts young.
      group.run(insert(3), 'failed', (r) => replies.push(r));
      now += MAX_GROUP_MS - 1;
      group.between(true);
      expect(seen()).toEqual([1, 2]);
      close();
    });

    test(`${MAX_GROUP} requests still end a group within a slice`, () => {
      const { group, seen, insert, close } = setup({ bySlices: true, clock: () => 0 });
      for (let n = 1; n <= MAX_GROUP; n++) group.run(insert(n), 'failed', () => {});
      expect(seen()).toHaveLength(MAX_GROUP);
      close();
    });
  });
});
