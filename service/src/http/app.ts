import type { RequestListener } from 'node:http';
import type { Hono } from 'hono';
import { seedIfEmpty } from '../bank/seed';
import {
  checkpointInBackground,
  openSqlite,
  type SqliteDatabase,
  type SqliteHandle,
  waitForNoLock,
} from '../db/db';
import { migrate } from '../db/migrations';
import { openPostgres } from '../db/postgres';
import { type Database, transaction } from '../db/sql';
import { createStore } from '../db/store';
import { EXAM_ANSWER_WINDOW_MS, SWEEP_BATCH } from '../db/store/exams';
import type { AppContext } from '../protocol/application';
import { CODE, type TokenVerifier } from '../protocol/auth';
import { createLimits, DEFAULT_LIMITS, type Limits } from '../protocol/limits';
import { createProtocol } from '../protocol/protocol';
import { localVerifier } from '../protocol/verifier';
import { DEFAULT_REVIEW_SETTINGS, type ReviewSettings } from '../schedule/scheduler';
import { serviceListener } from './listener';
import { createRoutes, type Env } from './routes';
import { teacherDoor } from './teacher';
import { TEACHER_SECTIONS } from './teacher-sections';

export interface ServiceOptions {
  /** SQLite file (created and seeded when new), or ":memory:"; used when `databaseUrl` is not given. */
  dbPath?: string;
  /**
   * A PostgreSQL database (postgres://...) shared by every node of the service: it is migrated
   * and seeded by whichever node starts first.
   */
  databaseUrl?: string;
  /** Connections to PostgreSQL this node keeps at most (10 unless given). */
  databasePoolMax?: number;
  /** Fixes every one-time code, for tests; random codes when absent. */
  otpCode?: string;
  now?: () => number;
  /**
   * Checks the access token of a sign-in. Unless given, any token signs in as any e-mail, for
   * requests made on this machine only (see `localVerifier`).
   */
  tokenVerifier?: TokenVerifier;
  /**
   * The address phones reach the service at (scheme, host, port, and a path when it is served
   * under one): picture addresses are built on it, never on what a request says. "http://localhost"
   * unless given.
   */
  publicUrl?: string;
  /** Limits per hour of codes, code checks, sign-ins and device reports (defaults in limits.ts). */
  limits?: Partial<Limits>;
  /** Days a session lasts unused (each use starts them again); 28 unless given. */
  sessionDays?: number;
  /** Live sessions per student; a new sign-in ends the oldest past it. 10 unless given. */
  sessionsPerStudent?: number;
  /** How review cards are scheduled: desired retention and the longest interval (defaults in the scheduler). */
  reviews?: ReviewSettings;
  /**
   * Addresses of the load balancers in front of this node: for their connections the sender's
   * address (for the per-address limits) is read from X-Forwarded-For.
   */
  trustedProxies?: readonly string[];
  /** Origins allowed to call the endpoints from another origin (the phone shell's). */
  corsOrigins?: readonly string[];
  /** The built app, served at "/". */
  staticDir?: string;
  /**
   * A new database gets the demo content and students (unless false: then only the colleges, for
   * a class's own bank imported into it). A database seeded before is left as it is.
   */
  demo?: boolean;
  /** Pictures copied in by bank imports, served at /pictures/bank/ (none unless given). */
  picturesDir?: string;
  log?: (line: string) => void;
  /** Time zone of the exam start times in the history; the machine's own when absent. */
  timeZone?: string;
  /**
   * Checkpoints the database's write-ahead log from a background thread this often, instead of
   * inside whichever request's commit fills it (SQLite's default, kept when absent).
   */
  checkpointEveryMs?: number;
  /**
   * Lets application requests that arrive together share one commit (on unless false). With
   * several processes on one file a group holds the write lock longer, so they turn it off.
   */
  groupCommits?: boolean;
  /** The e-mail addresses that sign in to the teacher's page (none unless given). */
  teacherEmails?: readonly string[];
  /**
   * The OAuth web client the teacher's page signs in with through Google (its token checked by
   * `tokenVerifier`); none: the page offers the local sign-in sheet.
   */
  teacherGoogleClientId?: string;
}

export interface Service {
  app: Hono<Env>;
  database: Database;
  /** The SQLite connection, when that is the database. */
  sqlite?: SqliteHandle;
  /**
   * The Node request listener to serve: it answers the two protocol endpoints itself and hands
   * every other request to `app`.
   */
  listener: () => RequestListener;
  /** The teacher's page's actions, by name (each a POST to /teacher/api/<name>). */
  teacherActions: readonly string[];
  close: () => Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_DAYS = 28;
export const DEFAULT_SESSIONS_PER_STUDENT = 10;

/** The public address without a trailing slash, checked to be an http(s) address. */
function publicBase(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('the public address must be an http or https address');
  }
  return parsed;
}

export function examTimeFormatter(timeZone?: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (ms) => {
    const p = Object.fromEntries(format.formatToParts(ms).map((part) => [part.type, part.value]));
    return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
  };
}

