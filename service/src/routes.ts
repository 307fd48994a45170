import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HttpBindings } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { FAILED_JSON } from './application';
import { CONTACT_PAGE, CONTACT_STYLE } from './contact';
import { MAX_BODY_BYTES } from './form';
import { appPolicy, BASE_HEADERS, PAGE_HEADERS, stylePagePolicy } from './headers';
import { closeAfterReply, forwardedFor, hostnameOf, isForwarded, type ProtocolHandlers } from './listener';
import { staticFiles } from './static';
import type { Peer } from './verifier';

export type Env = { Bindings: Partial<HttpBindings> };

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const NO_STORE = { 'Cache-Control': 'no-store', ...BASE_HEADERS };
const JSON_NO_STORE = { 'Content-Type': 'application/json', ...NO_STORE };

export interface RouteParts {
  protocol: ProtocolHandlers;
  /** The origin of the public address: pages may load pictures from it. */
  publicOrigin: string;
  corsOrigins: readonly string[];
  staticDir: string | undefined;
  log: (line: string) => void;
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

/** The service's routes: the protocol endpoints, the contact page, pictures and the built app. */
export function createRoutes(parts: RouteParts): Hono<Env> {
  const { protocol, log } = parts;
  const app = new Hono<Env>();
  const pagePolicy = appPolicy(parts.publicOrigin);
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
  if (parts.corsOrigins.length > 0) {
    app.use('/service/*', cors({ origin: [...parts.corsOrigins], allowMethods: ['POST'], maxAge: 600 }));
  }

  // A body that cannot be read is answered like one over the size limit.
  const readBody = async (c: Context<Env>, kind: string): Promise<string | null> => {
    try {
      return await c.req.text();
    } catch (err) {
      log(`${kind} request failed: ${err instanceof Error ? err.message : 'unknown error'}`);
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
  if (parts.staticDir) {
    const files = staticFiles(parts.staticDir);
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
  return app;
}
