// The exam palette's open time beside the NEXT handler's, on the built app and the local service
// (not a test), under CPU x4: from the tap to the next frame painted, each the median of ROUNDS
// taps, on an exam of 35 cards. The first open is shown apart: it fetches the palette's chunk.
//   node scripts/bench-palette.mjs        (after `npm run build`)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.ROUNDS || 15);
const CPU_RATE = 4;
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('no build found: run `npm run build` first');
  process.exit(1);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;

const port = await new Promise((res) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => res(port));
  });
});
const dbDir = mkdtempSync(join(tmpdir(), 'kestrum-bench-palette-'));
const service = spawn('node', ['--import', 'tsx', 'service/src/cli/start.ts'], {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: join(dbDir, 'bench.db'),
    OTP_CODE: '246810',
    SKIP_BUILD: '1',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}/`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base)).ok) break;
  } catch {}
  if (i > 600) throw new Error('service did not start');
  await new Promise((r) => setTimeout(r, 100));
}

/**
 * Runs in the page: taps `button`, then waits frame by frame until `ready` is in the page, and
 * notes the time once that frame has been painted (a message posted from its frame callback
 * comes after the paint). `sync` is the tap's own handler, `frames` the frames it took.
 */
function tapToPaint([button, ready]) {
  return new Promise((done) => {
    const target = document.querySelector(button);
    if (!target) throw new Error(`no ${button}`);
    const t0 = performance.now();
    target.click();
    const sync = performance.now() - t0;
    let frames = 0;
    const frame = () => {
      frames++;
      if (ready && !document.querySelector(ready)) {
        requestAnimationFrame(frame);
        return;
      }
      const after = new MessageChannel();
      after.port1.onmessage = () => done({ sync, painted: performance.now() - t0, frames });
      after.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
}

const EXAM = '[data-screen="exam"]:not([hidden])';
const QUESTIONS = `${EXAM} .questions-button`;
const OPEN = `${EXAM} dialog.palette[open] .palette-grid li:nth-child(35) button`;
const browser = await chromium.launch({ executablePath });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const tap = (locator) => locator.dispatchEvent('click');
  await page.goto(base);
  await tap(page.getByRole('button', { name: 'Login With Google' }));
  await page.getByLabel('Email').fill('demo@kestrum.test');
  await page.getByLabel('Name').fill('Demo');
  await tap(page.getByRole('button', { name: 'Continue' }));
  await page.locator('[data-screen="home"] .subject-picture').first().waitFor();
  await tap(page.getByRole('button', { name: 'Menu' }));
  await tap(page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Exams' }));
  await tap(
    page.locator('[data-screen="exampanel"]').getByRole('button', { name: 'Engineering Mathematics' }),
  );
  await page.locator('[data-screen="pre-exam-page"] .button-filled[style*="background"]').waitFor();
  await tap(page.locator('[data-screen="pre-exam-page"] .button-filled'));
  await page.locator(`${EXAM} .carousel-slide-active .q-header`).waitFor();
  const cells = await page.evaluate(() => document.querySelectorAll('.carousel-slide').length);
  if (cells !== 35) throw new Error(`an exam of ${cells} cards, not 35`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.waitForTimeout(1000);

  const closePalette = () =>
    page.evaluate(() => document.querySelector('dialog.palette[open]')?.querySelector('button')?.click());
  const first = await page.evaluate(tapToPaint, [QUESTIONS, OPEN]);
  await closePalette();
  const opens = [];
  const nexts = [];
  // Alternating, so that drift in the machine's speed weighs on both figures alike; NEXT and
  // PREV in turn keep the exam on its first cards.
  for (let i = 0; i < ROUNDS; i++) {
    await page.waitForTimeout(500);
    opens.push(await page.evaluate(tapToPaint, [QUESTIONS, OPEN]));
    await closePalette();
    await page.waitForTimeout(500);
    const pager = i % 2 === 0 ? 'NEXT' : 'PREV';
    const selector = `${EXAM} .pager button[data-bench="${pager}"]`;
    await page.evaluate(
      ([exam, text]) => {
        for (const b of document.querySelectorAll(`${exam} .pager button`))
          if (b.textContent?.trim() === text) b.setAttribute('data-bench', text);
      },
      [EXAM, pager],
    );
    const move = await page.evaluate(tapToPaint, [selector, undefined]);
    if (pager === 'NEXT') nexts.push(move);
  }
  const figure = (taps, key) => median(taps.map((t) => t[key]));
  console.log(`CPU x${CPU_RATE}, an exam of 35 cards, 390x844; tap to the next frame painted (median)`);
  console.log(
    `palette open, first (its chunk fetched): ${ms(first.painted)} (handler ${ms(first.sync)}, ${first.frames} frame${first.frames === 1 ? '' : 's'})`,
  );
  console.log(
    `palette open, again, ${opens.length} rounds: ${ms(figure(opens, 'painted'))} (handler ${ms(figure(opens, 'sync'))}, most frames ${Math.max(...opens.map((o) => o.frames))})`,
  );
  console.log(
    `exam NEXT, ${nexts.length} rounds: ${ms(figure(nexts, 'painted'))} (handler ${ms(figure(nexts, 'sync'))}, most frames ${Math.max(...nexts.map((o) => o.frames))})`,
  );
} finally {
  await browser.close();
  service.kill();
  rmSync(dbDir, { recursive: true, force: true });
}
