import { get, run, type Step } from '../sql';

/**
 * One more use of `key` in its window: a window starts at the key's first use and lasts
 * `windowMs`; a use after it starts a new one. One statement reads and counts, so uses made at
 * once on several nodes are each counted.
 */
export function* countUse(key: string, windowMs: number, now: number): Step<number> {
  const row = yield* get<{ used: number }>(
    `INSERT INTO limit_counts (key, used, ends_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       used = CASE WHEN limit_counts.ends_at <= ? THEN 1 ELSE limit_counts.used + 1 END,
       ends_at = CASE WHEN limit_counts.ends_at <= ? THEN excluded.ends_at ELSE limit_counts.ends_at END
     RETURNING used`,
    key,
    now + windowMs,
    now,
    now,
  );
  return row?.used ?? Number.POSITIVE_INFINITY;
}

export const sweepEndedCounts = (now: number) => run('DELETE FROM limit_counts WHERE ends_at <= ?', now);

/** Uses of `key` in its current window (0 when it has none). */
export function* usesOf(key: string, now: number): Step<number> {
  const row = yield* get<{ used: number }>(
    'SELECT used FROM limit_counts WHERE key = ? AND ends_at > ?',
    key,
    now,
  );
  return row?.used ?? 0;
}

/** When the current window of `key` ends (none when it has no window open). */
export function* windowEndOf(key: string, now: number): Step<number | undefined> {
  const row = yield* get<{ ends_at: number }>(
    'SELECT ends_at FROM limit_counts WHERE key = ? AND ends_at > ?',
    key,
    now,
  );
  return row === undefined ? undefined : Number(row.ends_at);
}
