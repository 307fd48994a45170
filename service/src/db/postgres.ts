import pg from 'pg';
import { type Database, driveAsync, type Op, type Statement, type Step } from './sql';

const INT8 = 20;
const NUMERIC = 1700;

// Ids, times in milliseconds, counts and sums come back as JavaScript numbers, as from SQLite:
// every one of them is far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

interface Translated {
  name: string;
  text: string;
}

export interface PostgresOptions {
  url: string;
  /** Connections this node keeps open at most. */
  poolMax?: number;
  log: (line: string) => void;
}

/**
 * The statement with PostgreSQL's numbered placeholders ($1, $2, ...) for its `?`s. A `?` inside a
 * quoted literal or identifier is refused: renumbering it would change the text, and leaving it
 * would shift every later number.
 */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === '?') throw new Error('a statement has a ? inside a quoted literal');
      // A doubled quote inside a literal closes it and opens it again: the same state.
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  if (quote) throw new Error('a statement has an unclosed quote');
  return out;
}

/** A statement that only reads: no lock taken, none held past it (an advisory lock is held to the transaction's end). */
function readsOnly(statement: Statement): boolean {
  return !statement.lock && /^\s*SELECT\b/i.test(statement.text) && !/\bpg_advisory/i.test(statement.text);
}

/** The database at `url` through a pool of connections; nothing is read until a step runs. */
export function openPostgres(options: PostgresOptions): Database {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax ?? 10,
    types,
    // A node that cannot reach the database answers "failed" quickly rather than queueing forever.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the server closed (a restart, a fail-over) is dropped and replaced.
  pool.on('error', (err) => options.log(`a database connection failed: ${err.message}`));

  const translated = new Map<string, Translated>();
  const translate = (statement: Statement): Translated => {
    const key = statement.lock ? `${statement.text}\u0000lock` : statement.text;
    let found = translated.get(key);
    if (!found) {
      const text = numberPlaceholders(statement.text) + (statement.lock ? ' FOR UPDATE' : '');
      // A named statement is parsed once per connection, not on every request.
      found = { name: `k${translated.size + 1}`, text };
      translated.set(key, found);
    }
    return found;
  };

  const query = async (client: pg.Pool | pg.PoolClient, statement: Statement) => {
    const { name, text } = translate(statement);
    const result = await client.query({ name, text, values: statement.params as unknown[] });
    if (statement.mode === 'all') return result.rows;
    if (statement.mode === 'get') return result.rows[0];
    return result.rowCount ?? 0;
  };

  // BEGIN waits for the first statement that writes or locks: each statement of a READ COMMITTED
  // transaction reads with a snapshot of its own, so reads before it see what they would inside,
  // and a transaction that only reads costs no BEGIN and COMMIT.
  const inTransaction = async (body: () => Step<unknown>) => {
    const client = await pool.connect();
    let begun = false;
    let broken: Error | undefined;
    try {
      // A transaction inside this one joins it.
      const execute = async (op: Op): Promise<unknown> => {
        if (op.kind === 'transaction') return driveAsync(op.body(), execute);
        if (!begun && !readsOnly(op)) {
          await client.query('BEGIN');
          begun = true;
        }
        return query(client, op);
      };
      const result = await driveAsync(body(), execute);
      if (begun) await client.query('COMMIT');
      return result;
    } catch (err) {
      if (begun) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          // The connection is unusable: it is closed rather than given to the next request.
          broken = rollbackErr instanceof Error ? rollbackErr : new Error('rollback failed');
        }
      }
      throw err;
    } finally {
      client.release(broken);
    }
  };

  const execute = (op: Op): Promise<unknown> =>
    op.kind === 'transaction' ? inTransaction(op.body) : query(pool, op);

  return {
    dialect: 'postgres',
    perform: (step) => driveAsync(step, execute),
    close: () => pool.end(),
  };
}

/** The address without its password, to show in a log. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
    return `PostgreSQL ${user}${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
