import { createServer, type RequestListener, type Server } from 'node:http';

/** What one connection, and all of them together, may hold of the server. */
export interface ServerLimits {
  /** Open connections at once; more are closed as they arrive. */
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
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

/** A Node HTTP server for `listener` whose connections are bounded in number and in time. */
export function createHttpServer(listener: RequestListener, limits: Partial<ServerLimits> = {}): Server {
  const l = { ...DEFAULT_SERVER_LIMITS, ...limits };
  const server = createServer(
    {
      headersTimeout: l.headersTimeoutMs,
      requestTimeout: Math.max(l.requestTimeoutMs, l.headersTimeoutMs),
      keepAliveTimeout: l.keepAliveTimeoutMs,
      // Node looks for connections past their time-outs this often (30 s unless told).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
    },
    listener,
  );
  server.maxConnections = l.maxConnections;
  // A connection that neither sends nor reads for this long (a client that stopped reading a
  // reply, say) is closed.
  server.timeout = Math.max(l.requestTimeoutMs, l.keepAliveTimeoutMs);

  const perAddress = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (open >= l.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  return server;
}
