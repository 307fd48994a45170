import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { listeningAddress, readSettings, signInLines } from '../src/cli/settings';
import { DEFAULT_SERVER_LIMITS } from '../src/http/server';
import { DEFAULT_LIMITS } from '../src/protocol/limits';
import { googleVerifier, localVerifier } from '../src/protocol/verifier';
import { type From, records, startService, type TestService, tempDbPath } from './helpers';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEMO = 'demo@kestrum.test';

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** A sign-in with a borrowed e-mail and a made-up token, renaming the student on the way. */
const borrow = (svc: TestService, from: From, email = DEMO) =>
  svc.post(
    'auth',
    'regEmail',
    [
      ['email', email],
      ['name', 'Mallory'],
      ['accessToken', 'x'],
    ],
    from,
  );

const demoName = async (svc: TestService) =>
  (await svc.get<{ name: string }>('SELECT name FROM users WHERE email = ?', DEMO))?.name;

describe('the local verifier: any token, from this machine only', () => {
  test.each<[string, From]>([
    ['another machine on the network', { address: '192.168.1.20' }],
    ['another machine, as an IPv6 address', { address: 'fe80::1c2b:3aff:fe4d:5e6f' }],
    ['a connection of unknown origin', { address: undefined }],
    ['this machine, through a proxy', { headers: { 'X-Forwarded-For': '192.168.1.20' } }],
    ['this machine, through a proxy that says so in Forwarded', { headers: { Forwarded: 'for=10.0.0.7' } }],
    ['a page that rebinds its own domain to this machine', { headers: { Host: 'evil.test:8080' } }],
  ])('a borrowed e-mail from %s is refused and renames no one', async (_name, from) => {
    const svc = await startService();
    const before = await demoName(svc);
    expect(await borrow(svc, from)).toBe('invalid');
    expect(await demoName(svc)).toBe(before);
    expect(await svc.get('SELECT count(*) AS n FROM sessions')).toEqual({ n: 0 });
  });

  test.each<[string, From]>([
    ['127.0.0.1', { address: '127.0.0.1' }],
    ['::1', { address: '::1' }],
    ['an IPv4 address written as IPv6', { address: '::ffff:127.0.0.1' }],
    ['127.0.0.1 asking for 127.0.0.1', { headers: { Host: '127.0.0.1:8080' } }],
    ['::1 asking for [::1]', { address: '::1', headers: { Host: '[::1]:8080' } }],
  ])('a sign-in made on this machine (%s) is taken', async (_name, from) => {
    const svc = await startService();
    expect(await borrow(svc, from)).toMatch(/^sCode2\|/);
    expect(await demoName(svc)).toBe('Mallory');
  });

  test('through the Node listener the connection tells where a request came from', async () => {
    const svc = await startService();
    const server = createServer(svc.listener());
    servers.push(server);
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as AddressInfo;
    const signIn = (headers: Record<string, string>) =>
      new Promise<string>((ok, fail) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/service/auth.php?callback=?',
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk) => {
              text += chunk;
            });
            res.on('end', () => ok(text));
          },
        );
        req.on('error', fail);
        req.end(`email=${encodeURIComponent(DEMO)}&name=Mallory&accessToken=x&regEmail=`);
      });
    expect(await signIn({})).toMatch(/^sCode2\|/);
    expect(await signIn({ 'X-Real-IP': '192.168.1.20' })).toBe('invalid');
    expect(await signIn({ Host: `kestrum.evil.test:${port}` })).toBe('invalid');
    expect(await signIn({ Host: `localhost:${port}` })).toMatch(/^sCode2\|/);
  });

  test('with fromAnywhere (UNSAFE_ACCEPT_ANY_TOKEN) it takes any address', async () => {
    const svc = await startService({ tokenVerifier: localVerifier({ fromAnywhere: true }) });
    expect(await borrow(svc, { address: '192.168.1.20' })).toMatch(/^sCode2\|/);
  });
});

