/*
 * Starts the service, in one process or as a cluster, according to environment variables. The
 * primary process first rebuilds the web app if its sources are newer than the build, then either
 * serves by itself or prepares the database and forks workers. Workers run this same module but go
 * straight to serving. A stop signal to the primary is passed on to the workers, and the primary
 * exits once none is left.
 */
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService } from './app';
import { acceptAnyToken, tokenInfoVerifier } from './verifier';

/**
 * Two levels up from this file's own folder, so the paths do not depend on the directory the
 * process is started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = join(ROOT, 'dist');
/** How often the background thread checkpoints the database's write-ahead log. */
const CHECKPOINT_EVERY_MS = 200;

/**
 * The latest modification time in the whole tree under a path, in milliseconds. A folder's own
 * time counts too, which is how a deleted or renamed file shows up. A missing path gives 0 and so
 * never wins the comparison.
 */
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
  if (process.env.SKIP_BUILD === '1') return;
  if (!existsSync(join(ROOT, 'index.html'))) {
    console.log('No index.html at the project root yet: serving without building the app.');
    return;
  }
  // No build counts as time 0, older than any source, and so leads to a build.
  const built = existsSync(join(DIST, 'index.html')) ? statSync(join(DIST, 'index.html')).mtimeMs : 0;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestChange(join(ROOT, p)));
  // Strictly newer: a source with the same time as the build causes a rebuild.
  if (built > Math.max(...sources)) return;
  console.log('Building the app ...');
  // Blocks until the build ends, so nothing is served meanwhile. The status is null when the
  // command could not start or was killed, which counts as a failure as well.
  const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed.');
    process.exit(1);
  }
}

interface Settings {
  port: number;
  dbPath: string;
  workers: number;
  corsOrigins: string[];
  tokenInfoUrl: string | undefined;
  otpCode: string | undefined;
}

function readSettings(): Settings {
  // Anything but a positive whole number falls back to one process: "0", "2.5" and "many" all give
  // 1.
  const workers = Number(process.env.WORKERS ?? 1);
  return {
    port: Number(process.env.PORT ?? 8080),
    dbPath: process.env.DB_PATH ?? join(ROOT, 'service', 'data', 'kestrum.db'),
    workers: Number.isInteger(workers) && workers > 0 ? workers : 1,
    corsOrigins: (process.env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    tokenInfoUrl: process.env.GOOGLE_TOKENINFO_URL || undefined,
    otpCode: process.env.OTP_CODE || undefined,
  };
}

/** Serves until SIGTERM or SIGINT; calls onListening with the port once it accepts requests. */
function runServer(settings: Settings, onListening: (port: number) => void): void {
  const service = createService({
    dbPath: settings.dbPath,
    otpCode: settings.otpCode,
    corsOrigins: settings.corsOrigins,
    staticDir: existsSync(DIST) ? DIST : undefined,
    tokenVerifier: settings.tokenInfoUrl ? tokenInfoVerifier(settings.tokenInfoUrl) : acceptAnyToken,
    checkpointEveryMs: CHECKPOINT_EVERY_MS,
    groupCommits: settings.workers === 1,
  });
  // Without HOST the server listens on every interface, IPv4 and IPv6, so both "localhost"
  // spellings and a phone on the same network reach it.
  const hostname = process.env.HOST || undefined;
  const server = createServer(service.listener(hostname));
  server.listen(settings.port, hostname, () => {
    // The port really bound, which differs from the setting when that is 0 and the system picks a
    // free one.
    const address = server.address();
    onListening(typeof address === 'object' && address ? address.port : settings.port);
  });
  // A second signal during shutdown does nothing, so the service is not closed twice.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // The callback runs once the server has no connections left, so the database service is closed
    // after the last of them.
    server.close(() => {
      service.close();
      process.exit(0);
    });
    // Keep-alive sockets would hold close() open; they carry no state worth waiting for.
    if ('closeAllConnections' in server) server.closeAllConnections();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

function announce(settings: Settings, port: number): void {
  console.log(`Kestrum exam service on http://localhost:${port}/`);
  console.log(`Database: ${settings.dbPath}`);
  console.log(
    settings.tokenInfoUrl
      ? `Google access tokens are checked with ${settings.tokenInfoUrl}`
      : 'Google sign-in: the local token verifier accepts any access token.',
  );
  if (settings.otpCode) console.log('One-time codes are fixed by OTP_CODE.');
  if (settings.corsOrigins.length > 0)
    console.log(`Cross-origin requests allowed from: ${settings.corsOrigins.join(', ')}`);
  if (settings.workers > 1) console.log(`${settings.workers} worker processes share the database.`);
}

function main(): void {
  const settings = readSettings();
  // Must come before the build and the forking below, or each worker would build the app and fork
  // workers of its own.
  if (!cluster.isPrimary) {
    runServer(settings, () => {});
    return;
  }
  buildAppIfStale();
  if (settings.workers === 1) {
    runServer(settings, (port) => announce(settings, port));
    return;
  }
  // Create and seed the database once, before the workers open it together.
  createService({ dbPath: settings.dbPath, log: () => {} }).close();
  // Each worker reports separately; with 3 workers the start is announced at the third report.
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) announce(settings, address.port);
  });
  let stopping = false;
  let failed = false;
  const stopAll = () => {
    // Set before the signals go out, so the exits they cause are not taken for failures.
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  // One worker ending unasked stops the whole service: the others get SIGTERM, and the primary
  // exits with 1 after the last. After a requested stop it exits with 0.
  cluster.on('exit', (_worker, code, signal) => {
    if (!stopping) {
      console.error(`A worker stopped (${signal ?? code}); stopping the service.`);
      failed = true;
      stopAll();
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
  });
  process.on('SIGTERM', stopAll);
  process.on('SIGINT', stopAll);
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

main();
