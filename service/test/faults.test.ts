import { describe, expect, test } from 'vitest';
import { type FaultCounts, type FaultRunOptions, faultRound, type Target } from '../bench/fault-run';
import { onPostgres, tempDatabaseUrl, tempDbPath } from './helpers';

/** The test's own database: a new SQLite file, or a new PostgreSQL database in the service-pg project. */
async function target(): Promise<Target> {
  return onPostgres
    ? { db: 'PostgreSQL', databaseUrl: await tempDatabaseUrl() }
    : { db: 'SQLite', dbPath: tempDbPath() };
}

// The fault comes once enough answers are in, so it lands while answers are in flight however
// fast the machine is (the time is only a backstop).
const ROUND = {
  students: 64,
  clients: 32,
  faultAfterMs: 10_000,
  faultAfterReplies: 300,
  afterFaultMs: 1500,
  requestTimeoutMs: 5000,
} satisfies Partial<FaultRunOptions>;

const wrong = (c: FaultCounts) => ({
  committedUnanswered: c.committedUnanswered,
  failedCommitted: c.failedCommitted,
  successLost: c.successLost,
});

describe('faults while 32 students answer on keep-alive connections', () => {
  test('SIGTERM: every answer committed was answered, and every success is committed', async () => {
    const counts = await faultRound({ kind: 'sigterm', target: await target(), ...ROUND });
    expect(counts.leftAtFault).toBeGreaterThan(0);
    expect(counts.success).toBeGreaterThanOrEqual(ROUND.faultAfterReplies);
    expect(counts.exit).toBe('exit 0');
    expect(wrong(counts)).toEqual({ committedUnanswered: 0, failedCommitted: 0, successLost: 0 });
  }, 20_000);

  test('SIGKILL: no success lost and no `failed` committed (answers cut off unanswered may be committed)', async () => {
    const counts = await faultRound({ kind: 'kill', target: await target(), ...ROUND });
    expect(counts.leftAtFault).toBeGreaterThan(0);
    expect(counts.exit).toBe('SIGKILL');
    expect({ failedCommitted: counts.failedCommitted, successLost: counts.successLost }).toEqual({
      failedCommitted: 0,
      successLost: 0,
    });
  }, 20_000);
});
