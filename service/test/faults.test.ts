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

/** (a), (b) and (c) of a round. */
const wrong = (c: FaultCounts) => ({
  committedUnanswered: c.committedUnanswered,
  failedCommitted: c.failedCommitted,
  successLost: c.successLost,
});
/** Answers cut off by the fault may have committed without a reply: counted, not judged. */
const someUnanswered = expect.any(Number);

describe('faults while 32 students answer on keep-alive connections', () => {
  test('SIGTERM: every answer committed was answered, and every success is committed', async () => {
    const counts = await faultRound({ kind: 'sigterm', target: await target(), ...ROUND });
    expect(counts.leftAtFault).toBeGreaterThan(0);
    expect(counts.success).toBeGreaterThanOrEqual(ROUND.faultAfterReplies);
    expect(counts.exit).toBe('exit 0');
    expect(wrong(counts)).toEqual({ committedUnanswered: 0, failedCommitted: 0, successLost: 0 });
  }, 20_000);

  test('SIGKILL: no success lost and no `failed` committed', async () => {
    const counts = await faultRound({ kind: 'kill', target: await target(), ...ROUND });
    expect(counts.leftAtFault).toBeGreaterThan(0);
    expect(counts.exit).toBe('SIGKILL');
    expect(wrong(counts)).toEqual({
      committedUnanswered: someUnanswered,
      failedCommitted: 0,
      successLost: 0,
    });
  }, 20_000);

  test.skipIf(!onPostgres)(
    'the database ends every connection of the service: told to send again, every answer ends up answered and committed',
    async () => {
      const counts = await faultRound({ kind: 'pg-backend', target: await target(), ...ROUND });
      expect(counts.leftAtFault).toBeGreaterThan(0);
      expect(counts.successAfterFault).toBeGreaterThan(0);
      expect(wrong(counts)).toEqual({
        committedUnanswered: 0,
        failedCommitted: 0,
        successLost: 0,
      });
    },
    20_000,
  );

  test.skipIf(onPostgres)(
    'another connection holds the write lock: a bystander reads the leaderboard within a second, answers sent again get through after',
    async () => {
      const counts = await faultRound({
        kind: 'sqlite-lock',
        target: await target(),
        ...ROUND,
        holdMs: 2500,
        afterFaultMs: 3500,
      });
      expect(counts.leftAtFault).toBeGreaterThan(0);
      expect(counts.bystanderMs.length).toBeGreaterThan(0);
      expect(counts.bystanderMs.filter((ms) => !(ms < 1000))).toEqual([]);
      expect(counts.successAfterFault).toBeGreaterThan(0);
      expect(wrong(counts)).toEqual({
        committedUnanswered: 0,
        failedCommitted: 0,
        successLost: 0,
      });
    },
    20_000,
  );
});
