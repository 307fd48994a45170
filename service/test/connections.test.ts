import { request, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createHttpServer, type ServerLimits, type ServerOptions, stopGracefully } from '../src/http/server';
import { records, startService } from './helpers';

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
});

async function serve(
  listener: Parameters<typeof createHttpServer>[0],
  limits: Partial<ServerLimits>,
  options?: ServerOptions,
) {
  const server = createHttpServer(listener, limits, options);
  servers.push(server);
  let accepted = 0;
  const waiters: Array<[number, () => void]> = [];
  server.on('connection', () => {
    accepted++;
    for (const [n, done] of waiters) if (accepted >= n) done();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  /** Resolves once the server has taken `n` connections in all. */
  const acceptedAtLeast = (n: number) =>
    new Promise<void>((done) => (accepted >= n ? done() : waiters.push([n, done])));
  return { server, port, acceptedAtLeast };
}

/** A connection that sends the start of a request and then nothing more. */
function slowSender(port: number, localAddress: string): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => {});
  socket.write('POST /service/processApp.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
  sockets.push(socket);
  return socket;
}

/** One request on a connection of its own; the reply's status and text. */
function send(port: number, body: string, localAddress = '127.0.0.1') {
  return new Promise<{ status: number; text: string }>((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent: false,
        method: 'POST',
        path: '/service/processApp.php?callback=?',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

describe('connections', () => {
  test('slow senders from several addresses holding every slot give way to a student’s requests', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Sol Steady');
    const { port, acceptedAtLeast } = await serve(svc.listener(), {
      maxConnections: 40,
      maxConnectionsPerAddress: 10,
    });
    const flood = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((address) =>
      Array.from({ length: 10 }, () => slowSender(port, address)),
    );
    const cut: number[] = [];
    for (const [i, socket] of flood.entries()) socket.once('close', () => cut.push(i));
    await acceptedAtLeast(40);
    const body = `token=${s.token}&userid=${s.userid}&fetchSubOnly=`;
    for (let i = 0; i < 10; i++) {
      const reply = await send(port, body);
      expect(reply.status).toBe(200);
      expect(records(JSON.parse(reply.text))).toHaveLength(5);
    }
    // The oldest slow sender made room; each of the student's connections closed after its reply.
    await vi.waitFor(() => expect(cut).toEqual([0]));
  });

  test('the per-address cap does not apply to a listed balancer', async () => {
    const { port, acceptedAtLeast } = await serve(
      (_req, res) => res.end('{"sCode":"success"}'),
      { maxConnectionsPerAddress: 3 },
      { trustedProxies: ['127.0.0.7'] },
    );
    const balancer = Array.from({ length: 10 }, () => slowSender(port, '127.0.0.7'));
    const client = Array.from({ length: 10 }, () => slowSender(port, '127.0.0.8'));
    await acceptedAtLeast(13);
    await new Promise((r) => setTimeout(r, 50));
    expect(balancer.filter((socket) => !socket.destroyed).length).toBe(10);
    expect(client.filter((socket) => !socket.destroyed).length).toBe(3);
    expect((await send(port, 'x=', '127.0.0.7')).status).toBe(200);
  });
});

describe('a class opening its connections at once', () => {
  test('every connection is answered and every answer recorded', async () => {
    const svc = await startService();
    const { port } = await serve(svc.listener(), {});
    const students = await Promise.all(
      Array.from({ length: 6 }, async (_, n) => {
        const s = await svc.newStudent(`Burst Student ${n}`);
        const { ExamID } = await svc.call(s, 'ExamStart', [
          ['subId', String((n % 5) + 1)],
          ['totalQ', '35'],
        ]);
        const questions = records(
          await svc.call(s, 'fetchQforExam', [
            ['subId', String((n % 5) + 1)],
            ['QCount', '35'],
            ['ExamID', String(ExamID)],
          ]),
        );
        return { s, examId: String(ExamID), questions };
      }),
    );
    // 6 × 30 connections opened together, one answer on each.
    const letters = ['a', 'b', 'c', 'd'];
    const replies = await Promise.all(
      students.flatMap(({ s, examId, questions }) =>
        questions
          .slice(0, 30)
          .map((q, i) =>
            send(
              port,
              `token=${s.token}&userid=${s.userid}&Qid=${q.QuestionID}&correctOpt=&selectOpt=${letters[i % 4]}&ExamID=${examId}&Qorder=${i + 1}&ExamQAns=`,
            ),
          ),
      ),
    );
    expect(replies.filter((r) => r.status !== 200 || !r.text.includes('"sCode":"success"'))).toEqual([]);
    const ours = new Set(students.map((st) => st.examId));
    const given = (
      await svc.all('SELECT exam_id, q_order, given FROM exam_questions WHERE given IS NOT NULL')
    ).filter((r) => ours.has(String(r.exam_id)));
    expect(given).toHaveLength(180);
    expect(given.filter((r) => r.given !== letters[(Number(r.q_order) - 1) % 4])).toEqual([]);
  });
});

describe('a graceful stop', () => {
  test('answers the requests in flight, every answer committed acknowledged, and closes idle connections', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Gita Grace');
    const { ExamID } = await svc.call(s, 'ExamStart', [
      ['subId', '1'],
      ['totalQ', '35'],
    ]);
    const questions = records(
      await svc.call(s, 'fetchQforExam', [
        ['subId', '1'],
        ['QCount', '35'],
        ['ExamID', String(ExamID)],
      ]),
    );
    const { server, port, acceptedAtLeast } = await serve(svc.listener(), {});
    let arrived = 0;
    let allArrived = () => {};
    const inFlight = new Promise<void>((done) => {
      allArrived = done;
    });
    server.on('request', () => {
      if (++arrived === questions.length + 1) allArrived();
    });
    // An idle keep-alive connection, done with its request.
    const idle = connect({ port, host: '127.0.0.1' });
    sockets.push(idle);
    const idleClosed = new Promise((done) => idle.once('close', done));
    idle.on('error', () => {});
    const idleAnswered = new Promise((done) => idle.once('data', done));
    idle.write('GET /contact HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await idleAnswered;
    const replies = questions.map((q, i) =>
      send(
        port,
        `token=${s.token}&userid=${s.userid}&Qid=${q.QuestionID}&correctOpt=&selectOpt=c&ExamID=${ExamID}&Qorder=${i + 1}&ExamQAns=`,
      ),
    );
    await acceptedAtLeast(questions.length + 1);
    await inFlight;
    const stopped = stopGracefully(server);
    const answered = await Promise.all(replies);
    expect(answered.map((r) => r.text)).toEqual(questions.map(() => '{"sCode":"success"}'));
    await idleClosed;
    await stopped;
    await expect(send(port, 'x=')).rejects.toThrow();
    const given = await svc.all<{ given: string | null }>(
      'SELECT given FROM exam_questions WHERE exam_id = ?',
      Number(ExamID),
    );
    expect(given.map((g) => g.given)).toEqual(questions.map(() => 'c'));
  });

  test('cuts what is still running once the grace time is over', async () => {
    const { server, port, acceptedAtLeast } = await serve(() => {}, {});
    const stuck = send(port, 'x=').catch((err: Error) => err);
    await acceptedAtLeast(1);
    await new Promise((r) => setTimeout(r, 20));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stopped = stopGracefully(server, 10_000);
    let done = false;
    void stopped.then(() => {
      done = true;
    });
    vi.advanceTimersByTime(9_999);
    await Promise.resolve();
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await stopped;
    expect(await stuck).toBeInstanceOf(Error);
  });
});
