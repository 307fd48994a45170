import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { DEFAULT_SESSION_DAYS, DEFAULT_SESSIONS_PER_STUDENT } from '../http/app';
import { DEFAULT_SERVER_LIMITS, type ServerLimits } from '../http/server';
import { DEFAULT_LIMITS, type Limits } from '../protocol/limits';
import { GOOGLE_TOKENINFO_URL, isLoopbackAddress } from '../protocol/verifier';
import { DEFAULT_REVIEW_SETTINGS, RETENTION_RANGE, type ReviewSettings } from '../schedule/scheduler';

export type SignIn =
  | { kind: 'google'; clientIds: string[]; tokenInfoUrl: string }
  /** Any token signs in; `fromAnywhere` lifts the rule that only this machine may send one. */
  | { kind: 'local'; fromAnywhere: boolean };

export interface Settings {
  port: number;
  /** The address to listen on. */
  host: string;
  /** HOST was set (unset, the public address says "localhost"). */
  hostGiven: boolean;
  /** Only this machine can reach `host`. */
  loopback: boolean;
  /** The public address, or null to take the listening address once the port is known. */
  publicUrl: string | null;
  dbPath: string;
  /** PostgreSQL, shared by every node, in place of the SQLite file; null for the file. */
  databaseUrl: string | null;
  /** Connections each node keeps to PostgreSQL at most. */
  databasePoolMax: number;
  otpCode: string | undefined;
  corsOrigins: string[];
  /** The e-mail addresses that sign in to the teacher's page. */
  teacherEmails: string[];
  /** Load balancers whose X-Forwarded-For names the sender. */
  trustedProxies: string[];
  signIn: SignIn;
  limits: Limits;
  sessionDays: number;
  sessionsPerStudent: number;
  /** How review cards are scheduled. */
  reviews: ReviewSettings;
  server: ServerLimits;
  skipBuild: boolean;
  /** A new database gets the demo (DEMO=0: only the colleges, for a class's own bank). */
  demo: boolean;
  /** Notes for the start-up log about settings that are read no more. */
  notes: string[];
}

type Env = Readonly<Record<string, string | undefined>>;

/** Environment variable of each limit. */
export const LIMIT_VARIABLES: Readonly<Record<keyof Limits, string>> = {
  codesPerNumberPerHour: 'CODES_PER_NUMBER_PER_HOUR',
  codesPerAccountPerHour: 'CODES_PER_ACCOUNT_PER_HOUR',
  codeChecksPerNumberPerHour: 'CODE_CHECKS_PER_NUMBER_PER_HOUR',
  signInsPerAccountPerHour: 'SIGNINS_PER_ACCOUNT_PER_HOUR',
  signInsPerAddressPerHour: 'SIGNINS_PER_ADDRESS_PER_HOUR',
  refusedSignInsPerHour: 'REFUSED_SIGNINS_PER_HOUR',
  examStartsPerStudentPerHour: 'EXAM_STARTS_PER_STUDENT_PER_HOUR',
  deviceReportsPerAddressPerHour: 'DEVICE_REPORTS_PER_ADDRESS_PER_HOUR',
  deviceReportsPerUserPerDay: 'DEVICE_REPORTS_PER_USER_PER_DAY',
};

export const SERVER_VARIABLES: Readonly<Record<keyof ServerLimits, string>> = {
  maxConnections: 'MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
};

class SettingError extends Error {}

/** How a setting's text is read: its value, or a SettingError that says why it cannot be. */
type Read<T> = (text: string, name: string) => T;

/** One setting: its environment variable, its value when unset (or empty), how its text is read. */
interface Row<T> {
  readonly name: string;
  readonly fallback: T;
  readonly read: Read<T>;
}

/** Rows by the place of their values; a nested table is a setting made of several (the limits). */
interface Table {
  readonly [key: string]: Row<unknown> | Table;
}

type Values<T extends Table> = {
  -readonly [K in keyof T]: T[K] extends Row<infer V> ? V : T[K] extends Table ? Values<T[K]> : never;
};

const row = <T>(name: string, fallback: T, read: Read<T>): Row<T> => ({ name, fallback, read });

const isRow = (entry: Row<unknown> | Table): entry is Row<unknown> => typeof entry.read === 'function';

/** Reads every row in the table's order, so the first setting refused is the first in the table. */
function readTable<T extends Table>(env: Env, table: T): Values<T> {
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(table)) {
    if (!isRow(entry)) {
      out[key] = readTable(env, entry);
      continue;
    }
    const text = env[entry.name];
    out[key] = text === undefined || text === '' ? entry.fallback : entry.read(text, entry.name);
  }
  return out as Values<T>;
}

const asIs: Read<string> = (text) => text;

const flag: Read<boolean> = (text) => text === '1';

