/**
 * Back-off between rounds of sending again the practice answers the service has not recorded,
 * ms: quick at first, then every 15 s, as the exam's answers go (src/exam/outbox.ts). Its own
 * copy: shared, these few bytes would be a file of their own on the road to an exam.
 */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15_000] as const;

/** The wait before the round after `round` rounds that got nothing through. */
export const retryDelay = (round: number): number =>
  RETRY_DELAYS_MS[Math.min(round, RETRY_DELAYS_MS.length - 1)] ?? 15_000;
