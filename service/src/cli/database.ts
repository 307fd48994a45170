import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSqlite } from '../db/db';
import { describeUrl, openPostgres } from '../db/postgres';
import type { Database } from '../db/sql';

const DEFAULT_DB = join(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..'), 'data', 'kestrum.db');

type Env = Readonly<Record<string, string | undefined>>;

/** The database `npm start` would use with the same settings (DATABASE_URL, else DB_PATH). */
export function openConfigured(env: Env): { database: Database; name: string } {
  if (env.DATABASE_URL) {
    return {
      database: openPostgres({ url: env.DATABASE_URL, poolMax: 2, log: (line) => console.error(line) }),
      name: describeUrl(env.DATABASE_URL),
    };
  }
  const path = resolve(env.DB_PATH || DEFAULT_DB);
  return { database: openSqlite(path), name: path };
}

export function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/** Runs a command's main and exits with its code; a failure is one line naming the command. */
export function runCommand(name: string, main: () => Promise<number>): void {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(`${name}: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    },
  );
}
