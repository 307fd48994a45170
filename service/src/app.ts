import type { RequestListener } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { type AppContext, FAILED_JSON, runAppAction } from './application';
import { AUTH_ACTIONS, type AuthContext, CODE, type TokenVerifier } from './auth';
import { type CommitGroup, commitGroup } from './commits';
import { CONTACT_PAGE } from './contact';
import { checkpointInBackground, type Db, openDb } from './db';
import { parseForm } from './form';
import { type ProtocolHandlers, protocolListener } from './listener';
import { seedIfEmpty } from './seed';
import { createStore, type Store } from './store';
import { acceptAnyToken } from './verifier';

export interface ServiceOptions {
  /** SQLite file (created and seeded when new), or ":memory:". */
  dbPath: string;
  /** Fixes every one-time code, for tests; random codes when absent. */
  otpCode?: string;
  now?: () => number;
  tokenVerifier?: TokenVerifier;
  /** Origins allowed to call the endpoints from another origin (the phone shell's). */
  corsOrigins?: readonly string[];
  /** The built app, served at "/". */
  staticDir?: string;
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

export interface Service {
  app: Hono;
  db: Db;
  /**
   * The Node request listener to serve: it answers the two protocol endpoints itself and hands
   * every other request to `app`; `hostname` is taken for requests without a Host header.
   */
  listener: (hostname?: string) => RequestListener;
  close: () => void;
}

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const NO_STORE = { 'Cache-Control': 'no-store' };
const JSON_NO_STORE = { 'Content-Type': 'application/json', ...NO_STORE };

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

export function createService(options: ServiceOptions): Service {
  if (options.otpCode !== undefined && !CODE.test(options.otpCode)) {
    throw new Error('the fixed one-time code must be six digits');
  }
  const db = openDb(options.dbPath);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  seedIfEmpty(db, now());
  const stopCheckpoints =
    options.checkpointEveryMs !== undefined && options.dbPath !== ':memory:'
      ? checkpointInBackground(db, options.dbPath, options.checkpointEveryMs, log)
      : () => {};
  const store = createStore(db);
  const formatTime = examTimeFormatter(options.timeZone);
  const group: CommitGroup =
    options.groupCommits === false
      ? { run: (work, _failed, done) => done(work()), flush: () => {} }
      : commitGroup(db, log);
  const authContext: AuthContext = {
    // Sign-in replies carry new sessions and codes: they never run inside a group that could
    // still roll back after the reply is sent.
    store: outsideGroups(store, group.flush),
    now,
    verifyToken: options.tokenVerifier ?? acceptAnyToken,
    otpCode: options.otpCode,
    log,
  };

  const app = new Hono();
  const origins = options.corsOrigins ?? [];
  if (origins.length > 0) {
    app.use('/service/*', cors({ origin: [...origins], allowMethods: ['POST'], maxAge: 600 }));
  }

  const fault = (kind: string, err: unknown) =>
    log(`${kind} request failed: ${err instanceof Error ? err.message : 'unknown error'}`);

  // The two endpoints, from the request body to the reply text; both the Hono routes below and
  // the Node listener (which skips the Fetch-style request and response) answer with them.
  const protocol: ProtocolHandlers = {
    auth: async (body) => {
      try {
        const form = body === null ? null : parseForm(body);
        const action =
          form && Object.hasOwn(AUTH_ACTIONS, form.action) ? AUTH_ACTIONS[form.action] : undefined;
        if (!form || !action) return 'failed';
        return await action(form.fields, authContext);
      } catch (err) {
        fault('auth', err);
        return 'failed';
      }
    },
    /** `origin` gives the address pictures are served from; it is asked only when a reply has one. */
    app: (body, origin) => {
      const form = body === null ? null : parseForm(body);
      if (!form) return Promise.resolve(FAILED_JSON);
      let base: string | undefined;
      const ctx: AppContext = {
        store,
        now,
        formatTime,
        picture: (path) => {
          if (!path?.startsWith('/')) return path;
          base ??= origin();
          return `${base}${path}`;
        },
      };
      const work = () => {
        try {
          return runAppAction(form.action, form.fields, ctx);
        } catch (err) {
          fault('application', err);
          return FAILED_JSON;
        }
      };
      return new Promise<string>((resolve) => group.run(work, FAILED_JSON, resolve));
    },
  };

  // A body that cannot be read is answered like one over the size limit.
  const readBody = async (c: Context, kind: string): Promise<string | null> => {
    try {
      return await c.req.text();
    } catch (err) {
      fault(kind, err);
      return null;
    }
  };

  app.post('/service/auth.php', async (c) =>
    c.text(await protocol.auth(await readBody(c, 'auth')), 200, NO_STORE),
  );

  app.post('/service/processApp.php', async (c) => {
    const body = await readBody(c, 'application');
    return c.body(await protocol.app(body, () => new URL(c.req.url).origin), 200, JSON_NO_STORE);
  });

  app.all('/service/*', (c) => c.text('failed', 405, { Allow: 'POST' }));

  app.get('/contact', (c) => c.html(CONTACT_PAGE));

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
  if (options.staticDir) app.use('/*', serveStatic({ root: options.staticDir }));

  app.notFound((c) => c.text('Not found', 404));
  app.onError((err, c) => {
    log(`request failed: ${err.message}`);
    return c.text('Internal error', 500);
  });

  return {
    app,
    db,
    // Cross-origin requests need the CORS middleware, so with origins configured Hono answers all.
    listener: (hostname) => protocolListener(app, origins.length > 0 ? null : protocol, hostname),
    close: () => {
      group.flush();
      stopCheckpoints();
      db.close();
    },
  };
}

/** The store with every call committing the open group first. */
function outsideGroups(store: Store, flush: () => void): Store {
  const wrapped: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(store) as Array<[string, (...args: unknown[]) => unknown]>) {
    wrapped[name] = (...args: unknown[]) => {
      flush();
      return call(...args);
    };
  }
  return wrapped as Store;
}
