// Figures for a low-end phone, each beside the lean `plain` exam-screen anchor measured in the same
// run (when ../shared/anchors is there): bytes fetched to the first screen and to the exam, first
// paint, main thread busy and animation frames while idle, the exam's PREV/NEXT handler and heap,
// forced layouts per screen change, layout shift, cards usable after their reply, and heap growth
// over 100 screen opens. Every page is cold and CPU x4; both sides are timed by the same in-page
// code. Used by bench-pager.mjs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const ANCHORS = process.env.ANCHORS_DIR || resolve(ROOT, '..', 'shared', 'anchors');
export const ROUNDS = Number(process.env.ROUNDS || 5);
const CPU_RATE = 4;
const IDLE_MS = Number(process.env.IDLE_MS || 10_000);
// The anchors' phone: the same context for the app and for `plain`.
const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
  serviceWorkers: 'block',
};

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const gzip9 = (buf) => gzipSync(buf, { level: 9 }).length;

/** Copies the anchors to a temporary folder (theirs may be read-only) and builds `plain` there. */
export function buildPlain() {
  if (!existsSync(join(ANCHORS, 'plain', 'package.json'))) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-anchors-'));
  const sh = (cmd, cwd) =>
    spawnSync('sh', ['-c', cmd], {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    }).status === 0;
  const plain = join(dir, 'plain');
  const ok =
    sh(`cp -r ${JSON.stringify(ANCHORS)}/plain ${JSON.stringify(ANCHORS)}/shared . && chmod -R u+w .`, dir) &&
    sh('npm ci --no-audit --no-fund --prefer-offline --loglevel=error', plain) &&
    sh('npx vite build --logLevel error', plain);
  if (!ok) {
    rmSync(dir, { recursive: true, force: true });
    console.error('the plain anchor did not build: the app figures stand alone');
    return undefined;
  }
  return { dist: join(plain, 'dist'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const MIME = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};
export function serveStatic(dist) {
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const file = resolve(dist, `.${path === '/' ? '/index.html' : decodeURIComponent(path)}`);
    if (!file.startsWith(dist) || !existsSync(file)) return res.writeHead(404).end();
    const body = readFileSync(file);
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ origin: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }),
    ),
  );
}

// Runs in the page before its scripts: counts animation-frame callbacks asked for, sums layout
// shifts (all of them, input or not), notes first contentful paint.
function pageProbe() {
  const real = window.requestAnimationFrame.bind(window);
  window.__frames = 0;
  window.requestAnimationFrame = (fn) => {
    window.__frames++;
    return real(fn);
  };
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

// Plain only: the first frame its first card's header is laid out on screen, looked for once a
// frame from the start, so that no round trip to the bench sits inside the figure.
function plainHeadProbe() {
  const frame = () => {
    const head = document.querySelector('[data-q-head="1"]');
    const r = head?.getBoundingClientRect();
    if (r && r.width > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0)
      window.__headAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openContext(browser, seed, probes = []) {
  const context = await browser.newContext(CONTEXT);
  if (seed) {
    await context.addInitScript(([u, t]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('loginFlag', '2');
      localStorage.setItem('userid', u);
      localStorage.setItem('token', t);
    }, seed);
  }
  await context.addInitScript(pageProbe);
  for (const probe of probes) await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const loads = [];
  let counting = true;
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet')) return;
    loads.push(res.body().then(gzip9, () => 0));
  });
  // What was fetched so far; `stop` ends the count.
  const bytes = async (stop = true) => {
    if (stop) counting = false;
    return (await Promise.all([...loads])).reduce((a, b) => a + b, 0);
  };
  return { context, page, cdp, bytes };
}

/** Main-thread busy ms per second and animation-frame callbacks per second, over IDLE_MS. */
async function idle(page, cdp) {
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await page.waitForTimeout(1000);
  const t0 = await busy();
  const f0 = await page.evaluate(() => window.__frames);
  await page.waitForTimeout(IDLE_MS);
  const t1 = await busy();
  const f1 = await page.evaluate(() => window.__frames);
  return { busy: ((t1 - t0) * 1e6) / IDLE_MS, frames: ((f1 - f0) * 1000) / IDLE_MS };
}

const fcpOf = (page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);

/** Heap in use after forced GC (twice: the first pass frees what only then becomes unreachable). */
async function heapNow(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Runs in the page: the synchronous cost of each PREV/NEXT click (the handler and whatever it
 * redraws), three NEXT then three PREV, each move left to finish before the next; the median.
 */
function pagerMoves([nextSelector, prevSelector]) {
  const find = (selector) =>
    selector.startsWith('text=')
      ? [...document.querySelectorAll('[data-screen]:not([hidden]) .pager button')].find(
          (b) => b.textContent?.trim() === selector.slice(5) && !b.hidden,
        )
      : document.querySelector(selector);
  const times = [];
  const moveOnce = async (selector) => {
    const b = find(selector);
    const t0 = performance.now();
    b.click();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 1200));
  };
  return (async () => {
    for (let i = 0; i < 3; i++) await moveOnce(nextSelector);
    for (let i = 0; i < 3; i++) await moveOnce(prevSelector);
    const s = [...times].sort((a, b) => a - b);
    return (s[2] + s[3]) / 2;
  })();
}

