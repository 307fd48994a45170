import type { Step } from './sql';
import { countUse, sweepEndedCounts, usesOf } from './store/limits';

/** How many of each thing one key may do in an hour; past that the action answers its failure word. */
export interface Limits {
  /** One-time codes sent to one mobile number. */
  codesPerNumberPerHour: number;
  /** One-time codes asked for by one account, whatever the numbers. */
  codesPerAccountPerHour: number;
  /** Codes checked against one mobile number, right or wrong, whichever account sends them. */
  codeChecksPerNumberPerHour: number;
  /** Sign-ins (`regEmail`) taken from one network address; refused ones count apart. */
  signInsPerAddressPerHour: number;
  /** Sign-ins refused (the token not accepted) for one e-mail address from one network address. */
  refusedSignInsPerHour: number;
  /** Exams one student starts. */
  examStartsPerStudentPerHour: number;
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
  refusedSignInsPerHour: 10,
  examStartsPerStudentPerHour: 12,
  deviceReportsPerAddressPerHour: 60,
};

export interface Limiter {
  /** Counts one use for `key`: true while the key is within its limit, false once it is over. */
  take: (key: string) => Promise<boolean>;
  /** Whether `key` has used up its limit, without counting a use. */
  spent: (key: string) => Promise<boolean>;
}

const HOUR_MS = 60 * 60 * 1000;
/** Counts past their hour are deleted once in this many uses, by whichever node makes it. */
const SWEEP_EVERY = 1000;

/** Runs a step on the service's database. */
export type Perform = <T>(step: Step<T>) => Promise<T>;

export interface LimitSet {
  codesPerNumber: Limiter;
  codesPerAccount: Limiter;
  codeChecksPerNumber: Limiter;
  signInsPerAddress: Limiter;
  /** Keyed by network address and e-mail address. */
  refusedSignIns: Limiter;
  deviceReportsPerAddress: Limiter;
}

/** The limits, counted in the database so that every node sharing it counts the same uses. */
export function createLimits(
  limits: Partial<Limits> | undefined,
  now: () => number,
  perform: Perform,
): LimitSet {
  const l = { ...DEFAULT_LIMITS, ...limits };
  let uses = 0;
  const hourly = (name: string, perHour: number): Limiter => ({
    take: async (key) => {
      const at = now();
      if (++uses % SWEEP_EVERY === 0) await perform(sweepEndedCounts(at));
      return (await perform(countUse(`${name}:${key}`, HOUR_MS, at))) <= perHour;
    },
    spent: async (key) => (await perform(usesOf(`${name}:${key}`, now()))) >= perHour,
  });
  return {
    codesPerNumber: hourly('code', l.codesPerNumberPerHour),
    codesPerAccount: hourly('account-code', l.codesPerAccountPerHour),
    codeChecksPerNumber: hourly('code-check', l.codeChecksPerNumberPerHour),
    signInsPerAddress: hourly('sign-in', l.signInsPerAddressPerHour),
    refusedSignIns: hourly('sign-in-refused', l.refusedSignInsPerHour),
    deviceReportsPerAddress: hourly('device', l.deviceReportsPerAddressPerHour),
  };
}
