import { createRequire } from 'node:module';
import { RateLimiterRes, type RateLimiterStoreAbstract as StoreAbstract } from 'rate-limiter-flexible';

/** How many of each thing one key may do in an hour; past that the action answers its failure word. */
export interface Limits {
  /** One-time codes sent to one mobile number. */
  codesPerNumberPerHour: number;
  /** One-time codes asked for by one account, whatever the numbers. */
  codesPerAccountPerHour: number;
  /** Codes checked against one mobile number, right or wrong, whichever account sends them. */
  codeChecksPerNumberPerHour: number;
  /** Sign-ins (`regEmail`) from one network address. */
  signInsPerAddressPerHour: number;
  /** Device reports from one network address. */
  deviceReportsPerAddressPerHour: number;
}

// The phone allows a first code and three resends per number; a student may try another number
// or two. A class behind one school address signs in together.
export const DEFAULT_LIMITS: Readonly<Limits> = {
  codesPerNumberPerHour: 5,
  codesPerAccountPerHour: 10,
  codeChecksPerNumberPerHour: 10,
  signInsPerAddressPerHour: 120,
  deviceReportsPerAddressPerHour: 60,
};

export interface Limiter {
  /** Counts one use for `key`: true while the key is within its limit, false once it is over. */
  take: (key: string) => Promise<boolean>;
}

const HOUR_S = 60 * 60;
// Entries past their window are swept once the map has grown this much since the last sweep.
const SWEEP_EVERY = 10_000;

interface Entry {
  points: number;
  /** null: never expires. */
  expiresAt: number | null;
}

// The library's store base class keeps the limiter's rules (points, window, blocking); its own
// memory store reads Date.now, so this one keeps the counts on the service's clock instead.
const require = createRequire(import.meta.url);
const Base = require('rate-limiter-flexible/lib/RateLimiterStoreAbstract') as typeof StoreAbstract;

class ClockedMemoryLimiter extends Base {
  readonly #entries = new Map<string, Entry>();
  readonly #now: () => number;
  #sweepAt = SWEEP_EVERY;

  constructor(points: number, durationS: number, now: () => number) {
    super({ points, duration: durationS, storeClient: {}, keyPrefix: '' });
    this.#now = now;
  }

  #live(key: string, now: number): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry && entry.expiresAt !== null && entry.expiresAt <= now) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  #sweep(now: number): void {
    for (const key of this.#entries.keys()) this.#live(key, now);
    this.#sweepAt = this.#entries.size + SWEEP_EVERY;
  }

  _upsert(key: string, points: number, msDuration: number, forceExpire = false): Promise<Entry> {
    const now = this.#now();
    const expiresAt = msDuration > 0 ? now + msDuration : null;
    let entry = forceExpire ? undefined : this.#live(key, now);
    if (entry) entry.points += points;
    else {
      entry = { points, expiresAt };
      this.#entries.set(key, entry);
      if (this.#entries.size >= this.#sweepAt) this.#sweep(now);
    }
    return Promise.resolve({ ...entry });
  }

  _get(key: string): Promise<Entry | null> {
    const entry = this.#live(key, this.#now());
    return Promise.resolve(entry ? { ...entry } : null);
  }

  _delete(key: string): Promise<boolean> {
    return Promise.resolve(this.#entries.delete(key));
  }

  _getRateLimiterRes(_key: string, changedPoints: number, entry: Entry): RateLimiterRes {
    const msBeforeNext = entry.expiresAt === null ? -1 : Math.max(entry.expiresAt - this.#now(), 0);
    return new RateLimiterRes(
      Math.max(this.points - entry.points, 0),
      msBeforeNext,
      entry.points,
      entry.points === changedPoints,
    );
  }
}

/** A limit of `perHour` uses per key in a window of an hour from the key's first use. */
export function hourlyLimiter(perHour: number, now: () => number): Limiter {
  const limiter = new ClockedMemoryLimiter(perHour, HOUR_S, now);
  return {
    take: (key) =>
      limiter.consume(key).then(
        () => true,
        (refusal: unknown) => {
          if (refusal instanceof RateLimiterRes) return false;
          throw refusal;
        },
      ),
  };
}

export interface LimitSet {
  codesPerNumber: Limiter;
  codesPerAccount: Limiter;
  codeChecksPerNumber: Limiter;
  signInsPerAddress: Limiter;
  deviceReportsPerAddress: Limiter;
}

export function createLimits(limits: Partial<Limits> | undefined, now: () => number): LimitSet {
  const l = { ...DEFAULT_LIMITS, ...limits };
  return {
    codesPerNumber: hourlyLimiter(l.codesPerNumberPerHour, now),
    codesPerAccount: hourlyLimiter(l.codesPerAccountPerHour, now),
    codeChecksPerNumber: hourlyLimiter(l.codeChecksPerNumberPerHour, now),
    signInsPerAddress: hourlyLimiter(l.signInsPerAddressPerHour, now),
    deviceReportsPerAddress: hourlyLimiter(l.deviceReportsPerAddressPerHour, now),
  };
}