export async function measurePlainRound(browser, origin) {
  const { context, page, cdp, bytes } = await openContext(browser, undefined, [plainHeadProbe]);
  await page.goto(origin);
  await page.waitForFunction(() => window.__headAt !== undefined, null, { timeout: 60_000 });
  const marks = await page.evaluate(() => ({
    head: window.__headAt,
    data: performance.getEntriesByName('data:arrived')[0].startTime,
    build: performance.getEntriesByName('cards:start')[0].startTime,
  }));
  const all = await bytes();
  const out = {
    bytes: all,
    examBytes: all,
    fcp: await fcpOf(page),
    cards: marks.head - marks.data,
    build: marks.head - marks.build,
    idle: await idle(page, cdp),
  };
  out.move = await page.evaluate(pagerMoves, ['#next', '#prev']);
  out.heap = await heapNow(cdp);
  await context.close();
  return out;
}

const shown = (id) => `[data-screen="${id}"]:not([hidden])`;
// A tap without Playwright's own checks, which would force layouts of their own.
const tap = (page, selector) => page.evaluate((s) => document.querySelector(s)?.click(), selector);
const until = (page, selector) =>
  page.waitForFunction((s) => document.querySelector(s) !== null, selector, {
    polling: 'raf',
    timeout: 60_000,
  });

/** One throttled start of a signed-in student: home, its chapter list, a practice batch. */
export async function measureAppRound(browser, base, seed) {
  const { context, page, cdp, bytes } = await openContext(browser, seed);
  await page.goto(base);
  await until(page, `${shown('home')} .subject-picture`);
  const firstBytes = await bytes();
  const start = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    // the first screen's code: the feature chunk fetched during the routing delay
    const chunk = performance
      .getEntriesByType('resource')
      .filter((e) => /\/assets\/chunk-[^/]*\.js$/.test(e.name))
      .map((e) => e.responseEnd)
      .sort((a, b) => a - b)[0];
    return { fcp, chunk };
  });
  const shiftAtHome = await page.evaluate(() => window.__shift);
  const home = await idle(page, cdp);
  await tap(page, `${shown('home')} .subject-picture`);
  await until(page, `${shown('chapList')} .chapter`);
  const chapters = await idle(page, cdp);
  await tap(page, `${shown('chapList')} .chapter`);
  await until(page, `${shown('questions2')} .carousel-slide-active .q-header`);
  const practice = await idle(page, cdp);
  const shift = (await page.evaluate(() => window.__shift)) - shiftAtHome;
  await context.close();
  return {
    bytes: firstBytes,
    fcp: start.fcp,
    splashFirst: start.fcp < start.chunk,
    home,
    chapters,
    practice,
    shift,
  };
}

