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

/** The current window of `key`: its uses so far and when it ends (none when no window is open). */
export function* openWindow(key: string, now: number): Step<{ used: number; endsAt: number } | undefined> {
  const row = yield* get<{ used: number; ends_at: number }>(
    'SELECT used, ends_at FROM limit_counts WHERE key = ? AND ends_at > ?',
    key,
    now,
  );
  return row === undefined ? undefined : { used: Number(row.used), endsAt: Number(row.ends_at) };
}

/** Uses of `key` in its current window (0 when it has none). */
export function* usesOf(key: string, now: number): Step<number> {
  return (yield* openWindow(key, now))?.used ?? 0;
}
