import type { IncomingMessage, RequestListener } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import { MAX_BODY_LENGTH } from './form';

/** The two protocol endpoints, from the request body (null: one over the size limit) to the reply text. */
export interface ProtocolHandlers {
  auth: (body: string | null) => Promise<string>;
  /** `origin` gives the request's own origin ("http://host:port"), for picture addresses. */
  app: (body: string | null, origin: () => string) => Promise<string>;
}

const ENDPOINTS: Readonly<Record<string, { kind: keyof ProtocolHandlers; type: string }>> = {
  '/service/auth.php': { kind: 'auth', type: 'text/plain; charset=UTF-8' },
  '/service/processApp.php': { kind: 'app', type: 'application/json' },
};

// The Host headers @hono/node-server takes as they are; it checks any other one through the URL
// parser and may refuse it, so such requests go to Hono.
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;

// A body decoded from more bytes than this is longer than MAX_BODY_LENGTH characters whatever it
// holds (no UTF-8 sequence gives fewer than one character per three bytes), so it is refused
// without being kept.
const MAX_BODY_BYTES = 3 * MAX_BODY_LENGTH + 3;
const decoder = new TextDecoder();

/**
 * A Node request listener that answers POSTs to the protocol endpoints directly, with the same
 * status, headers and body as the Hono routes, and hands every other request to Hono. With
 * `protocol` null every request goes to Hono.
 */
export function protocolListener(
  app: Hono,
  protocol: ProtocolHandlers | null,
  hostname?: string,
): RequestListener {
  const hono = getRequestListener(app.fetch, { hostname });
  if (!protocol) return hono;
  return (req, res) => {
    const url = req.url ?? '';
    const query = url.indexOf('?');
    const endpoint = ENDPOINTS[query === -1 ? url : url.slice(0, query)];
    const host = req.headers.host;
    if (req.method !== 'POST' || !endpoint || host === undefined || !PLAIN_HOST.test(host)) {
      return hono(req, res);
    }
    readBody(req, (body) => {
      const send = (text: string) => {
        // Encoded once: the length and the bytes written come from the same buffer.
        const bytes = Buffer.from(text);
        res.writeHead(200, {
          'cache-control': 'no-store',
          'content-type': endpoint.type,
          'Content-Length': bytes.length,
        });
        res.end(bytes);
      };
      const reply =
        endpoint.kind === 'app'
          ? protocol.app(body, () => {
              const scheme = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
              return new URL(`${scheme}://${host}`).origin;
            })
          : protocol.auth(body);
      reply.then(send, () => res.destroy());
    });
  };
}

/** Calls back with the decoded body, or null when it is certainly over the size limit. */
function readBody(req: IncomingMessage, done: (body: string | null) => void): void {
  const chunks: Buffer[] = [];
  let bytes = 0;
  req.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes <= MAX_BODY_BYTES) chunks.push(chunk);
  });
  req.on('end', () => {
    if (bytes > MAX_BODY_BYTES) return done(null);
    done(chunks.length === 1 ? decoder.decode(chunks[0]) : decoder.decode(Buffer.concat(chunks)));
  });
  // A client that goes away mid-body gets no reply; the socket is closed by then.
  req.on('error', () => {});
}
