/**
 * Every database access is written once, as a generator that yields the statements it needs and
 * receives their results. The embedded SQLite database runs such a step synchronously (so a
 * request stays one uninterrupted piece of work and group commits stay safe); PostgreSQL runs
 * the same step asynchronously, a round trip per statement.
 *
 * Statements use `?` placeholders and SQL that both databases read alike.
 */

export type Dialect = 'sqlite' | 'postgres';

export type Mode = 'all' | 'get' | 'run';

export interface Statement {
  kind: 'statement';
  mode: Mode;
  text: string;
  params: readonly unknown[];
  /** On PostgreSQL the rows read are locked until the transaction ends (SQLite locks the file). */
  lock?: boolean;
}

export interface Nested {
  kind: 'transaction';
  body: () => Step<unknown>;
}

export type Op = Statement | Nested;

/** A piece of database work returning T. */
export type Step<T> = Generator<Op, T, unknown>;

export function* all<T>(text: string, ...params: readonly unknown[]): Step<T[]> {
  return (yield { kind: 'statement', mode: 'all', text, params }) as T[];
}

export function* get<T>(text: string, ...params: readonly unknown[]): Step<T | undefined> {
  return (yield { kind: 'statement', mode: 'get', text, params }) as T | undefined;
}

/** A row read to be changed in the same transaction: no other transaction changes it meanwhile. */
export function* getForUpdate<T>(text: string, ...params: readonly unknown[]): Step<T | undefined> {
  return (yield { kind: 'statement', mode: 'get', text, params, lock: true }) as T | undefined;
}

/** Rows read to be changed in the same transaction, each held as `getForUpdate` holds one. */
export function* allForUpdate<T>(text: string, ...params: readonly unknown[]): Step<T[]> {
  return (yield { kind: 'statement', mode: 'all', text, params, lock: true }) as T[];
}

/** Runs a statement that changes rows; returns how many it changed. */
export function* run(text: string, ...params: readonly unknown[]): Step<number> {
  return (yield { kind: 'statement', mode: 'run', text, params }) as number;
}

/** Runs an INSERT and returns the id of the row it added. */
export function* insertedId(text: string, ...params: readonly unknown[]): Step<number> {
  const row = yield* get<{ id: number }>(`${text} RETURNING id`, ...params);
  if (!row) throw new Error('an insert returned no id');
  return Number(row.id);
}

/** Runs `body` as one transaction; inside another it joins that one. */
export function* transaction<T>(body: () => Step<T>): Step<T> {
  return (yield { kind: 'transaction', body }) as T;
}

/** Wraps a value in a step, for code that returns a step on some paths only. */
// biome-ignore lint/correctness/useYield: a step that needs no statement
export function* done<T>(value: T): Step<T> {
  return value;
}

export interface Database {
  readonly dialect: Dialect;
  /** Runs a step to its end, as a transaction of its own for every statement outside `transaction`. */
  perform: <T>(step: Step<T>) => Promise<T>;
  close: () => Promise<void>;
}

/**
 * Drives a step with `execute` answering each of its operations; a failed operation is thrown
 * into the step, so its own `try` blocks see it.
 */
export function driveSync<T>(step: Step<T>, execute: (op: Op) => unknown): T {
  let next = step.next();
  while (!next.done) {
    let result: unknown;
    try {
      result = execute(next.value);
    } catch (err) {
      next = step.throw(err);
      continue;
    }
    next = step.next(result);
  }
  return next.value;
}

export async function driveAsync<T>(step: Step<T>, execute: (op: Op) => Promise<unknown>): Promise<T> {
  let next = step.next();
  while (!next.done) {
    let result: unknown;
    try {
      result = await execute(next.value);
    } catch (err) {
      next = step.throw(err);
      continue;
    }
    next = step.next(result);
  }
  return next.value;
}