const onUnlessZero: Read<boolean> = (text, name) => {
  if (text === '0') return false;
  if (text === '1') return true;
  throw new SettingError(`${name}=${text} is neither 1 nor 0`);
};

const whole =
  (min = 1): Read<number> =>
  (text, name) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < min) {
      throw new SettingError(`${name}=${text} is not a whole number of at least ${min}`);
    }
    return value;
  };

const positive: Read<number> = (text, name) => {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new SettingError(`${name}=${text} is not a positive number`);
  return value;
};

const retention: Read<number> = (text, name) => {
  const value = Number(text);
  const { min, max } = RETENTION_RANGE;
  if (!Number.isFinite(value) || value < min || value > max)
    throw new SettingError(`${name}=${text} is not a share between ${min} and ${max}`);
  return value;
};

const portNumber: Read<number> = (text, name) => {
  const value = whole(0)(text, name);
  if (value > 65535) throw new SettingError(`${name}=${value} is not a port number`);
  return value;
};

const list: Read<string[]> = (text) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const ipAddresses: Read<string[]> = (text, name) => {
  const addresses = list(text, name);
  for (const address of addresses) {
    if (isIP(address) === 0) throw new SettingError(`${name}: ${address} is not an IP address`);
  }
  return addresses;
};

const webAddress: Read<string> = (text, name) => {
  let parsed: URL | null = null;
  try {
    parsed = new URL(text);
  } catch {}
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new SettingError(`${name}=${text} is not an http or https address`);
  }
  return text;
};

const postgresAddress: Read<string> = (text, name) => {
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {}
  // The address may hold a password: the refusal does not repeat it.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingError(`${name} is not a postgres:// address`);
  }
  return text;
};

const sixDigits: Read<string> = (text, name) => {
  if (!/^[0-9]{6}$/.test(text)) throw new SettingError(`${name}=${text} is not six digits`);
  return text;
};

function countRows<K extends string>(
  names: Readonly<Record<K, string>>,
  defaults: Readonly<Record<K, number>>,
): Record<K, Row<number>> {
  return Object.fromEntries(
    (Object.keys(names) as K[]).map((key) => [key, row(names[key], defaults[key], whole())]),
  ) as Record<K, Row<number>>;
}

/** Where the service listens and who may sign in: read, and the sign-in rule checked, first. */
const NETWORK = {
  port: row('PORT', 8080, portNumber),
  host: row<string | null>('HOST', null, asIs),
  clientIds: row<string[]>('GOOGLE_CLIENT_IDS', [], list),
  tokenInfoUrl: row<string | null>('GOOGLE_TOKENINFO_URL', null, asIs),
  unsafe: row('UNSAFE_ACCEPT_ANY_TOKEN', false, flag),
} satisfies Table;

/** The other settings, in the order they are checked. */
const SETTINGS = {
  publicUrl: row<string | null>('PUBLIC_URL', null, webAddress),
  trustedProxies: row<string[]>('TRUSTED_PROXIES', [], ipAddresses),
  databaseUrl: row<string | null>('DATABASE_URL', null, postgresAddress),
  otpCode: row<string | undefined>('OTP_CODE', undefined, sixDigits),
  limits: countRows(LIMIT_VARIABLES, DEFAULT_LIMITS),
  server: countRows(SERVER_VARIABLES, DEFAULT_SERVER_LIMITS),
  databasePoolMax: row('DATABASE_POOL_MAX', 10, whole()),
  sessionDays: row('SESSION_DAYS', DEFAULT_SESSION_DAYS, positive),
  sessionsPerStudent: row('SESSIONS_PER_STUDENT', DEFAULT_SESSIONS_PER_STUDENT, whole()),
  reviews: {
    retention: row('DESIRED_RETENTION', DEFAULT_REVIEW_SETTINGS.retention, retention),
    maximumIntervalDays: row('MAXIMUM_INTERVAL_DAYS', DEFAULT_REVIEW_SETTINGS.maximumIntervalDays, whole()),
  },
  corsOrigins: row<string[]>('CORS_ORIGINS', [], list),
  teacherEmails: row<string[]>('TEACHER_EMAILS', [], list),
  dbPath: row<string | null>('DB_PATH', null, asIs),
  skipBuild: row('SKIP_BUILD', false, flag),
  demo: row('DEMO', true, onUnlessZero),
} satisfies Table;

type Given = Values<typeof SETTINGS>;

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/**
 * http://host:port for the address listened on, or null when it is every interface and this
 * machine has no external address.
 */
export function listeningAddress(
  settings: Pick<Settings, 'host' | 'hostGiven'>,
  port: number,
): string | null {
  const { host } = settings;
  if (!settings.hostGiven) return `http://localhost:${port}`;
  if (isWildcard(host)) {
    // Every interface: the first address others can reach this machine at.
    const external = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && !a.internal && a.family === 'IPv4');
    return external ? `http://${external.address}:${port}` : null;
  }
  return isIP(host) === 6 ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/**
 * The service's settings from the environment, or the one-line reason it must not start with
 * them. `dbPath` is the database file when DB_PATH is not set.
 */
