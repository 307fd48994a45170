import type { Step } from '../db/sql';
import { countUse, sweepEndedCounts, usesOf } from '../db/store/limits';

/** How many of each thing one key may do in its window; past that the action answers its failure word. */
export interface Limits {
  /** One-time codes sent to one mobile number. */
  codesPerNumberPerHour: number;
  /** One-time codes asked for by one account, whatever the numbers. */
  codesPerAccountPerHour: number;
  /** Codes checked against one mobile number, right or wrong, whichever account sends them. */
  codeChecksPerNumberPerHour: number;
  /** Sign-ins (`regEmail`) of one account (e-mail address) with a token accepted, from any address. */
  signInsPerAccountPerHour: number;
  /** Sign-ins (`regEmail`) taken from one network address; refused ones count apart. */
  signInsPerAddressPerHour: number;
  /** Sign-ins refused (the token not accepted) for one e-mail address from one network address. */
  refusedSignInsPerHour: number;
  /** Exams one student starts. */
  examStartsPerStudentPerHour: number;
  /** Device reports from one network address. */
  deviceReportsPerAddressPerHour: number;
  /** Device reports naming one user id in a day, whether the id exists or not. */
  deviceReportsPerUserPerDay: number;
}

// The phone allows a first code and three resends per number; a student may try another number
// or two. The app signs in once per start or login, so an account needs few sign-ins; a whole
// school behind one address (a thousand students within minutes) signs in together.
export const DEFAULT_LIMITS: Readonly<Limits> = {
  codesPerNumberPerHour: 5,
  codesPerAccountPerHour: 10,
  codeChecksPerNumberPerHour: 10,
  signInsPerAccountPerHour: 20,
  signInsPerAddressPerHour: 2000,
  refusedSignInsPerHour: 10,
  examStartsPerStudentPerHour: 12,
  deviceReportsPerAddressPerHour: 60,
  deviceReportsPerUserPerDay: 5,
};

export interface Limiter {
  /** Counts one use for `key`: true while the key is within its limit, false once it is over. */
  take: (key: string) => Promise<boolean>;
  /** Whether `key` has used up its limit, without counting a use. */
  spent: (key: string) => Promise<boolean>;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Counts past their window are deleted once in this many uses, by whichever node makes it. */
const SWEEP_EVERY = 1000;

/** Runs a step on the service's database. */
export type Perform = <T>(step: Step<T>) => Promise<T>;

export interface LimitSet {
  codesPerNumber: Limiter;
  codesPerAccount: Limiter;
  codeChecksPerNumber: Limiter;
  /** Keyed by e-mail address. */
  signInsPerAccount: Limiter;
  signInsPerAddress: Limiter;
  /** Keyed by network address and e-mail address. */
  refusedSignIns: Limiter;
  deviceReportsPerAddress: Limiter;
  deviceReportsPerUser: Limiter;
}

/** The limits, counted in the database so that every node sharing it counts the same uses. */
export function createLimits(
  limits: Partial<Limits> | undefined,
  now: () => number,
  perform: Perform,
): LimitSet {
  const l = { ...DEFAULT_LIMITS, ...limits };
  let uses = 0;
  const limiter = (name: string, allowed: number, windowMs: number): Limiter => ({
    take: async (key) => {
      const at = now();
      if (++uses % SWEEP_EVERY === 0) await perform(sweepEndedCounts(at));
      return (await perform(countUse(`${name}:${key}`, windowMs, at))) <= allowed;
    },
    spent: async (key) => (await perform(usesOf(`${name}:${key}`, now()))) >= allowed,
  });
  return {
    codesPerNumber: limiter('code', l.codesPerNumberPerHour, HOUR_MS),
    codesPerAccount: limiter('account-code', l.codesPerAccountPerHour, HOUR_MS),
    codeChecksPerNumber: limiter('code-check', l.codeChecksPerNumberPerHour, HOUR_MS),
    signInsPerAccount: limiter('account-sign-in', l.signInsPerAccountPerHour, HOUR_MS),
    signInsPerAddress: limiter('sign-in', l.signInsPerAddressPerHour, HOUR_MS),
    refusedSignIns: limiter('sign-in-refused', l.refusedSignInsPerHour, HOUR_MS),
    deviceReportsPerAddress: limiter('device', l.deviceReportsPerAddressPerHour, HOUR_MS),
    deviceReportsPerUser: limiter('device-user', l.deviceReportsPerUserPerDay, DAY_MS),
  };
}
