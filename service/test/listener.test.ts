/*
 * Runs the service's Node listener on a real localhost socket and checks what actually goes over
 * the wire. Each test starts a service, passes it to listen for a port, and sends requests with
 * post, which gathers status, headers and body into an Answer. Servers are collected in a shared
 * list that is emptied after each test. The preflight request alone goes through the service's own
 * send helper instead of the socket.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { records, startService, type TestService } from './helpers';

const servers: Server[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a later test from closing the same servers again.
  // Connections are cut first because close only calls back once they have all ended, and one kept
  // alive would hold up the run.
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
});

/** Serves the service's Node listener on a free localhost port. */
async function listen(svc: TestService): Promise<number> {
  const server = createServer(svc.listener());
  servers.push(server);
  // Port 0 lets the system pick a free one. The address is null until the server is listening, so
  // the port can be read only after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return (server.address() as AddressInfo).port;
}

interface Answer {
  status: number;
  type: string | null;
  cache: string | null;
  length: string | null;
  cors: string | null;
  body: string;
}

/**
 * Headers given by the caller are spread last and so override the default; one test uses this to
 * send a Host of its own choosing. The promise rejects on a connection error, but resolves for any
 * HTTP status.
 */
function post(
  port: number,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders; otherwise a character of several bytes split between two
        // chunks would be garbled.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'] ?? null,
            cache: res.headers['cache-control'] ?? null,
            length: res.headers['content-length'] ?? null,
            cors: (res.headers['access-control-allow-origin'] as string | undefined) ?? null,
            body: text,
          }),
        );
      },
    );
    req.on('error', fail);
    // Passing the whole body to end lets Node declare its Content-Length up front, so the server
    // can know the size before reading.
    req.end(body);
  });
}

describe('the listener is the one door of the protocol', () => {
  // Bodies are built by a function because the token exists only once the test's service is
  // running. The two oversized ones differ in kind: 70,000 "é" are 140,000 bytes in UTF-8, while
  // 200,000 "a" are as many bytes as characters.
  const cases: Array<
    [string, 'auth.php' | 'processApp.php', (s: { userid: string; token: string }) => string]
  > = [
    [
      'a practice batch',
      'processApp.php',
      (s) =>
        `token=${s.token}&userid=${s.userid}&subject=x&subId=1&ChapId=1&fetchCondition=next&questionCounterDB=11&status=no&fetchQ2=`,
    ],
    ['picture addresses', 'processApp.php', (s) => `token=${s.token}&userid=${s.userid}&fetchSubOnly=`],
    [
      'a refused answer',
      'processApp.php',
      (s) =>
        `token=${s.token}&userid=${s.userid}&Qid=1&correctOpt=a&selectOpt=b&ExamID=999&Qorder=1&ExamQAns=`,
    ],
    ['a wrong token', 'processApp.php', (s) => `token=x&userid=${s.userid}&fetchProfile=`],
    ['no action', 'processApp.php', () => 'token=x&userid=1'],
    [
      'a body over the size limit in characters',
      'processApp.php',
      (s) => `token=${'é'.repeat(70_000)}&userid=${s.userid}&fetchProfile=`,
    ],
    [
      'a body over the size limit in bytes, refused unread',
      'processApp.php',
      (s) => `token=${'a'.repeat(200_000)}&userid=${s.userid}&fetchProfile=`,
    ],
    ['a sign-in refused', 'auth.php', () => 'email=not-an-address&name=A&accessToken=t&regEmail='],
    [
      'a session check on the auth endpoint',
      'auth.php',
      (s) => `userid=${s.userid}&token=x&contact=919800011111&regMobile=`,
    ],
    ['an unknown auth action', 'auth.php', () => 'fetchProfile='],
  ];

  test.each(cases)('%s', async (_name, endpoint, body) => {
    const svc = await startService();
    const student = await svc.newStudent('lee');
    const port = await listen(svc);
    const path = `/service/${endpoint}?callback=?`;
    const direct = await post(port, path, body(student));
    // Refusals too come with status 200, as the outcome is told in the body alone. The length is
    // compared in bytes, since Content-Length does not count characters. No origins are configured
    // here, so the cross-origin header must be missing.
    expect(direct).toMatchObject({
      status: 200,
      type: endpoint === 'auth.php' ? 'text/plain; charset=UTF-8' : 'application/json',
      cache: 'no-store',
      length: String(Buffer.byteLength(direct.body)),
      cors: null,
    });
  });

  test.each([
    ['same origin only', []],
    ['cross-origin access configured', ['http://localhost:5173']],
  ])(
    'picture addresses come from the public address, never from the Host header: %s',
    async (_name, corsOrigins) => {
      // The public address has a path and a closing slash: the path must be kept and the slash not
      // doubled, giving "/app/pictures/" in each result.
      const svc = await startService({ publicUrl: 'https://kestrum.example/app/', corsOrigins });
      const s = await svc.newStudent('max');
      const port = await listen(svc);
      // A differently cased name, a foreign host and the true address must all lead to the same
      // picture addresses.
      for (const host of [`LocalHost:${port}`, 'evil.test', `127.0.0.1:${port}`]) {
        const reply = await post(
          port,
          '/service/processApp.php',
          `token=${s.token}&userid=${s.userid}&fetchSubOnly=`,
          { Host: host },
        );
        const [first] = records(JSON.parse(reply.body));
        expect(String(first?.SubjectUrl)).toMatch(
          /^https:\/\/kestrum\.example\/app\/pictures\/[a-z-]+\.svg$/,
        );
      }
    },
  );

  test('with cross-origin access configured, an allowed origin is named and a preflight answered', async () => {
    const svc = await startService({ corsOrigins: ['http://localhost:5173'] });
    const port = await listen(svc);
    const reply = await post(port, '/service/processApp.php', 'fetchSubOnly=', {
      Origin: 'http://localhost:5173',
    });
    // The request has no token and is refused, yet the origin is still named, so a page on that
    // origin can read the refusal.
    expect(reply).toMatchObject({ cors: 'http://localhost:5173', body: '{"sCode":"failed"}' });
    const preflight = await svc.send('OPTIONS', '/service/processApp.php?callback=?', '', {
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // Iterating over Headers gives the names in lower case, hence the spelling of the keys. The
    // max-age of 600 seconds lets a browser reuse the answer for up to ten minutes.
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      'access-control-allow-origin': 'http://localhost:5173',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
    });
  });
});
