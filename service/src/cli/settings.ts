import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { DEFAULT_SESSION_DAYS, DEFAULT_SESSIONS_PER_STUDENT } from '../http/app';
import { DEFAULT_SERVER_LIMITS, type ServerLimits } from '../http/server';
import { DEFAULT_LIMITS, type Limits } from '../protocol/limits';
import { GOOGLE_TOKENINFO_URL, isLoopbackAddress } from '../protocol/verifier';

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
  /** Load balancers whose X-Forwarded-For names the sender. */
  trustedProxies: string[];
  signIn: SignIn;
  limits: Limits;
  sessionDays: number;
  sessionsPerStudent: number;
  server: ServerLimits;
  skipBuild: boolean;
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

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingError(`${name}=${text} is not a whole number of at least ${min}`);
  }
  return value;
}

function positive(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new SettingError(`${name}=${text} is not a positive number`);
  return value;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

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
  const host = env.HOST || '127.0.0.1';
  const loopback = host === 'localhost' || isLoopbackAddress(host.replace(/^\[(.*)\]$/, '$1'));
  const port = whole(env, 'PORT', 8080, 0);
  if (port > 65535) throw new SettingError(`PORT=${port} is not a port number`);

  const clientIds = list(env.GOOGLE_CLIENT_IDS);
  const unsafe = env.UNSAFE_ACCEPT_ANY_TOKEN === '1';
  let signIn: SignIn;
  if (clientIds.length > 0) {
    if (unsafe)
      throw new SettingError('UNSAFE_ACCEPT_ANY_TOKEN and GOOGLE_CLIENT_IDS are both set: choose one');
    signIn = { kind: 'google', clientIds, tokenInfoUrl: env.GOOGLE_TOKENINFO_URL || GOOGLE_TOKENINFO_URL };
  } else if (env.GOOGLE_TOKENINFO_URL) {
    throw new SettingError(
      'GOOGLE_TOKENINFO_URL is set without GOOGLE_CLIENT_IDS: tokens issued to any other app would sign in; set GOOGLE_CLIENT_IDS to the app’s OAuth client ids',
    );
  } else if (!loopback && !unsafe) {
    throw new SettingError(
      `HOST=${host} can be reached from other machines, and without GOOGLE_CLIENT_IDS any token would sign in as any student: set GOOGLE_CLIENT_IDS, or leave HOST unset to serve this machine only (UNSAFE_ACCEPT_ANY_TOKEN=1 starts it anyway)`,
    );
  } else {
    signIn = { kind: 'local', fromAnywhere: unsafe };
  }

  const publicUrl = env.PUBLIC_URL || null;
  if (publicUrl !== null) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(publicUrl);
    } catch {}
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new SettingError(`PUBLIC_URL=${publicUrl} is not an http or https address`);
    }
  }

  const trustedProxies = list(env.TRUSTED_PROXIES);
  for (const proxy of trustedProxies) {
    if (isIP(proxy) === 0) throw new SettingError(`TRUSTED_PROXIES: ${proxy} is not an IP address`);
  }

  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl !== null) {
    let protocol = '';
    try {
      protocol = new URL(databaseUrl).protocol;
    } catch {}
    // The address may hold a password: the refusal does not repeat it.
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
      throw new SettingError('DATABASE_URL is not a postgres:// address');
    }
  }

  const otpCode = env.OTP_CODE || undefined;
  if (otpCode !== undefined && !/^[0-9]{6}$/.test(otpCode)) {
    throw new SettingError(`OTP_CODE=${otpCode} is not six digits`);
  }

  const limits = Object.fromEntries(
    (Object.keys(LIMIT_VARIABLES) as Array<keyof Limits>).map((key) => [
      key,
      whole(env, LIMIT_VARIABLES[key], DEFAULT_LIMITS[key]),
    ]),
  ) as unknown as Limits;
  const server = Object.fromEntries(
    (Object.keys(SERVER_VARIABLES) as Array<keyof ServerLimits>).map((key) => [
      key,
      whole(env, SERVER_VARIABLES[key], DEFAULT_SERVER_LIMITS[key]),
    ]),
  ) as unknown as ServerLimits;

  const notes: string[] = [];
  if (databaseUrl !== null && env.DB_PATH) {
    notes.push('DB_PATH is not read: DATABASE_URL names the database.');
  }
  if (env.WORKERS !== undefined && env.WORKERS !== '1') {
    notes.push('WORKERS is read no more: one process serves every request (it was the faster way).');
  }

  return {
    port,
    host,
    hostGiven: Boolean(env.HOST),
    loopback,
    publicUrl,
    dbPath: env.DB_PATH || dbPath,
    databaseUrl,
    databasePoolMax: whole(env, 'DATABASE_POOL_MAX', 10),
    otpCode,
    corsOrigins: list(env.CORS_ORIGINS),
    trustedProxies,
    signIn,
    limits,
    sessionDays: positive(env, 'SESSION_DAYS', DEFAULT_SESSION_DAYS),
    sessionsPerStudent: whole(env, 'SESSIONS_PER_STUDENT', DEFAULT_SESSIONS_PER_STUDENT),
    server,
    skipBuild: env.SKIP_BUILD === '1',
    notes,
  };
}

/** The start-up log's lines on who can sign in, in plain words. */
export function signInLines(settings: Settings): string[] {
  const { signIn } = settings;
  if (signIn.kind === 'google') {
    return [
      `Sign-in: Google access tokens are checked with ${signIn.tokenInfoUrl}; only tokens issued to ${signIn.clientIds.join(', ')} with a verified e-mail address sign in.`,
      // The usual mistake: the phone's tokens belong to the Android client, not the web one.
      'Sign-in: a phone signs in with a token issued to the Android OAuth client: its id must be in GOOGLE_CLIENT_IDS beside the web client id.',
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
