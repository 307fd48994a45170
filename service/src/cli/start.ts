import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { picturesDirOf } from '../bank/pictures';
import { describeUrl } from '../db/postgres';
import { createService, type Service } from '../http/app';
import { createHttpServer, stopGracefully } from '../http/server';
import { googleVerifier, localVerifier } from '../protocol/verifier';
import { listeningAddress, readSettings, type Settings, signInLines } from './settings';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const DIST = join(ROOT, 'dist');
/** How often the background thread checkpoints the database's write-ahead log. */
const CHECKPOINT_EVERY_MS = 200;

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Builds the app when there is no build yet or a source changed after the last one. */
function buildAppIfStale(): void {
  if (!existsSync(join(ROOT, 'index.html'))) {
    console.log('No index.html at the project root yet: serving without building the app.');
    return;
  }
  // The students' app and the teacher's page: the older of the two builds decides.
  const built = Math.min(
    ...[join(DIST, 'index.html'), join(DIST, 'teacher', 'index.html')].map((f) =>
      existsSync(f) ? statSync(f).mtimeMs : 0,
    ),
  );
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'teacher', 'vite.teacher.config.ts'].map(
    (p) => newestChange(join(ROOT, p)),
  );
  if (built > Math.max(...sources)) return;
  console.log('Building the app ...');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed.');
    process.exit(1);
  }
}

/** Serves until SIGTERM or SIGINT. */
function runServer(settings: Settings): void {
  // The port is known once listening (PORT=0 takes a free one), and picture addresses name it:
  // the service is made then, and requests before that are told to wait.
  let handle: RequestListener = (_req, res) => {
    res.writeHead(503, { 'Retry-After': '1' }).end();
  };
  const server = createHttpServer((req, res) => handle(req, res), settings.server, {
    trustedProxies: settings.trustedProxies,
  });
  // Most often a second `npm start`: one line saying so, not a stack trace.
  server.once('error', (err: NodeJS.ErrnoException) => {
    console.error(
      err.code === 'EADDRINUSE'
        ? `Kestrum exam service not started: port ${settings.port} on ${settings.host} is taken (another npm start?); choose another with PORT, e.g. PORT=${settings.port + 1} npm start`
        : `Kestrum exam service not started: cannot listen on ${settings.host} port ${settings.port} (${err.code ?? err.message})`,
    );
    process.exit(1);
  });
  // The listen queue holds as many connections as the service may have open (Node's default is
  // 511; the system may cap it lower, net.core.somaxconn).
  server.listen({ port: settings.port, host: settings.host, backlog: settings.server.maxConnections }, () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const publicUrl = settings.publicUrl ?? listeningAddress(settings, port);
    if (publicUrl === null) {
      console.error(
        'Kestrum exam service not started: no address of this machine to build picture addresses on; set PUBLIC_URL',
      );
      process.exit(1);
    }
    const { signIn } = settings;
    const started = createService({
      ...(settings.databaseUrl
        ? { databaseUrl: settings.databaseUrl, databasePoolMax: settings.databasePoolMax }
        : { dbPath: settings.dbPath }),
      otpCode: settings.otpCode,
      corsOrigins: settings.corsOrigins,
      teacherEmails: settings.teacherEmails,
      trustedProxies: settings.trustedProxies,
      staticDir: existsSync(DIST) ? DIST : undefined,
      picturesDir: picturesDirOf(process.env),
      demo: settings.demo,
      tokenVerifier:
        signIn.kind === 'google'
          ? googleVerifier({ clientIds: signIn.clientIds, endpoint: signIn.tokenInfoUrl })
          : localVerifier({ fromAnywhere: signIn.fromAnywhere }),
      // The web client's id comes first in GOOGLE_CLIENT_IDS: the teacher's page signs in with it.
      teacherGoogleClientId: signIn.kind === 'google' ? signIn.clientIds[0] : undefined,
      publicUrl,
      limits: settings.limits,
      sessionDays: settings.sessionDays,
      sessionsPerStudent: settings.sessionsPerStudent,
      reviews: settings.reviews,
      checkpointEveryMs: CHECKPOINT_EVERY_MS,
    });
    let service: Service | undefined;
    let closing = false;
    // No new connection; idle ones close; requests in flight are answered (each answer
    // committed is acknowledged) for up to STOP_GRACE_MS; then the database closes.
    const stop = () => {
      if (closing) return;
      closing = true;
      stopGracefully(server)
        .then(() => service?.close())
        .finally(() => process.exit(0));
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    started.then(
      (ready) => {
        service = ready;
        handle = ready.listener();
        announce(settings, port, publicUrl);
      },
      (err: unknown) => {
        console.error(
          `Kestrum exam service not started: the database could not be opened (${err instanceof Error ? err.message : 'unknown error'})`,
        );
        process.exit(1);
      },
    );
  });
}

function announce(settings: Settings, port: number, publicUrl: string): void {
  const reach = settings.loopback ? 'this machine only' : 'reachable from other machines';
  console.log(`Kestrum exam service on ${publicUrl}/ (listening on ${settings.host} port ${port}: ${reach})`);
  console.log(`Database: ${settings.databaseUrl ? describeUrl(settings.databaseUrl) : settings.dbPath}`);
  for (const line of signInLines(settings)) console.log(line);
  if (settings.otpCode) console.log('One-time codes are fixed by OTP_CODE.');
  if (!settings.demo)
    console.log(
      'DEMO=0: a new database starts without the demo; its bank comes from npm run content -- import FILE.',
    );
  if (settings.trustedProxies.length > 0)
    console.log(
      `Senders' addresses are read from X-Forwarded-For on connections from: ${settings.trustedProxies.join(', ')}`,
    );
  if (settings.corsOrigins.length > 0)
    console.log(`Cross-origin requests allowed from: ${settings.corsOrigins.join(', ')}`);
  console.log(
    settings.teacherEmails.length > 0
      ? `Teacher's page: ${publicUrl}/teacher/ for ${settings.teacherEmails.join(', ')}`
      : "Teacher's page: no teacher can sign in (set TEACHER_EMAILS)",
  );
  for (const note of settings.notes) console.log(note);
}

function main(): void {
  const read = readSettings(process.env, join(ROOT, 'service', 'data', 'kestrum.db'));
  if ('refusal' in read) {
    console.error(`Kestrum exam service not started: ${read.refusal}`);
    process.exit(1);
  }
  if (!read.settings.skipBuild) buildAppIfStale();
  runServer(read.settings);
}

main();
