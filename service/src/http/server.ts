import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress } from '../protocol/verifier';

/** What one connection, and all of them together, may hold of the server. */
export interface ServerLimits {
  /** Open connections at once; past it a new one takes the place of one that has not sent a whole request. */
  maxConnections: number;
  /** Open connections at once from one address, so that one client cannot take them all. */
  maxConnectionsPerAddress: number;
  /** Time to send the request line and headers, from the moment the connection is open. */
  headersTimeoutMs: number;
  /** Time to send the whole request, body included; also how long a connection may sit idle. */
  requestTimeoutMs: number;
  /** How long a connection is kept open for another request. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_SERVER_LIMITS: Readonly<ServerLimits> = {
  maxConnections: 2048,
  maxConnectionsPerAddress: 256,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

export interface ServerOptions {
  /** The load balancers in front: each carries many clients, so the per-address cap is not theirs. */
  trustedProxies?: readonly string[];
}

/** How long a stopping server lets the requests in flight finish. */
export const STOP_GRACE_MS = 10_000;
/** How long a stopping server keeps a connection open after its last reply. */
const STOP_LINGER_MS = 1000;

interface Connections {
  /** Connections that have not sent a whole request (new, mid-request, or idle between requests), oldest first. */
  waiting: Map<Socket, true>;
  /** Connections whose request is being answered. */
  busy: Set<Socket>;
  stopping: boolean;
}

const tracked = new WeakMap<Server, Connections>();

function sendsBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/**
 * A Node HTTP server for `listener` whose connections are bounded in number and in time. When
 * every slot is taken, a new connection takes the place of the oldest one that has not sent a
 * whole request (a slow sender holds a slot no longer than a real client needs one).
 */
export function createHttpServer(
  listener: RequestListener,
  limits: Partial<ServerLimits> = {},
  options: ServerOptions = {},
): Server {
  const l = { ...DEFAULT_SERVER_LIMITS, ...limits };
  const proxies = new Set((options.trustedProxies ?? []).map(plainAddress));
  const connections: Connections = { waiting: new Map(), busy: new Set(), stopping: false };
  // A reply whose headers go out once the stop has begun says the connection closes with it, so
  // the client sends nothing more on it (a request sent all the same is not run). Decided as the
  // headers are written: keeping every reply in flight in a list of its own would cost every
  // request (each one kept past a young-generation collection) for the sake of the one stop.
  class Reply extends ServerResponse {}
  const writeHead = ServerResponse.prototype.writeHead;
  Reply.prototype.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    if (connections.stopping) this.shouldKeepAlive = false;
    return writeHead.apply(this, args as Parameters<typeof writeHead>);
  } as typeof writeHead;
  const server = createServer(
    {
      ServerResponse: Reply,
      headersTimeout: l.headersTimeoutMs,
      requestTimeout: Math.max(l.requestTimeoutMs, l.headersTimeoutMs),
      keepAliveTimeout: l.keepAliveTimeoutMs,
      // Node looks for connections past their time-outs this often (30 s unless told).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
    },
    (req, res) => {
      const { socket } = req;
      if (connections.stopping) {
        // Arrived after the stop began: not run, since its reply might never leave. The client
        // gets none and sends it again elsewhere. (A request sent behind one still being answered
        // waits for that reply, after which the connection ends.)
        if (!connections.busy.has(socket)) socket.destroy();
        return;
      }
      connections.busy.add(socket);
      if (sendsBody(req)) req.once('end', () => connections.waiting.delete(socket));
      else connections.waiting.delete(socket);
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        connections.busy.delete(socket);
        if (socket.destroyed) return;
        if (connections.stopping) {
          // Ended with its reply; one the client keeps half open (it sent another request behind
          // this one, say) is cut a moment later, which a reply still on its way survives.
          socket.end();
          setTimeout(() => socket.destroy(), STOP_LINGER_MS).unref();
          return;
        }
        // Back among those that have not sent a whole request, as the newest.
        connections.waiting.delete(socket);
        connections.waiting.set(socket, true);
      };
      // 'finish' once the reply is handed to the system ('close' can wait for the connection's end).
      res.once('finish', settle);
      res.once('close', settle);
      listener(req, res);
    },
  );
  tracked.set(server, connections);
  // A connection that neither sends nor reads for this long (a client that stopped reading a
  // reply, say) is closed.
  server.timeout = Math.max(l.requestTimeoutMs, l.keepAliveTimeoutMs);

  let open = 0;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const capped = !proxies.has(address);
    const fromHere = perAddress.get(address) ?? 0;
    if (capped && fromHere >= l.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (open >= l.maxConnections) {
      const [oldest] = connections.waiting.keys();
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      connections.waiting.delete(oldest);
      oldest.destroy();
    }
    open++;
    perAddress.set(address, fromHere + 1);
    connections.waiting.set(socket, true);
    socket.once('close', () => {
      open--;
      connections.waiting.delete(socket);
      connections.busy.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  return server;
}

/**
 * Stops a server made by createHttpServer: it takes no new connection, closes those with no
 * request under way, lets the requests in flight finish and their connections close after the
 * reply (`Connection: close` on each reply not begun yet), runs no request that arrives after
 * this, and after `graceMs` cuts whatever is left. Resolves once every connection is closed.
 */
export function stopGracefully(server: Server, graceMs = STOP_GRACE_MS): Promise<void> {
  const connections = tracked.get(server);
  const closed = new Promise<void>((done) => server.close(() => done()));
  if (!connections) {
    server.closeAllConnections();
    return closed;
  }
  connections.stopping = true;
  for (const socket of connections.waiting.keys()) {
    // A connection in the middle of sending its request is in flight too.
    if (!connections.busy.has(socket)) socket.destroy();
  }
  connections.waiting.clear();
  const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  cut.unref();
  return closed.finally(() => clearTimeout(cut));
}
