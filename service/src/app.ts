import { mkdirSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HttpBindings } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { type AppContext, FAILED_JSON, runAppAction } from './application';
import { AUTH_ACTIONS, type AuthContext, CODE, type TokenVerifier } from './auth';
import { type CommitGroup, commitGroup } from './commits';
import { CONTACT_PAGE, CONTACT_STYLE } from './contact';
import { checkpointInBackground, type Db, openSqlite, type SqliteDatabase } from './db';
import { MAX_BODY_BYTES, parseForm } from './form';
import { appPolicy, BASE_HEADERS, PAGE_HEADERS, stylePagePolicy } from './headers';
import { createLimits, type Limits } from './limits';
import {
  closeAfterReply,
  forwardedFor,
  hostnameOf,
  isForwarded,
  type ProtocolHandlers,
  protocolListener,
} from './listener';
import { migrate } from './migrations';
import { openPostgres } from './postgres';
import { seedIfEmpty } from './seed';
import { type Database, type Step, transaction } from './sql';
import { staticFiles } from './static';
import { createStore } from './store';
import { localVerifier, type Peer, pastProxies } from './verifier';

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
  /**
   * Addresses of the load balancers in front of this node: for their connections the sender's
   * address (for the per-address limits) is read from X-Forwarded-For.
   */
  trustedProxies?: readonly string[];
  /** Origins allowed to call the endpoints from another origin (the phone shell's). */
  corsOrigins?: readonly string[];
  /** The built app, served at "/". */
  staticDir?: string;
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
}

type Env = { Bindings: Partial<HttpBindings> };

export interface Service {
  app: Hono<Env>;
  database: Database;
  /** The SQLite connection, when that is the database. */
  sqlite?: Db;
  /**
   * The Node request listener to serve: it answers the two protocol endpoints itself and hands
   * every other request to `app`.
   */
  listener: () => RequestListener;
  close: () => Promise<void>;
}

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const NO_STORE = { 'Cache-Control': 'no-store', ...BASE_HEADERS };
const JSON_NO_STORE = { 'Content-Type': 'application/json', ...NO_STORE };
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

