import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createService } from './app';
import { acceptAnyToken, tokenInfoVerifier } from './verifier';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DIST = join(ROOT, 'dist');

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
  const built = existsSync(join(DIST, 'index.html')) ? statSync(join(DIST, 'index.html')).mtimeMs : 0;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestChange(join(ROOT, p)));
  if (built > Math.max(...sources)) return;
  console.log('Building the app ...');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed.');
    process.exit(1);
  }
}

function main(): void {
  buildAppIfStale();
  const port = Number(process.env.PORT ?? 8080);
  const dbPath = process.env.DB_PATH ?? join(ROOT, 'service', 'data', 'kestrum.db');
  const corsOrigins = (process.env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const tokenInfoUrl = process.env.GOOGLE_TOKENINFO_URL;
  const service = createService({
    dbPath,
    otpCode: process.env.OTP_CODE || undefined,
    corsOrigins,
    staticDir: existsSync(DIST) ? DIST : undefined,
    tokenVerifier: tokenInfoUrl ? tokenInfoVerifier(tokenInfoUrl) : acceptAnyToken,
  });
  // Without HOST the server listens on every interface, IPv4 and IPv6, so both "localhost"
  // spellings and a phone on the same network reach it.
  const hostname = process.env.HOST || undefined;
  const server = serve({ fetch: service.app.fetch, port, hostname }, (info) => {
    console.log(`Kestrum exam service on http://localhost:${info.port}/`);
    console.log(`Database: ${dbPath}`);
    console.log(
      tokenInfoUrl
        ? `Google access tokens are checked with ${tokenInfoUrl}`
        : 'Google sign-in: the local token verifier accepts any access token.',
    );
    if (process.env.OTP_CODE) console.log('One-time codes are fixed by OTP_CODE.');
    if (corsOrigins.length > 0) console.log(`Cross-origin requests allowed from: ${corsOrigins.join(', ')}`);
  });
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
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

main();