/** A stand-in for Google's token-information endpoint: one answer per access token. */
async function tokenInfoStandIn(
  answers: Record<string, { status?: number; body: unknown; delayMs?: number }>,
) {
  const asked: string[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const token = url.searchParams.get('access_token') ?? '';
    asked.push(`${req.method} ${url.pathname} ${token}`);
    const answer = answers[token] ?? { status: 400, body: { error: 'invalid_token' } };
    const send = () =>
      res
        .writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' })
        .end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  servers.push(server);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tokeninfo`, asked };
}

const APP_ID = '1234-app.apps.googleusercontent.com';
const OTHER_APP = '9999-other.apps.googleusercontent.com';

describe('Google verification', () => {
  const expSoon = () => String(Math.floor(Date.now() / 1000) + 3000);
  const info = (over: Record<string, unknown> = {}) => ({
    azp: APP_ID,
    aud: APP_ID,
    sub: '1100',
    scope: 'openid email profile',
    exp: expSoon(),
    expires_in: '3000',
    email: 'Student@Example.test',
    email_verified: 'true',
    access_type: 'online',
    ...over,
  });

  test.each<[string, Record<string, { status?: number; body: unknown; delayMs?: number }>, string]>([
    ['a token of our app for a verified address', { t: { body: info() } }, 'sCode1'],
    ['email_verified as a JSON boolean', { t: { body: info({ email_verified: true }) } }, 'sCode1'],
    ['a token issued to another app', { t: { body: info({ aud: OTHER_APP, azp: OTHER_APP }) } }, 'invalid'],
    [
      'a token whose audience is ours but authorised party is not',
      { t: { body: info({ azp: OTHER_APP }) } },
      'invalid',
    ],
    ['a token with no audience', { t: { body: info({ aud: undefined }) } }, 'invalid'],
    ['an address Google has not verified', { t: { body: info({ email_verified: 'false' }) } }, 'invalid'],
    ['no word on verification', { t: { body: info({ email_verified: undefined }) } }, 'invalid'],
    ['a token of another address', { t: { body: info({ email: 'someone.else@example.test' }) } }, 'invalid'],
    ['an expired token', { t: { body: info({ exp: '1000', expires_in: '0' }) } }, 'invalid'],
    ['a token without expiry', { t: { body: info({ exp: undefined, expires_in: undefined }) } }, 'invalid'],
    ['a token Google does not know', {}, 'invalid'],
    ['an answer that is not JSON', { t: { body: '<html>' } }, 'invalid'],
    ['an answer that comes too late', { t: { body: info(), delayMs: 3000 } }, 'invalid'],
  ])('%s', async (_name, answers, outcome) => {
    const standIn = await tokenInfoStandIn(answers);
    const svc = await startService({
      tokenVerifier: googleVerifier({ clientIds: [APP_ID], endpoint: standIn.url, timeoutMs: 1500 }),
    });
    const reply = await svc.post('auth', 'regEmail', [
      ['email', 'student@example.test'],
      ['name', 'Stu'],
      ['accessToken', 't'],
    ]);
    expect(reply.split('|')[0]).toBe(outcome);
    expect(standIn.asked).toEqual(['GET /tokeninfo t']);
  });

  test('off loopback a real verifier lets a token of our app in, and not a borrowed e-mail', async () => {
    const standIn = await tokenInfoStandIn({
      good: { body: info({ email: DEMO }) },
      other: { body: info({ email: DEMO, aud: OTHER_APP, azp: OTHER_APP }) },
    });
    const svc = await startService({
      tokenVerifier: googleVerifier({ clientIds: [APP_ID], endpoint: standIn.url }),
    });
    const lan = { address: '192.168.1.20' };
    const before = await demoName(svc);
    expect(await borrow(svc, lan)).toBe('invalid');
    const withToken = (token: string) =>
      svc.post(
        'auth',
        'regEmail',
        [
          ['email', DEMO],
          ['name', 'Demo'],
          ['accessToken', token],
        ],
        lan,
      );
    expect(await withToken('other')).toBe('invalid');
    expect(await demoName(svc)).toBe(before);
    const [status, userid, token] = (await withToken('good')).split('|');
    expect(status).toBe('sCode2');
    const reply = await svc.call({ userid: userid ?? '', token: token ?? '', status: '' }, 'fetchProfile');
    expect(records(reply)[0]?.email).toBe(DEMO);
  });
});

describe('start-up settings', () => {
  const db = '/tmp/k.db';
  test.each<[string, Record<string, string>, RegExp]>([
    [
      'every interface without Google',
      { HOST: '0.0.0.0' },
      /^HOST=0\.0\.0\.0 can be reached from other machines/,
    ],
    ['the demo neither on nor off', { DEMO: 'no' }, /^DEMO=no is neither 1 nor 0$/],
    [
      'a network address without Google',
      { HOST: '192.168.1.5' },
      /without GOOGLE_CLIENT_IDS any token would sign in/,
    ],
    ['IPv6 everywhere without Google', { HOST: '::' }, /^HOST=:: can be reached/],
    [
      'off loopback without Google, said before the other settings refused',
      { HOST: '0.0.0.0', PUBLIC_URL: 'exams', OTP_CODE: '1', SESSION_DAYS: '0' },
      /^HOST=0\.0\.0\.0 can be reached/,
    ],
    [
      'a token endpoint without client ids',
      { GOOGLE_TOKENINFO_URL: 'http://127.0.0.1:1/t' },
      /without GOOGLE_CLIENT_IDS/,
    ],
    ['both Google and any token', { GOOGLE_CLIENT_IDS: APP_ID, UNSAFE_ACCEPT_ANY_TOKEN: '1' }, /both set/],
    [
      'a limit that is not a number',
      { CODES_PER_NUMBER_PER_HOUR: 'lots' },
      /^CODES_PER_NUMBER_PER_HOUR=lots/,
    ],
    ['a limit of zero', { SIGNINS_PER_ADDRESS_PER_HOUR: '0' }, /at least 1/],
    ['a daily limit of zero', { DEVICE_REPORTS_PER_USER_PER_DAY: '0' }, /^DEVICE_REPORTS_PER_USER_PER_DAY=0/],
    ['a public address that is no web address', { PUBLIC_URL: 'ftp://x' }, /^PUBLIC_URL=ftp:\/\/x/],
  ])('refused: %s', (_name, env, reason) => {
    const read = readSettings(env, db);
    expect(read).toEqual({ refusal: expect.stringMatching(reason) });
    if ('refusal' in read) expect(read.refusal).not.toContain('\n');
  });

  test.each<[string, Record<string, string>, string]>([
    ['a port past the last', { PORT: '65536' }, 'PORT=65536 is not a port number'],
    ['a port below 0', { PORT: '-1' }, 'PORT=-1 is not a whole number of at least 0'],
    [
      'a public address that is no address',
      { PUBLIC_URL: 'exams' },
      'PUBLIC_URL=exams is not an http or https address',
    ],
    [
      'a proxy by host name',
      { TRUSTED_PROXIES: '10.0.0.1, lb.local' },
      'TRUSTED_PROXIES: lb.local is not an IP address',
    ],
    // The address may hold a password: the refusal leaves it out.
    [
      'a database that is not PostgreSQL',
      { DATABASE_URL: 'mysql://app:hunter2@db/k' },
      'DATABASE_URL is not a postgres:// address',
    ],
    [
      'a database address that is no address',
      { DATABASE_URL: 'hunter2' },
      'DATABASE_URL is not a postgres:// address',
    ],
    ['a code of five digits', { OTP_CODE: '12345' }, 'OTP_CODE=12345 is not six digits'],
    [
      'a pool of half a connection',
      { DATABASE_POOL_MAX: '0.5' },
      'DATABASE_POOL_MAX=0.5 is not a whole number of at least 1',
    ],
    ['sessions that end at once', { SESSION_DAYS: '0' }, 'SESSION_DAYS=0 is not a positive number'],
    [
      'sessions that never end',
      { SESSION_DAYS: 'Infinity' },
      'SESSION_DAYS=Infinity is not a positive number',
    ],
    [
      'no session per student',
      { SESSIONS_PER_STUDENT: '0' },
      'SESSIONS_PER_STUDENT=0 is not a whole number of at least 1',
    ],
    [
      'a retention of a percentage',
      { DESIRED_RETENTION: '90' },
      'DESIRED_RETENTION=90 is not a share between 0.7 and 0.99',
    ],
    [
      'a retention that forgets most',
      { DESIRED_RETENTION: '0.5' },
      'DESIRED_RETENTION=0.5 is not a share between 0.7 and 0.99',
    ],
    [
      'reviews that never come back',
      { MAXIMUM_INTERVAL_DAYS: '0' },
      'MAXIMUM_INTERVAL_DAYS=0 is not a whole number of at least 1',
    ],
    [
      'a connection limit in words',
      { MAX_CONNECTIONS: 'many' },
      'MAX_CONNECTIONS=many is not a whole number of at least 1',
    ],
    [
      'a timeout of no time',
      { KEEP_ALIVE_TIMEOUT_MS: '0' },
      'KEEP_ALIVE_TIMEOUT_MS=0 is not a whole number of at least 1',
    ],
    [
      'both Google and any token',
      { GOOGLE_CLIENT_IDS: APP_ID, UNSAFE_ACCEPT_ANY_TOKEN: '1' },
      'UNSAFE_ACCEPT_ANY_TOKEN and GOOGLE_CLIENT_IDS are both set: choose one',
    ],
    [
      'a token endpoint without client ids',
      { GOOGLE_TOKENINFO_URL: 'http://127.0.0.1:1/t' },
      'GOOGLE_TOKENINFO_URL is set without GOOGLE_CLIENT_IDS: tokens issued to any other app would sign in; set GOOGLE_CLIENT_IDS to the app’s OAuth client ids',
    ],
    [
      'a network address without Google',
      { HOST: '10.1.2.3' },
      'HOST=10.1.2.3 can be reached from other machines, and without GOOGLE_CLIENT_IDS any token would sign in as any student: set GOOGLE_CLIENT_IDS, or leave HOST unset to serve this machine only (UNSAFE_ACCEPT_ANY_TOKEN=1 starts it anyway)',
    ],
  ])('refused in these words: %s', (_name, env, refusal) => {
    expect(readSettings(env, db)).toEqual({ refusal });
  });

  const DEFAULTS = {
    port: 8080,
    host: '127.0.0.1',
    hostGiven: false,
    loopback: true,
    publicUrl: null,
    dbPath: db,
    databaseUrl: null,
    databasePoolMax: 10,
    otpCode: undefined,
    corsOrigins: [],
    teacherEmails: [],
    trustedProxies: [],
    signIn: { kind: 'local', fromAnywhere: false },
    limits: DEFAULT_LIMITS,
    sessionDays: 28,
    sessionsPerStudent: 10,
    reviews: { retention: 0.9, maximumIntervalDays: 365 },
    server: DEFAULT_SERVER_LIMITS,
    skipBuild: false,
    demo: true,
    notes: [],
  };

  test('a setting left empty is a setting not given', () => {
    const empty = Object.fromEntries(
      [
        'PORT',
        'HOST',
        'PUBLIC_URL',
        'DB_PATH',
        'DATABASE_URL',
        'DATABASE_POOL_MAX',
        'OTP_CODE',
        'CORS_ORIGINS',
        'TEACHER_EMAILS',
        'TRUSTED_PROXIES',
        'GOOGLE_CLIENT_IDS',
        'GOOGLE_TOKENINFO_URL',
        'UNSAFE_ACCEPT_ANY_TOKEN',
        'SESSION_DAYS',
        'SESSIONS_PER_STUDENT',
        'DESIRED_RETENTION',
        'MAXIMUM_INTERVAL_DAYS',
        'CODES_PER_NUMBER_PER_HOUR',
        'MAX_CONNECTIONS',
        'SKIP_BUILD',
        'DEMO',
      ].map((name) => [name, '']),
    );
    expect(readSettings({}, db)).toEqual({ settings: DEFAULTS });
    expect(readSettings(empty, db)).toEqual({ settings: DEFAULTS });
  });

  test('every setting is read into its place, and the ones read no more are noted', () => {
    const env = {
      PORT: '0',
      HOST: '::1',
      PUBLIC_URL: 'https://exams.example',
      DB_PATH: '/tmp/other.db',
      DATABASE_URL: 'postgres://app:pw@127.0.0.1:5432/k',
      DATABASE_POOL_MAX: '4',
      OTP_CODE: '123456',
      CORS_ORIGINS: 'capacitor://localhost, http://localhost',
      TEACHER_EMAILS: 'Head@School.example, maths@school.example',
      TRUSTED_PROXIES: '10.0.0.1,::1',
      GOOGLE_CLIENT_IDS: APP_ID,
      GOOGLE_TOKENINFO_URL: 'http://127.0.0.1:9/t',
      SESSION_DAYS: '0.5',
      SESSIONS_PER_STUDENT: '3',
      DESIRED_RETENTION: '0.85',
      MAXIMUM_INTERVAL_DAYS: '180',
      CODES_PER_NUMBER_PER_HOUR: '1',
      CODES_PER_ACCOUNT_PER_HOUR: '2',
      CODE_CHECKS_PER_NUMBER_PER_HOUR: '3',
      SIGNINS_PER_ACCOUNT_PER_HOUR: '4',
      SIGNINS_PER_ADDRESS_PER_HOUR: '5',
      REFUSED_SIGNINS_PER_HOUR: '6',
      EXAM_STARTS_PER_STUDENT_PER_HOUR: '7',
      DEVICE_REPORTS_PER_ADDRESS_PER_HOUR: '8',
      DEVICE_REPORTS_PER_USER_PER_DAY: '9',
      MAX_CONNECTIONS: '11',
      MAX_CONNECTIONS_PER_ADDRESS: '12',
      HEADERS_TIMEOUT_MS: '13',
      REQUEST_TIMEOUT_MS: '14',
      KEEP_ALIVE_TIMEOUT_MS: '15',
      SKIP_BUILD: '1',
      DEMO: '0',
      WORKERS: '4',
    };
    expect(readSettings(env, db)).toEqual({
      settings: {
        port: 0,
        host: '::1',
        hostGiven: true,
        loopback: true,
        publicUrl: 'https://exams.example',
        dbPath: '/tmp/other.db',
        databaseUrl: 'postgres://app:pw@127.0.0.1:5432/k',
        databasePoolMax: 4,
        otpCode: '123456',
        corsOrigins: ['capacitor://localhost', 'http://localhost'],
        teacherEmails: ['head@school.example', 'maths@school.example'],
        trustedProxies: ['10.0.0.1', '::1'],
        signIn: { kind: 'google', clientIds: [APP_ID], tokenInfoUrl: 'http://127.0.0.1:9/t' },
        limits: {
          codesPerNumberPerHour: 1,
          codesPerAccountPerHour: 2,
          codeChecksPerNumberPerHour: 3,
          signInsPerAccountPerHour: 4,
          signInsPerAddressPerHour: 5,
          refusedSignInsPerHour: 6,
          examStartsPerStudentPerHour: 7,
          deviceReportsPerAddressPerHour: 8,
          deviceReportsPerUserPerDay: 9,
        },
        sessionDays: 0.5,
        sessionsPerStudent: 3,
        reviews: { retention: 0.85, maximumIntervalDays: 180 },
        server: {
          maxConnections: 11,
          maxConnectionsPerAddress: 12,
          headersTimeoutMs: 13,
          requestTimeoutMs: 14,
          keepAliveTimeoutMs: 15,
        },
        skipBuild: true,
        demo: false,
        notes: [
          'DB_PATH is not read: DATABASE_URL names the database.',
          'WORKERS is read no more: one process serves every request (it was the faster way).',
        ],
      },
    });
  });

  test.each<[string, Record<string, string>, RegExp]>([
    ['nothing set: this machine, any token', {}, /anyone using this machine can sign in as any student/],
    ['loopback by name', { HOST: 'localhost' }, /anyone using this machine/],
    [
      'Google off loopback',
      { HOST: '0.0.0.0', GOOGLE_CLIENT_IDS: `${APP_ID}, ${OTHER_APP}` },
      /only tokens issued to/,
    ],
    ['any token off loopback, said loudly', { HOST: '0.0.0.0', UNSAFE_ACCEPT_ANY_TOKEN: '1' }, /^WARNING/],
  ])('started: %s', (_name, env, line) => {
    const read = readSettings(env, db);
    if (!('settings' in read)) throw new Error(read.refusal);
    expect(signInLines(read.settings)[0]).toMatch(line);
  });

  test('with Google the log asks for the Android client id, whose tokens the phone signs in with', () => {
    const read = readSettings({ HOST: '0.0.0.0', GOOGLE_CLIENT_IDS: APP_ID }, db);
    if (!('settings' in read)) throw new Error(read.refusal);
    expect(signInLines(read.settings)[1]).toMatch(
      /Android OAuth client: its id must be in GOOGLE_CLIENT_IDS/,
    );
  });

  test('defaults: loopback, the default limits, Google client ids as a list', () => {
    const read = readSettings({ GOOGLE_CLIENT_IDS: ` ${APP_ID} ,${OTHER_APP},` }, db);
    if (!('settings' in read)) throw new Error(read.refusal);
    expect(read.settings).toMatchObject({
      host: '127.0.0.1',
      loopback: true,
      publicUrl: null,
      signIn: {
        kind: 'google',
        clientIds: [APP_ID, OTHER_APP],
        tokenInfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
      },
      limits: { codesPerNumberPerHour: 5, codeChecksPerNumberPerHour: 10 },
      server: { maxConnections: 2048, headersTimeoutMs: 5_000 },
    });
  });

  test('the per-account and per-user limits are read from their settings', () => {
    const read = readSettings(
      { SIGNINS_PER_ACCOUNT_PER_HOUR: '7', DEVICE_REPORTS_PER_USER_PER_DAY: '3' },
      db,
    );
    if (!('settings' in read)) throw new Error(read.refusal);
    expect(read.settings.limits).toMatchObject({
      signInsPerAccountPerHour: 7,
      deviceReportsPerUserPerDay: 3,
    });
  });

  test.each([
    ['HOST unset', { host: '127.0.0.1', hostGiven: false }, 'http://localhost:8080'],
    ['HOST=127.0.0.1', { host: '127.0.0.1', hostGiven: true }, 'http://127.0.0.1:8080'],
    ['HOST=::1', { host: '::1', hostGiven: true }, 'http://[::1]:8080'],
    ['HOST=192.168.1.5', { host: '192.168.1.5', hostGiven: true }, 'http://192.168.1.5:8080'],
  ])('without PUBLIC_URL pictures are addressed at the listening address: %s', (_name, settings, url) => {
    expect(listeningAddress(settings, 8080)).toBe(url);
  });

  test('the service refuses to start off loopback without a real verifier, in one line, listening nowhere', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'service', 'src', 'cli', 'start.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, HOST: '0.0.0.0', PORT: '0', DB_PATH: tempDbPath(), SKIP_BUILD: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    clearTimeout(timer);
    expect(code).toBe(1);
    expect(out).not.toContain('Kestrum exam service on');
    expect(err.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^Kestrum exam service not started: HOST=0\.0\.0\.0 can be reached from other machines/,
      ),
    ]);
  }, 20_000);
});

describe('names as stored', () => {
  const emoji = '\u{1F600}';
  test.each([
    [
      '99 characters and an emoji keep the whole emoji',
      `${'a'.repeat(99)}${emoji}x`,
      `${'a'.repeat(99)}${emoji}`,
    ],
    ['100 characters and an emoji drop the whole emoji', `${'a'.repeat(100)}${emoji}`, 'a'.repeat(100)],
    ['a right-to-left override is removed', 'Ravi\u202Egnp.exe', 'Ravignp.exe'],
    ['bidi isolates and marks are removed', '\u2067Meera\u2069\u200F', 'Meera'],
    ['zero-width characters are removed', 'Sa\u200Bna\u200D\uFEFF', 'Sana'],
    ['tag characters are removed', `Asha\u{E0041}\u{E007F}`, 'Asha'],
    [
      'hidden characters do not count towards the length',
      `${'\u200B'.repeat(50)}${'b'.repeat(100)}`,
      'b'.repeat(100),
    ],
    ['other scripts stay as they are', 'मीरा अय्यर', 'मीरा अय्यर'],
  ])('%s', async (_name, given, stored) => {
    const svc = await startService();
    const s = await svc.signIn('names@example.test', given);
    const row = await svc.get<{ name: string }>('SELECT name FROM users WHERE id = ?', Number(s.userid));
    expect(row?.name).toBe(stored);
    // No lone half of a surrogate pair: the text encodes to UTF-8 and back unchanged.
    expect(Buffer.from(row?.name ?? '').toString()).toBe(row?.name);
  });

  test('a name of hidden characters only keeps the stored name', async () => {
    const svc = await startService();
    const s = await svc.signIn('kept@example.test', 'Kiran');
    await svc.signIn('kept@example.test', '\u202E\u200B');
    expect(await svc.get('SELECT name FROM users WHERE id = ?', Number(s.userid))).toEqual({ name: 'Kiran' });
  });
});
