/**
 * What the benches read back after a run: the letter recorded for every answered question of some
 * exams, and a throw-away PostgreSQL cluster with real commits.
 */
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import pg from 'pg';

/** "exam/order" → the letter recorded, for every answered question of these exams in a SQLite file. */
export function recordedInSqlite(dbPath: string, examIds: readonly string[]): Map<string, string> {
  // Not read-only: after a killed process the write-ahead log may need recovering first.
  const db = new Database(dbPath);
  try {
    const rows = db
      .prepare(
        'SELECT exam_id, q_order, given FROM exam_questions WHERE given IS NOT NULL AND exam_id IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(examIds.map(Number))) as Array<{ exam_id: number; q_order: number; given: string }>;
    return new Map(rows.map((r) => [`${r.exam_id}/${r.q_order}`, r.given]));
  } finally {
    db.close();
  }
}

/** The same, in a PostgreSQL database. */
export async function recordedInPostgres(
  url: string,
  examIds: readonly string[],
): Promise<Map<string, string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ exam_id: string; q_order: string; given: string }>(
      'SELECT exam_id::text, q_order::text, given FROM exam_questions WHERE given IS NOT NULL AND exam_id = ANY($1::bigint[])',
      [examIds],
    );
    return new Map(rows.map((r) => [`${r.exam_id}/${r.q_order}`, r.given]));
  } finally {
    await client.end();
  }
}

/**
 * Starts a cluster of `script` (scripts/pg-cluster.sh) in `dir` and returns its URL. No test
 * options: the bench's commits reach the disk, so a crash loses none that were acknowledged.
 * `stop` is called before a failure is thrown.
 */
export function startBenchCluster(script: string, dir: string, stop: () => void): string {
  const started = spawnSync('bash', [script, 'start', dir], {
    env: { ...process.env, PG_CLUSTER_OPTIONS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (started.status !== 0) {
    stop();
    throw new Error('the PostgreSQL cluster did not start');
  }
  return started.stdout.trim();
}
