import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { tempDbPath } from './helpers';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

test('a second start on a taken port says so in one line, with how to choose another, and exits', async () => {
  const taken = createServer();
  await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
  const address = taken.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'service', 'src', 'cli', 'start.ts')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DB_PATH: tempDbPath(),
          SKIP_BUILD: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    clearTimeout(timer);
    expect([code, err.trimEnd().split('\n')]).toEqual([
      1,
      [
        `Kestrum exam service not started: port ${port} on 127.0.0.1 is taken (another npm start?); choose another with PORT, e.g. PORT=${port + 1} npm start`,
      ],
    ]);
  } finally {
    await new Promise((ok) => taken.close(ok));
  }
}, 20_000);
