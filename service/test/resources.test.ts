import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHttpServer } from '../src/http/server';
import { tempDbPath } from './helpers';

// The real service, started as `npm start` does, on 127.0.0.1 with small time-outs, probed over
// loopback connections. 127.0.0.2 is this machine too: it stands for a second client.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MB = 1024 * 1024;

interface Running {
  port: number;
  child: ChildProcess;
  /** Resident memory of the service process, in bytes. */
  rss: () => number;
}

async function startReal(env: Record<string, string>): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'service', 'src', 'cli', 'start.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: tempDbPath(),
        SKIP_BUILD: '1',
        OTP_CODE: '246810',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('the service did not start')), 20_000);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Kestrum exam service on http:\/\/[^/]*:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
  });
  const rss = () => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  };
  return { port, child, rss };
}

function stop(running: Running | undefined): Promise<void> {
  if (!running || running.child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    running.child.once('exit', () => done());
    running.child.kill('SIGTERM');
  });
}

/** A small request from 127.0.0.1 on a connection of its own: the reply text and how long it took. */
function ask(port: number, body = 'fetchSubOnly='): Promise<{ text: string; ms: number }> {
  const sent = performance.now();
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/service/processApp.php?callback=?',
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => ok({ text, ms: performance.now() - sent }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

interface BigBody {
  /** Bytes written before the service answered or closed the connection. */
  sentBytes: number;
  reply: string;
  /** Most resident memory the service grew by while it came. */
  grewBy: number;
}

/**
 * Streams a body of up to `total` bytes from one reused buffer (nothing is allocated per chunk),
 * with the headers given, and stops as soon as the service answers or closes.
 */
function sendBigBody(running: Running, path: string, headers: string, total: number): Promise<BigBody> {
  const before = running.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, running.rss());
  }, 20);
  return new Promise((ok) => {
    const socket = connect(running.port, '127.0.0.1');
    const chunk = Buffer.alloc(MB, 0x61);
    const frame = Buffer.from(`${chunk.length.toString(16)}\r\n`);
    const chunked = /transfer-encoding: chunked/i.test(headers);
    let sentBytes = 0;
    let reply = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearInterval(sampler);
      peak = Math.max(peak, running.rss());
      socket.destroy();
      ok({ sentBytes, reply, grewBy: peak - before });
    };
    const pump = () => {
      while (!done && sentBytes < total) {
        sentBytes += chunk.length;
        if (chunked) socket.write(frame);
        const more = socket.write(chunk);
        if (chunked) socket.write('\r\n');
        if (!more) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.on('data', (data) => {
      reply += data.toString();
      if (reply.includes('\r\n\r\n') && /\}|failed/.test(reply)) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n${headers}\r\n`,
    );
    pump();
  });
}

/** A connection that sends its request one small piece at a time and never finishes it. */
function slowClient(port: number, localAddress: string, piece: () => string, everyMs: number) {
  const opened = performance.now();
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress });
  let answer = '';
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(piece());
  }, everyMs);
  // Open at our end: the service has it in its queue, taken or not.
  const connected = new Promise<void>((done) => {
    socket.once('connect', () => done());
    socket.once('close', () => done());
  });
  const closed = new Promise<{ afterMs: number; answer: string }>((done) => {
    socket.on('data', (data) => {
      answer += data.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      done({ afterMs: performance.now() - opened, answer });
    });
  });
  return { socket, connected, closed };
}

describe('a body over the size limit is refused while it is read, on every path', () => {
  let fast: Running | undefined;
  let crossOrigin: Running | undefined;
  beforeAll(async () => {
    // Cross-origin access configured adds headers on the same road.
    [fast, crossOrigin] = await Promise.all([
      startReal({}),
      startReal({ CORS_ORIGINS: 'http://localhost:5173' }),
    ]);
  }, 30_000);
  afterAll(() => Promise.all([stop(fast), stop(crossOrigin)]));

  test.each<[string, () => Running | undefined, string, string, string]>([
    [
      'an endpoint, chunked',
      () => fast,
      '/service/processApp.php?callback=?',
      'Transfer-Encoding: chunked\r\n',
      '{"sCode":"failed"}',
    ],
    [
      'an endpoint, declared length',
      () => fast,
      '/service/auth.php',
      `Content-Length: ${300 * MB}\r\n`,
      'failed',
    ],
    [
      'an endpoint with cross-origin access, chunked',
      () => crossOrigin,
      '/service/auth.php?callback=?',
      'Transfer-Encoding: chunked\r\n',
      'failed',
    ],
    [
      'an endpoint with cross-origin access, declared length',
      () => crossOrigin,
      '/service/processApp.php',
      `Content-Length: ${300 * MB}\r\n`,
      '{"sCode":"failed"}',
    ],
    ['a page that reads no body', () => crossOrigin, '/contact', 'Transfer-Encoding: chunked\r\n', ''],
  ])(
    '300 MB on %s: refused early, memory bounded',
    async (_name, which, path, headers, reply) => {
      const running = which() as Running;
      const result = await sendBigBody(running, path, headers, 300 * MB);
      expect(result.sentBytes).toBeLessThan(64 * MB);
      expect(result.grewBy).toBeLessThan(64 * MB);
      if (reply) expect(result.reply.endsWith(reply)).toBe(true);
      // The service is still there for everyone else.
      expect((await ask(running.port)).text).toBe('{"sCode":"failed"}');
    },
    60_000,
  );
});

describe('slow and idle connections are bounded in number and in time', () => {
  let running: Running | undefined;
  const HEADERS_TIMEOUT = 400;
  const REQUEST_TIMEOUT = 800;
  const PER_ADDRESS = 20;
  beforeAll(async () => {
    running = await startReal({
      HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT),
      REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT),
      KEEP_ALIVE_TIMEOUT_MS: '300',
      MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
      MAX_CONNECTIONS: '500',
    });
  }, 30_000);
  afterAll(() => stop(running));

  test('300 slow-header connections from one address neither pile up nor hold the service', async () => {
    // A service of its own, whose headers time-out outlasts opening 300 connections on a loaded
    // machine: with 400 ms, the first ones let in could time out while later ones were still
    // being taken, freeing their share for more, and no count of them would mean anything.
    const SLOW_HEADERS_TIMEOUT = 3000;
    const own = await startReal({
      HEADERS_TIMEOUT_MS: String(SLOW_HEADERS_TIMEOUT),
      REQUEST_TIMEOUT_MS: String(2 * SLOW_HEADERS_TIMEOUT),
      MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
      MAX_CONNECTIONS: '500',
    });
    try {
      await slowHeaders(own.port, SLOW_HEADERS_TIMEOUT);
    } finally {
      await stop(own);
    }
  }, 40_000);

  async function slowHeaders(port: number, headersTimeout: number): Promise<void> {
    // Each its own request line first, then a header now and then: a count shared by all (as
    // this had) made only the very first a slow client, and the others' header line as a
    // request line had a 400 at once, freeing the share for more in a churn no count could fix.
    const slow = Array.from({ length: 300 }, () => {
      let first = true;
      return slowClient(
        port,
        '127.0.0.2',
        () => {
          if (!first) return 'X-A: b\r\n';
          first = false;
          return 'POST /service/auth.php HTTP/1.1\r\n';
        },
        100,
      );
    });
    // Counted once the service has taken every one of them, not after a fixed time (200 ms
    // counted connections still waiting in the listen queue of a loaded service as open). The
    // service takes connections in the order they came: a probe from the same address, opened
    // after them all and refused (the address is at its share), closes only once the service
    // has dealt with each before it, and their closes have reached us by then.
    await Promise.all(slow.map((c) => c.connected));
    const probe = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    const probeAnswer = await new Promise<string>((done) => {
      let answer = '';
      probe.on('data', (d) => {
        answer += d.toString();
      });
      probe.on('error', () => {});
      probe.on('close', () => done(answer));
    });
    await new Promise((r) => setImmediate(r));
    const stillOpen = slow.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open').length;
    // closed as it came, without an answer: one let in would have had a 408 at its time-out
    expect(probeAnswer).toBe('');
    const other = await ask(port);
    expect(other.text).toBe('{"sCode":"failed"}');
    expect(other.ms).toBeLessThan(1000);
    const ends = await Promise.all(slow.map((c) => c.closed));
    // Past its share the address gets no connection; those it got end at the header time-out.
    expect(stillOpen).toBe(PER_ADDRESS);
    const held = ends.filter((e) => e.answer.startsWith('HTTP/1.1 408'));
    expect(held.length).toBe(PER_ADDRESS);
    expect(Math.max(...ends.map((e) => e.afterMs))).toBeLessThan(headersTimeout + 1000);
  }

  test.each<[string, string, number]>([
    ['a connection that sends nothing', '', HEADERS_TIMEOUT],
    [
      'a body sent a byte at a time',
      'POST /service/auth.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n',
      REQUEST_TIMEOUT,
    ],
  ])(
    '%s is closed at its time-out',
    async (_name, start, timeoutMs) => {
      const { port } = running as Running;
      let first = true;
      const client = slowClient(
        port,
        '127.0.0.1',
        () => {
          if (!first) return start ? 'a' : '';
          first = false;
          return start;
        },
        50,
      );
      const end = await client.closed;
      expect(end.answer).toMatch(/^HTTP\/1\.1 408/);
      expect(end.afterMs).toBeGreaterThanOrEqual(timeoutMs - 50);
      expect(end.afterMs).toBeLessThan(timeoutMs + 1000);
    },
    10_000,
  );
});

test('past MAX_CONNECTIONS, connections from every address are closed as they come', async () => {
  const server = createHttpServer((_req, res) => res.end('ok'), {
    maxConnections: 10,
    maxConnectionsPerAddress: 100,
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  try {
    const sockets = ['127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((localAddress) =>
      Array.from({ length: 10 }, () => {
        const socket = connect({ port, host: '127.0.0.1', localAddress });
        socket.on('error', () => {});
        return socket;
      }),
    );
    await new Promise((r) => setTimeout(r, 300));
    const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    expect(open).toBe(10);
    for (const s of sockets) s.destroy();
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});