/** Opens the database, brings its schema up to date and seeds it when empty, in one transaction. */
async function openDatabase(options: ServiceOptions, now: number, log: (line: string) => void) {
  let database: Database;
  let sqlite: SqliteDatabase | undefined;
  if (options.databaseUrl) {
    database = openPostgres({ url: options.databaseUrl, poolMax: options.databasePoolMax, log });
  } else if (options.dbPath) {
    sqlite = openSqlite(options.dbPath);
    database = sqlite;
  } else {
    throw new Error('the service needs a database: a SQLite file or a PostgreSQL address');
  }
  try {
    await database.perform(
      transaction(function* () {
        yield* migrate(database.dialect);
        yield* seedIfEmpty(now, options.demo ?? true);
      }),
    );
  } catch (err) {
    await database.close();
    throw err;
  }
  return { database, sqlite };
}

export async function createService(options: ServiceOptions): Promise<Service> {
  if (options.otpCode !== undefined && !CODE.test(options.otpCode)) {
    throw new Error('the fixed one-time code must be six digits');
  }
  const base = publicBase(options.publicUrl ?? 'http://localhost');
  const pictureBase = `${base.origin}${base.pathname.replace(/\/+$/, '')}`;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const { database, sqlite } = await openDatabase(options, now(), log);
  const stopCheckpoints =
    sqlite && options.checkpointEveryMs !== undefined && options.dbPath !== ':memory:'
      ? checkpointInBackground(sqlite.db, options.dbPath ?? '', options.checkpointEveryMs, log)
      : async () => {};
  const pictureAddress = (path: string) => (path.startsWith('/') ? `${pictureBase}${path}` : path);
  const store = await database.perform(
    createStore(
      database.dialect,
      {
        idleMs: (options.sessionDays ?? DEFAULT_SESSION_DAYS) * DAY_MS,
        perStudent: options.sessionsPerStudent ?? DEFAULT_SESSIONS_PER_STUDENT,
      },
      pictureAddress,
      options.reviews ?? DEFAULT_REVIEW_SETTINGS,
    ),
  );
  await database.perform(store.dropEndedSessions(now()));
  // Exams whose time ran out while no node was running (or before exams closed) close now.
  while (
    (await database.perform(transaction(() => store.closeOverdue(now() - EXAM_ANSWER_WINDOW_MS, now())))) ===
    SWEEP_BATCH
  ) {
    // another batch
  }
  if (sqlite) waitForNoLock(sqlite.db);
  const appContext: AppContext = {
    store,
    now,
    formatTime: examTimeFormatter(options.timeZone),
    picture: (path) => (path?.startsWith('/') ? `${pictureBase}${path}` : path),
    examStartsPerHour: { ...DEFAULT_LIMITS, ...options.limits }.examStartsPerStudentPerHour,
  };
  const protocol = createProtocol({
    database,
    sqlite,
    groupCommits: options.groupCommits !== false,
    authContext: (perform) => ({
      store,
      perform,
      now,
      verifyToken: options.tokenVerifier ?? localVerifier(),
      otpCode: options.otpCode,
      limits: createLimits(options.limits, now, perform),
      log,
    }),
    appContext,
    trustedProxies: options.trustedProxies ?? [],
    log,
  });
  const origins = options.corsOrigins ?? [];
  const app = createRoutes({
    publicOrigin: base.origin,
    staticDir: options.staticDir,
    picturesDir: options.picturesDir,
    sessionDays: options.sessionDays ?? DEFAULT_SESSION_DAYS,
    teacherGoogleClientId: options.teacherGoogleClientId,
    log,
  });
  // The teachers' steps share the file with the students' group commits: the open group goes first.
  const teacherDatabase: Database = {
    dialect: database.dialect,
    perform: (step) => {
      protocol.flush();
      return database.perform(step);
    },
    close: () => database.close(),
  };
  const door = teacherDoor(app, {
    perform: teacherDatabase.perform,
    now,
    verifyToken: options.tokenVerifier ?? localVerifier(),
    teacherEmails: new Set((options.teacherEmails ?? []).map((e) => e.trim().toLowerCase())),
    publicOrigin: base.origin,
    idleMs: (options.sessionDays ?? DEFAULT_SESSION_DAYS) * DAY_MS,
    trustedProxies: new Set(options.trustedProxies ?? []),
    limits: createLimits(options.limits, now, teacherDatabase.perform),
    log,
  });
  for (const section of TEACHER_SECTIONS) {
    section({
      route: door.route,
      database: teacherDatabase,
      perform: teacherDatabase.perform,
      now,
      timeZone: options.timeZone,
      picturesDir: options.picturesDir,
      sqlitePath: sqlite && options.dbPath !== ':memory:' ? options.dbPath : undefined,
      log,
    });
  }

  return {
    app,
    database,
    sqlite: sqlite?.db,
    listener: () => serviceListener(app.fetch, protocol.handlers, origins),
    teacherActions: door.actions,
    close: async () => {
      protocol.flush();
      await stopCheckpoints();
      await database.close();
    },
  };
}
