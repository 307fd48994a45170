// Figures for the practice pager, on the built app and the local service (not a test):
//  1. from a NEXT tap at a batch edge to the next batch's first card on screen, median of 20;
//  2. building 35 question cards in a card carousel, median of 20.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 20;
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (ms) => `${ms.toFixed(1)} ms`;

function freePort() {
  return new Promise((res, rej) => {
    const server = createServer();
    server.once('error', rej);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => res(port));
    });
  });
}

async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not answer at ${url}`);
}

// A page-side bundle that builds 35 cards the way the screens do.
async function buildCardBench(dir) {
  const entry = join(dir, 'cards-entry.ts');
  const src = (p) => JSON.stringify(join(ROOT, 'src', p));
  writeFileSync(
    entry,
    `import { html, render } from ${JSON.stringify(join(ROOT, 'node_modules', 'lit-html', 'lit-html.js'))};
import { Carousel } from ${src('ui/carousel.ts')};
import { questionCardView } from ${src('questions/card-view.ts')};
import ${src('ui/styles.css')};
const cards = Array.from({ length: 35 }, (_, i) => ({
  id: String(i + 1), number: String(i + 1),
  query: 'which quantity is measured in ohm for question ' + (i + 1) + '?',
  options: ['resistance', 'current', 'charge', 'power'], answer: 'a',
}));
window.buildCards = () => {
  const host = document.createElement('div');
  host.style.width = '358px';
  document.body.append(host);
  const t0 = performance.now();
  render(html\`<div class="swiper"><div class="swiper-wrapper">\${cards.map(
    (c) => html\`<div class="swiper-slide">\${questionCardView(c, { use: 'exam', headerColour: '#1e5aa8', onPick: () => {} })}</div>\`,
  )}</div></div>\`, host);
  const carousel = new Carousel(host.firstElementChild, { gap: 100, speed: 400, swiping: false });
  void host.offsetHeight;
  const ms = performance.now() - t0;
  carousel.destroy();
  render(null, host);
  host.remove();
  return ms;
};`,
  );
  const outDir = join(dir, 'out');
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry, formats: ['es'], fileName: () => 'cards.js', cssFileName: 'cards' },
      minify: true,
    },
  });
  const files = readdirSync(outDir, { recursive: true }).map(String);
  if (!files.some((f) => f.endsWith('.js'))) throw new Error(`card bench built nothing: ${files.join(', ')}`);
  const read = (ext) =>
    files
      .filter((f) => f.endsWith(ext))
      .map((f) => readFileSync(join(outDir, f), 'utf8'))
      .join('\n');
  return { js: read('.js'), css: read('.css') };
}

async function main() {
  const run = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('vite build failed');
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const service = spawn('node', ['--import', 'tsx', 'service/src/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.db'),
      SKIP_BUILD: '1',
    },
    // the service's own errors explain a failed run
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath });
  try {
    await waitFor(base);
    const reply = await fetch(`${base}service/auth.php?callback=?`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=demo%40kestrum.test&name=Demo&accessToken=x&regEmail=',
    }).then((r) => r.text());
    const [status, userid, token] = reply.split('|');
    if (status.trim() !== 'sCode2') throw new Error(`demo sign-in answered ${reply}`);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(
      ([u, t]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('loginFlag', '2');
        localStorage.setItem('userid', u);
        localStorage.setItem('token', t);
      },
      [userid, token],
    );
    await page.goto(base);
    const current = (id) => page.locator(`[data-screen="${id}"]:not([hidden])`);
    await current('home').locator('.subject-picture').first().click({ timeout: 30_000 });
    await current('chapList').locator('.chapter').first().click();
    await current('questions2').locator('.swiper-slide-active .q-header').waitFor();

    const edgeTimes = [];
    const frameTimes = [];
    for (let i = 0; i < RUNS; i++) {
      const { dom, frame } = await page.evaluate(async () => {
        const shown = () => document.querySelector('[data-screen="questions2"]:not([hidden])');
        const next = () =>
          [...(shown()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'NEXT');
        // Walk to the last card of the batch without timing it.
        const position = () => shown()?.querySelector('.bar-position')?.textContent ?? '';
        const inBatch = () => Number(localStorage.getItem('QuestionsInternalCounter'));
        const batch = () => Number(localStorage.getItem('TotalQuestionsFetch'));
        while (inBatch() < batch()) next()?.click();
        const before = shown();
        const expected = position();
        return new Promise((resolve) => {
          const t0 = performance.now();
          const ready = () => {
            const now = shown();
            return now && now !== before && now.querySelector('.q-card') && position() !== expected;
          };
          const observer = new MutationObserver(() => {
            if (!ready()) return;
            observer.disconnect();
            const dom = performance.now() - t0;
            requestAnimationFrame(() => setTimeout(() => resolve({ dom, frame: performance.now() - t0 }), 0));
          });
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
          next()?.click();
        });
      });
      edgeTimes.push(dom);
      frameTimes.push(frame);
    }

    const bench = await buildCardBench(dir);
    const cardsPage = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await cardsPage.goto(`${base}contact`).catch(() => cardsPage.goto(base));
    await cardsPage.addStyleTag({ content: bench.css });
    await cardsPage.addScriptTag({ type: 'module', content: bench.js });
    await cardsPage.waitForFunction(() => typeof window.buildCards === 'function');
    const cardTimes = [];
    await cardsPage.evaluate(() => window.buildCards()); // warm-up
    for (let i = 0; i < RUNS; i++) cardTimes.push(await cardsPage.evaluate(() => window.buildCards()));

    console.log(
      `NEXT at a batch edge -> next batch's cards in the DOM: median ${fmt(median(edgeTimes))} (aim <= 100 ms)`,
    );
    console.log(`NEXT at a batch edge -> next frame painted:          median ${fmt(median(frameTimes))}`);
    console.log(`  runs: ${edgeTimes.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(
      `35 cards built into a card carousel:               median ${fmt(median(cardTimes))} (aim <= 30 ms)`,
    );
    console.log(`  runs: ${cardTimes.map((t) => t.toFixed(1)).join(' ')}`);
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