/** Where a request through Hono came from. */
function honoPeer(c: Context<Env>): Peer {
  return {
    address: c.env?.incoming?.socket?.remoteAddress,
    hostname: hostnameOf(c.req.header('host')) ?? new URL(c.req.url).hostname,
    forwarded: isForwarded(c.req.raw.headers),
    forwardedFor: forwardedFor(c.req.header('x-forwarded-for')),
  };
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
        yield* seedIfEmpty(now);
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
      : () => {};
  const store = await database.perform(
    createStore(database.dialect, {
      idleMs: (options.sessionDays ?? DEFAULT_SESSION_DAYS) * DAY_MS,
      perStudent: options.sessionsPerStudent ?? DEFAULT_SESSIONS_PER_STUDENT,
    }),
  );
  await database.perform(store.dropEndedSessions(now()));
  const formatTime = examTimeFormatter(options.timeZone);
  // SQLite writes one file: requests that arrive together share a commit. A database server
  // commits each request's statements by itself.
  const group: CommitGroup | undefined =
    sqlite && options.groupCommits !== false ? commitGroup(sqlite.db, log) : undefined;
  // Sign-in replies carry new sessions and codes: they never run inside a group that could
  // still roll back after the reply is sent.
  const perform = <T>(step: Step<T>): Promise<T> => {
    group?.flush();
    return database.perform(step);
  };
  const authContext: AuthContext = {
    store,
    perform,
    now,
    verifyToken: options.tokenVerifier ?? localVerifier(),
    otpCode: options.otpCode,
    limits: createLimits(options.limits, now, perform),
    log,
  };

  const app = new Hono<Env>();
  const pagePolicy = appPolicy(base.origin);
  // Pages and files get the app's policy unless their route set one of their own.
  app.use('*', async (c, next) => {
    await next();
    const service = c.req.path.startsWith('/service/');
    for (const [name, value] of Object.entries(service ? BASE_HEADERS : PAGE_HEADERS)) {
      c.res.headers.set(name, value);
    }
    if (!service && !c.res.headers.has('Content-Security-Policy')) {
      c.res.headers.set('Content-Security-Policy', pagePolicy);
    }
  });
  const origins = options.corsOrigins ?? [];
  if (origins.length > 0) {
    app.use('/service/*', cors({ origin: [...origins], allowMethods: ['POST'], maxAge: 600 }));
  }

  const proxies = new Set(options.trustedProxies ?? []);
  // On a database server a request's statements wait for their round trips, and requests run
  // side by side; a student's own requests still run one after another in the order they came,
  // as on SQLite, so that of two answers to one question the later one stays.
  const queues = new Map<string, Promise<unknown>>();
  const inOrder = <T>(key: string | undefined, work: () => Promise<T>): Promise<T> => {
    if (key === undefined) return work();
    const result = (queues.get(key) ?? Promise.resolve()).then(work);
    const tail = result.then(
      () => {},
      () => {},
    );
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return result;
  };
  const fault = (kind: string, err: unknown) =>
    log(`${kind} request failed: ${err instanceof Error ? err.message : 'unknown error'}`);

  // The two endpoints, from the request body to the reply text; both the Hono routes below and
  // the Node listener (which skips the Fetch-style request and response) answer with them.
  const protocol: ProtocolHandlers = {
    auth: async (body, peer) => {
      try {
        const form = body === null ? null : parseForm(body);
        const action =
          form && Object.hasOwn(AUTH_ACTIONS, form.action) ? AUTH_ACTIONS[form.action] : undefined;
        if (!form || !action) return 'failed';
        return await action(form.fields, authContext, pastProxies(peer, proxies));
      } catch (err) {
        fault('auth', err);
        return 'failed';
      }
    },
    app: (body) => {
      const form = body === null ? null : parseForm(body);
      if (!form) return Promise.resolve(FAILED_JSON);
      const ctx: AppContext = {
        store,
        now,
        formatTime,
        picture: (path) => (path?.startsWith('/') ? `${pictureBase}${path}` : path),
      };
      const step = runAppAction(form.action, form.fields, ctx);
      if (sqlite && group) {
        const work = () => {
          try {
            return sqlite.performSync(step);
          } catch (err) {
            fault('application', err);
            return FAILED_JSON;
          }
        };
        return new Promise<string>((resolve) => group.run(work, FAILED_JSON, resolve));
      }
      return inOrder(form.fields.get('userid'), () =>
        database.perform(step).catch((err: unknown) => {
          fault('application', err);
          return FAILED_JSON;
        }),
      );
    },
  };

  // A body that cannot be read is answered like one over the size limit.
  const readBody = async (c: Context<Env>, kind: string): Promise<string | null> => {
    try {
      return await c.req.text();
    } catch (err) {
      fault(kind, err);
      return null;
    }
  };

  // The size limit holds while the body is read: one over it is refused without being kept (or,
  // when its declared length is over, without being read), and its connection ends with the reply.
  const refuseLarger = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => {
      const { incoming, outgoing } = c.env ?? {};
      if (incoming && outgoing) closeAfterReply(incoming, outgoing);
      return c.req.path === '/service/auth.php'
        ? c.text('failed', 200, NO_STORE)
        : c.body(FAILED_JSON, 200, JSON_NO_STORE);
    },
  });

  app.post('/service/auth.php', refuseLarger, async (c) =>
    c.text(await protocol.auth(await readBody(c, 'auth'), honoPeer(c)), 200, NO_STORE),
  );

  app.post('/service/processApp.php', refuseLarger, async (c) => {
    const body = await readBody(c, 'application');
    return c.body(await protocol.app(body), 200, JSON_NO_STORE);
  });

  app.all('/service/*', (c) => c.text('failed', 405, { Allow: 'POST' }));

  const contactPolicy = stylePagePolicy(CONTACT_STYLE);
  app.get('/contact', (c) => c.html(CONTACT_PAGE, 200, { 'Content-Security-Policy': contactPolicy }));

  if (options.picturesDir) {
    const bankPictures = options.picturesDir;
    // An import fills it while the service runs.
    mkdirSync(bankPictures, { recursive: true });
    app.use(
      '/pictures/bank/*',
      serveStatic({
        root: bankPictures,
        rewriteRequestPath: (path) => path.slice('/pictures/bank'.length),
        onFound: (_path, c) => {
          // Named by their content: a changed picture is a new name.
          c.header('Cache-Control', 'public, max-age=31536000, immutable');
        },
      }),
    );
  }
  app.use(
    '/pictures/*',
    serveStatic({
      root: PUBLIC_DIR,
      onFound: (_path, c) => {
        c.header('Cache-Control', 'public, max-age=86400');
        c.header('X-Content-Type-Options', 'nosniff');
      },
    }),
  );
  if (options.staticDir) {
    const files = staticFiles(options.staticDir);
    app.get('/*', async (c, next) => {
      const file = await files(c.req.path, c.req.header('accept-encoding'), c.req.header('if-none-match'));
      if (!file) return next();
      return new Response(file.body as BodyInit | null, { status: file.status, headers: file.headers });
    });
  }

  app.notFound((c) => c.text('Not found', 404));
  app.onError((err, c) => {
    log(`request failed: ${err.message}`);
    return c.text('Internal error', 500);
  });

  return {
    app,
    database,
    sqlite: sqlite?.db,
    // Cross-origin requests need the CORS middleware, so with origins configured Hono answers all.
    listener: () => protocolListener(app.fetch, origins.length > 0 ? null : protocol),
    close: async () => {
      group?.flush();
      stopCheckpoints();
      await database.close();
    },
  };
}
