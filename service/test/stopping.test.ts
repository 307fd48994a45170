import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createHttpServer, stopGracefully } from '../src/http/server';

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
});

/** A server whose listener holds every request until the test answers it. */
async function holding() {
  const held: Array<{ req: IncomingMessage; res: ServerResponse }> = [];
  const server = createHttpServer((req, res) => {
    held.push({ req, res });
  });
  servers.push(server);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { server, port, held };
}

/**
 * A raw connection: what it received, and whether it has closed. Half-open, it can still send
 * after the server has ended its side, as a client does whose request crossed the server's end.
 */
function raw(port: number, allowHalfOpen = false) {
  const socket = connect({ port, host: '127.0.0.1', allowHalfOpen });
  sockets.push(socket);
  socket.on('error', () => {});
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  return { socket, received: () => received, closed };
}

const request = (n: number) =>
  `POST /service/processApp.php?n=${n} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\nx=`;
const replies = (text: string) => text.split('HTTP/1.1 ').slice(1);

describe('a stopping server', () => {
  test('a reply still to be made when the stop begins says Connection: close, and the connection ends with it', async () => {
    const { server, port, held } = await holding();
    const client = raw(port);
    client.socket.write(request(1));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const stopped = stopGracefully(server);
    held[0]?.res
      .writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 19 })
      .end('{"sCode":"success"}');
    await client.closed;
    await stopped;
    const [reply] = replies(client.received());
    expect(reply).toMatch(/^200 OK\r\n/);
    expect(reply?.toLowerCase()).toContain('connection: close\r\n');
    expect(reply).toMatch(/\r\n\r\n\{"sCode":"success"\}$/);
  });

  test.each([
    ['after the reply', 'after'],
    ['behind the request in flight, before its reply', 'behind'],
  ] as const)('a request sent on an old connection %s is never run', async (_name, when) => {
    const { server, port, held } = await holding();
    const client = raw(port, true);
    client.socket.write(request(1));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const first = held[0] as (typeof held)[number];
    // Its headers are out before the stop: the client was told it may send another request.
    first.res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 19 });
    first.res.flushHeaders();
    await vi.waitFor(() => expect(client.received()).toContain('keep-alive'));
    // A request run would hold its connection until the grace time is over.
    const stopped = stopGracefully(server, 1000);
    if (when === 'behind') {
      client.socket.write(request(2));
      await new Promise((r) => setTimeout(r, 50));
      first.res.end('{"sCode":"success"}');
    } else {
      first.res.end('{"sCode":"success"}');
      await vi.waitFor(() => expect(client.received()).toContain('{"sCode":"success"}'));
      client.socket.write(request(2));
    }
    await stopped;
    expect(held.map((h) => h.req.url)).toEqual(['/service/processApp.php?n=1']);
    expect(replies(client.received())).toHaveLength(1);
    expect(client.received()).toMatch(/\r\n\r\n\{"sCode":"success"\}$/);
  });
});