const tapText = (page, within, text) =>
  page.evaluate(
    ([w, t]) =>
      [...document.querySelectorAll(`${w} button`)].find((b) => b.textContent?.trim() === t)?.click(),
    [within, text],
  );

/** Menu -> Exams -> the first subject -> Start Exam, ending with the first card on screen. */
async function roadToExam(page) {
  await tap(page, `${shown('home')} .top-bar button[aria-label="Menu"]`);
  await until(page, '.side-panel.open button');
  await tapText(page, '.side-panel', 'Exams');
  await until(page, `${shown('exampanel')} .subject-picture`);
  await tap(page, `${shown('exampanel')} .subject-picture`);
  // The theme reply redraws the screen: Start Exam is live once it is coloured.
  await until(page, `${shown('pre-exam-page')} .button-filled[style*="background"]`);
  await tap(page, `${shown('pre-exam-page')} .button-filled`);
  await until(page, `${shown('exam')} .carousel-slide-active .q-header`);
}

/** One throttled cold start to the exam: bytes to home and to the exam, its idle, moves and heap. */
export async function measureExamRound(browser, base, seed) {
  const { context, page, cdp, bytes } = await openContext(browser, seed);
  await page.goto(base);
  await until(page, `${shown('home')} .subject-picture`);
  const homeBytes = await bytes(false);
  await page.waitForTimeout(500);
  await roadToExam(page);
  await page.waitForTimeout(500);
  const examBytes = await bytes();
  const examIdle = await idle(page, cdp);
  const move = await page.evaluate(pagerMoves, ['text=NEXT', 'text=PREV']);
  const heap = await heapNow(cdp);
  await context.close();
  return { homeBytes, examBytes, idle: examIdle, move, heap };
}

/** What a new student's start fetches before the login screen is drawn. */
export async function newStudentBytes(browser, base) {
  const { context, page, bytes } = await openContext(browser);
  await page.goto(base);
  await until(page, `${shown('login-screen')}`);
  const b = await bytes();
  await context.close();
  return b;
}

/**
 * Layouts run inside script (forced, synchronous), from a Chromium trace: those the trace gives a
 * script stack for, counted when the stack runs through the app's own code. The bench's own
 * probing (Playwright's scripts) and the layouts of the browser's frames are not the app's.
 */
function forcedLayouts(trace, origin) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const forced = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'Layout' &&
      (e.args?.beginData?.stackTrace ?? []).some((frame) => frame.url?.startsWith(origin)),
  );
  // LAYOUT_STACKS=1 shows where each one was forced.
  if (process.env.LAYOUT_STACKS)
    for (const e of forced)
      console.log(
        `    layout at ${e.args.beginData.stackTrace
          .slice(0, 4)
          .map((f) => `${f.functionName || '?'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`)
          .join(' < ')}`,
      );
  return forced.length;
}

/**
 * Forced layouts in each screen change and dialog of a signed-in student: home -> chapters ->
 * practice (a move) -> home, the side panel, the exam road, a move, the exam's Finish dialog,
 * its report and detailed report (a move), back home, and the panel's other screens.
 */
