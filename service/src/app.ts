import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { type AppContext, FAILED, runAppAction } from './application';
import { AUTH_ACTIONS, type AuthContext, CODE, type TokenVerifier } from './auth';
import { CONTACT_PAGE } from './contact';
import { type Db, openDb } from './db';
import { parseForm } from './form';
import { seedIfEmpty } from './seed';
import { createStore } from './store';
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
}

export interface Service {
  app: Hono;
  db: Db;
  close: () => void;
}

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const NO_STORE = { 'Cache-Control': 'no-store' };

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
  const store = createStore(db);
  const formatTime = examTimeFormatter(options.timeZone);
  const authContext: AuthContext = {
    store,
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

  const readForm = async (c: Context) => {
    const body = await c.req.text();
    return parseForm(body);
  };

  app.post('/service/auth.php', async (c) => {
    const reply = (text: string) => c.text(text, 200, NO_STORE);
    try {
      const form = await readForm(c);
      const action = form && Object.hasOwn(AUTH_ACTIONS, form.action) ? AUTH_ACTIONS[form.action] : undefined;
      if (!form || !action) return reply('failed');
      return reply(await action(form.fields, authContext));
    } catch (err) {
      log(`auth request failed: ${err instanceof Error ? err.message : 'unknown error'}`);
      return reply('failed');
    }
  });

  app.post('/service/processApp.php', async (c) => {
    const reply = (body: object) => c.json(body, 200, NO_STORE);
    try {
      const form = await readForm(c);
      if (!form) return reply(FAILED);
      const origin = new URL(c.req.url).origin;
      const ctx: AppContext = {
        store,
        now,
        formatTime,
        picture: (path) => (path?.startsWith('/') ? `${origin}${path}` : path),
      };
      return reply(runAppAction(form.action, form.fields, ctx));
    } catch (err) {
      log(`application request failed: ${err instanceof Error ? err.message : 'unknown error'}`);
      return reply(FAILED);
    }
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

  return { app, db, close: () => db.close() };
}