export function readSettings(env: Env, dbPath: string): { settings: Settings } | { refusal: string } {
  try {
    return { settings: parse(env, dbPath) };
  } catch (err) {
    if (err instanceof SettingError) return { refusal: err.message };
    throw err;
  }
}

function parse(env: Env, dbPath: string): Settings {
  const network = readTable(env, NETWORK);
  const host = network.host ?? '127.0.0.1';
  const loopback = host === 'localhost' || isLoopbackAddress(host.replace(/^\[(.*)\]$/, '$1'));
  const signIn = signInOf(network, host, loopback);
  const given = readTable(env, SETTINGS);
  return {
    port: network.port,
    host,
    hostGiven: network.host !== null,
    loopback,
    publicUrl: given.publicUrl,
    dbPath: given.dbPath ?? dbPath,
    databaseUrl: given.databaseUrl,
    databasePoolMax: given.databasePoolMax,
    otpCode: given.otpCode,
    corsOrigins: given.corsOrigins,
    teacherEmails: given.teacherEmails.map((e) => e.toLowerCase()),
    trustedProxies: given.trustedProxies,
    signIn,
    limits: given.limits,
    sessionDays: given.sessionDays,
    sessionsPerStudent: given.sessionsPerStudent,
    reviews: given.reviews,
    server: given.server,
    skipBuild: given.skipBuild,
    demo: given.demo,
    notes: notesOf(env, given),
  };
}

/** Who may sign in: the one rule that weighs several settings together. */
function signInOf(network: Values<typeof NETWORK>, host: string, loopback: boolean): SignIn {
  const { clientIds, tokenInfoUrl, unsafe } = network;
  if (clientIds.length > 0) {
    if (unsafe)
      throw new SettingError('UNSAFE_ACCEPT_ANY_TOKEN and GOOGLE_CLIENT_IDS are both set: choose one');
    return { kind: 'google', clientIds, tokenInfoUrl: tokenInfoUrl ?? GOOGLE_TOKENINFO_URL };
  }
  if (tokenInfoUrl !== null) {
    throw new SettingError(
      'GOOGLE_TOKENINFO_URL is set without GOOGLE_CLIENT_IDS: tokens issued to any other app would sign in; set GOOGLE_CLIENT_IDS to the app’s OAuth client ids',
    );
  }
  if (!loopback && !unsafe) {
    throw new SettingError(
      `HOST=${host} can be reached from other machines, and without GOOGLE_CLIENT_IDS any token would sign in as any student: set GOOGLE_CLIENT_IDS, or leave HOST unset to serve this machine only (UNSAFE_ACCEPT_ANY_TOKEN=1 starts it anyway)`,
    );
  }
  return { kind: 'local', fromAnywhere: unsafe };
}

function notesOf(env: Env, given: Given): string[] {
  const notes: string[] = [];
  if (given.databaseUrl !== null && given.dbPath !== null) {
    notes.push('DB_PATH is not read: DATABASE_URL names the database.');
  }
  if (env.WORKERS !== undefined && env.WORKERS !== '1') {
    notes.push('WORKERS is read no more: one process serves every request (it was the faster way).');
  }
  return notes;
}

/** The start-up log's lines on who can sign in, in plain words. */
export function signInLines(settings: Settings): string[] {
  const { signIn } = settings;
  if (signIn.kind === 'google') {
    return [
      `Sign-in: Google access tokens are checked with ${signIn.tokenInfoUrl}; only tokens issued to ${signIn.clientIds.join(', ')} with a verified e-mail address sign in.`,
      // The usual mistake: the phone's tokens belong to the Android client, not the web one.
      'Sign-in: a phone signs in with a token issued to the Android OAuth client: its id must be in GOOGLE_CLIENT_IDS beside the web client id.',
      // The page cannot tell a web client from an Android one: it takes the first, so say which.
      `Sign-in: the teacher's page signs in with Google as ${signIn.clientIds[0]}, the first of GOOGLE_CLIENT_IDS: that must be the web client, with this page's origin among its authorised JavaScript origins.`,
    ];
  }
  if (signIn.fromAnywhere) {
    return [
      'WARNING: UNSAFE_ACCEPT_ANY_TOKEN=1: sign-in accepts any token for any e-mail address, from anywhere.',
      `WARNING: anyone who can reach ${settings.host} can sign in as any student and change their data.`,
    ];
  }
  return [
    'Sign-in: the local verifier accepts any token for any e-mail address: anyone using this machine can sign in as any student.',
    'Sign-in requests from other machines, through a proxy or to another host name are refused. For a service on a network, set GOOGLE_CLIENT_IDS.',
  ];
}