export async function measureLayouts(browser, base, seed) {
  const { context, page } = await openContext(browser, seed);
  await page.goto(base);
  await until(page, `${shown('home')} .subject-picture`);
  await page.waitForTimeout(500);
  const byTap = (selector) => () => tap(page, selector);
  const changes = [
    ['home -> chapList', byTap(`${shown('home')} .subject-picture`), `${shown('chapList')} .chapter`],
    [
      'chapList -> questions2',
      byTap(`${shown('chapList')} .chapter`),
      `${shown('questions2')} .carousel-slide-active .q-header`,
    ],
    [
      'practice NEXT',
      () => tapText(page, `${shown('questions2')} .pager`, 'NEXT'),
      `${shown('questions2')} .carousel-slide:nth-child(2).carousel-slide-active`,
    ],
    [
      'questions2 -> home (back)',
      byTap(`${shown('questions2')} .top-bar button`),
      `${shown('home')} .subject-picture`,
    ],
    [
      'home -> side panel open',
      byTap(`${shown('home')} .top-bar button[aria-label="Menu"]`),
      '.side-panel.open button',
    ],
    [
      'side panel -> exampanel',
      () => tapText(page, '.side-panel', 'Exams'),
      `${shown('exampanel')} .subject-picture`,
    ],
    [
      'exampanel -> pre-exam-page',
      byTap(`${shown('exampanel')} .subject-picture`),
      `${shown('pre-exam-page')} .button-filled[style*="background"]`,
    ],
    [
      'pre-exam-page -> exam',
      byTap(`${shown('pre-exam-page')} .button-filled`),
      `${shown('exam')} .carousel-slide-active .q-header`,
    ],
    [
      'exam NEXT',
      () => tapText(page, `${shown('exam')} .pager`, 'NEXT'),
      `${shown('exam')} .carousel-slide:nth-child(3) .q-header`,
    ],
    ['exam -> Finish dialog', byTap(`${shown('exam')} .bar-text-button`), 'dialog[open] button'],
    ['Finish dialog OK -> report', () => tapText(page, 'dialog[open]', 'OK'), `${shown('report')} td`],
    [
      'report -> detailed report',
      () => tapText(page, shown('report'), 'Detailed Exam Report'),
      `${shown('DeatailedExamReportPage')} .carousel-slide-active .q-header`,
    ],
    [
      'detailed report NEXT',
      () => tapText(page, `${shown('DeatailedExamReportPage')} .pager`, 'NEXT'),
      `${shown('DeatailedExamReportPage')} .carousel-slide:nth-child(3) .q-header`,
    ],
    [
      'detailed report -> report (back)',
      byTap(`${shown('DeatailedExamReportPage')} .top-bar button`),
      `${shown('report')} td`,
    ],
    [
      'report -> home',
      byTap(`${shown('report')} .top-bar button[aria-label="Home"]`),
      `${shown('home')} .subject-picture`,
    ],
    ...[
      ['History', 'history', 'td'],
      ['Leaderboard', 'leaderboard', 'td'],
      ['Profile', 'uprofile', '.edit-button'],
    ].flatMap(([entry, id, ready]) => [
      [
        `${id === 'history' ? 'home' : 'menu'} -> side panel open`,
        byTap('[data-screen]:not([hidden]) .top-bar button[aria-label="Menu"]'),
        '.side-panel.open button',
      ],
      [`side panel -> ${id}`, () => tapText(page, '.side-panel', entry), `${shown(id)} ${ready}`],
    ]),
    [
      'uprofile -> updateProfile',
      byTap(`${shown('uprofile')} .edit-button`),
      `${shown('updateProfile')} input`,
    ],
  ];
  const out = [];
  for (const [name, act, to] of changes) {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
    });
    await act();
    await until(page, to).catch((e) => {
      throw new Error(`${name}: ${e.message}`);
    });
    await page.waitForTimeout(800);
    out.push([name, forcedLayouts(await browser.stopTracing(), base)]);
  }
  await context.close();
  return out;
}

/** Heap after forced GC, after 20 screen opens from the menu and after 100 more. */
export async function measureHeap(browser, base, seed) {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript(([u, t]) => {
    localStorage.setItem('loginFlag', '2');
    localStorage.setItem('userid', u);
    localStorage.setItem('token', t);
  }, seed);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const heap = () => heapNow(cdp);
  const entries = [
    ['Exams', 'exampanel'],
    ['History', 'history'],
    ['Leaderboard', 'leaderboard'],
    ['Home', 'home'],
  ];
  await page.goto(base);
  await page.locator(shown('home')).waitFor({ timeout: 30_000 });
  const open = async (n) => {
    const [entry, id] = entries[n % entries.length];
    await page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }).click();
    await page.locator(shown(id)).waitFor();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'hidden' });
  };
  for (let i = 0; i < 20; i++) await open(i);
  const after20 = await heap();
  for (let i = 20; i < 120; i++) await open(i);
  const after120 = await heap();
  await context.close();
  return { after20, after120 };
}

export { median };
