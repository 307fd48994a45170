// What a student waits for on a low-end phone, the app beside the lean `plain` exam-screen anchor
// measured in the same run (when ../shared/anchors is there). Both sides are loaded alike: a
// fresh browser context per load (cold caches), 390x844 at DPR 3 with touch, CDP CPU x4, taps as
// touch input, and main-thread time read from a Chromium trace (top-level tasks of the page's
// renderer main thread), so that tasks far below 50 ms count too. No request to the bench runs
// inside a timed span: the page is only asked before and after it. Used by bench-pager.mjs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const ANCHORS = process.env.ANCHORS_DIR || resolve(ROOT, '..', 'shared', 'anchors');
export const ROUNDS = Number(process.env.ROUNDS || 7);
const CPU_RATE = 4;
const REST_MS = Number(process.env.IDLE_MS || 10_000);
/** NEXT taps timed on each load. */
const MOVES = 5;
/** A move has settled once its transition ended and no task ran on the main thread for this long. */
const QUIET_US = 100_000;
/** A task shorter than this does no work of the page's (the frame clock's ticks). */
const WORK_US = 50;
// A move's input events need the timeline's categories; they cost the page about a quarter more
// main-thread time, so that figures over a whole span (at rest, a load) trace top-level tasks alone.
const MOVE_TRACE = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
const TASK_TRACE = ['toplevel', 'blink.user_timing'];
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
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Copies the anchors to a temporary folder (theirs may be read-only) and builds `plain` there,
 * its packages from npm's cache only: the bench asks no registry.
 */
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
    sh('npm ci --offline --no-audit --no-fund --loglevel=error', plain) &&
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

// Runs in the page before its scripts, on both sides: counts animation-frame callbacks asked
// for, sums layout shifts, marks each transition's end (a move's end, for the trace) and keeps
// when the last touch began (the palette's figure starts there).
function pageProbe() {
  const real = window.requestAnimationFrame.bind(window);
  window.__frames = 0;
  window.requestAnimationFrame = (fn) => {
    window.__frames++;
    return real(fn);
  };
  window.__shift = 0;
  new PerformanceObserver((list) => {
    // As the layout-shift score counts them: a shift just after a tap is the tap's answer.
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  addEventListener('transitionend', () => performance.mark('bench:transitionend'), true);
  addEventListener('pointerdown', (e) => (window.__downAt = e.timeStamp), true);
  addEventListener('click', (e) => (window.__clickAt = e.timeStamp), true);
  performance.setResourceTimingBufferSize(10_000);
}

// Runs in the page: the first frame in which the first card of a screen can take a tap: its
// header on screen and its first radio shown, enabled and the element hit at its centre (nothing
// over it, the busy indicator included). Looked for once a frame, so that no round trip to the
// bench sits inside the figure. `within` is the screen's selector (the whole page for plain).
function firstCardProbe() {
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0) return false;
    if (r.top >= innerHeight || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const usable = (within, head) => {
    const root = document.querySelector(within);
    const card = root?.querySelector(head)?.closest('.carousel-slide, .swiper-slide');
    const header = card?.querySelector(head);
    const radio = card?.querySelector('input[type="radio"]');
    if (!header || !radio || radio.disabled || !onScreen(header) || !onScreen(radio)) return false;
    const r = radio.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === radio || hit?.closest('label')?.contains(radio);
  };
  window.watchFirstCard = (within, head) => {
    const frame = () => {
      if (usable(within, head)) window.__usableAt = performance.now();
      else requestAnimationFrame(frame);
    };
    window.__usableAt = undefined;
    requestAnimationFrame(frame);
  };
  // When the reply to `action` had fully arrived, from the tag the bench's route gave it.
  window.replyArrived = (action) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.serverTiming.some((t) => t.name === action))
      .at(-1)?.responseEnd;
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
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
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
  // Figures from a page that failed on the way would describe some other road.
  const close = async () => {
    await context.close();
    if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
  };
  return { context, page, cdp, bytes, close };
}

// ---------------------------------------------------------------- the trace

/** Traces `act` (browser-wide) and returns the page's renderer main thread in it. */
async function traced(browser, page, act, categories = TASK_TRACE) {
  await browser.startTracing(page, { categories });
  let result;
  let buffer;
  try {
    result = await act();
    // Names the page's thread and ties its clock to the trace's, whatever the page marks itself.
    await page.evaluate(() => performance.mark('bench:traced'));
  } finally {
    buffer = await browser.stopTracing();
  }
  return { main: mainThread(JSON.parse(buffer.toString()).traceEvents), result };
}

// A top-level task as the timeline's categories name it, and as `toplevel` does.
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * The renderer main thread that ran the page: the one that took the bench's closing mark (a cold
 * load may change process on its way from about:blank). Its top-level tasks, sorted, and a
 * mapping from the page's performance.now() to the trace's clock.
 */
function mainThread(events) {
  const threadOf = (e) => `${e.pid}:${e.tid}`;
  const closing = events.find((e) => e.cat === 'blink.user_timing' && e.name === 'bench:traced');
  if (!closing) throw new Error('the bench mark is missing from the trace');
  const thread = threadOf(closing);
  const own = events.filter((e) => threadOf(e) === thread);
  const tasks = [];
  for (const e of own.filter((e) => e.ph === 'X' && TASK_NAMES.has(e.name)).sort((a, b) => a.ts - b.ts)) {
    const last = tasks.at(-1);
    // A task nested in another (a nested run loop) is part of it.
    if (last && e.ts < last.end) continue;
    tasks.push({ ts: e.ts, end: e.ts + (e.dur ?? 0), dur: e.dur ?? 0 });
  }
  const mine = own.filter((e) => e.cat === 'blink.user_timing');
  // trace µs = page ms × 1000 + offset
  const offset = closing.ts - closing.args.data.startTime * 1000;
  return {
    tasks,
    marks: (name) => mine.filter((m) => m.name === name).map((m) => m.ts),
    inputs: (type) =>
      own
        .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type)
        .map((e) => e.ts)
        .sort((a, b) => a - b),
    fromPage: (ms) => ms * 1000 + offset,
  };
}

/** Main-thread busy ms within [from, to] (trace µs), tasks clipped to it, and tasks begun in it. */
function busyWithin(tasks, from, to) {
  let us = 0;
  let count = 0;
  for (const t of tasks) {
    if (t.end <= from || t.ts >= to) continue;
    us += Math.min(t.end, to) - Math.max(t.ts, from);
    if (t.ts >= from) count++;
  }
  return { ms: us / 1000, count };
}

/**
 * From `from` (trace µs) to settled: every top-level task from the one running at `from` on,
 * until no task ran for QUIET_US after `after` (a transition's end, a reply) and before `until`.
 * The frame clock's own ticks (tasks under WORK_US, every 16 ms) do not end a quiet spell, and
 * count only inside the span. Returns the summed busy ms and the span's length; `whole`: the
 * task running at `from` counts from its start.
 */
function settledSpan(tasks, from, after, until = Number.POSITIVE_INFINITY, whole = false) {
  const first = tasks.findIndex((t) => t.end > from);
  if (first < 0) return { busy: 0, ms: 0 };
  const begin = whole ? Math.min(from, tasks[first].ts) : from;
  let end = Math.max(from, tasks[first].end);
  for (let i = first + 1; i < tasks.length; i++) {
    const t = tasks[i];
    if (t.ts >= until || (t.ts - end >= QUIET_US && end >= after)) break;
    if (t.dur >= WORK_US) end = Math.max(end, t.end);
  }
  return { busy: busyWithin(tasks, begin, end).ms, ms: (end - from) / 1000 };
}

/** Main thread over REST_MS of a screen left alone: busy ms per second and tasks per second. */
async function atRest(browser, page) {
  const { main } = await traced(browser, page, async () => {
    await page.evaluate(() => performance.mark('bench:rest'));
    await sleep(REST_MS + 300);
  });
  const [from] = main.marks('bench:rest');
  const to = from + REST_MS * 1000;
  // The mark's own task is the bench's, not the page's.
  const start = main.tasks.find((t) => t.ts <= from && from < t.end)?.end ?? from;
  const { ms, count } = busyWithin(main.tasks, start, to);
  const frames = await page.evaluate(() => window.__frames);
  return { busy: ms / (REST_MS / 1000), tasks: count / (REST_MS / 1000), frames };
}

/** Frames asked for per second while at rest, from the probe's count (read before and after). */
async function restWithFrames(browser, page) {
  const f0 = await page.evaluate(() => window.__frames);
  const rest = await atRest(browser, page);
  return { ...rest, frames: ((rest.frames - f0) * 1000) / REST_MS };
}

/** Heap in use after forced GC, as the anchors read it (twice: the first pass frees what only then becomes unreachable). */
async function heapAfterGC(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

/** Heap in use after forced GC, for the growth figures. */
async function heapNow(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

// ---------------------------------------------------------------- the move

/**
 * A tap as a phone gives it: touch input at the centre of the first shown element matching
 * `selector` (and whose text is `text`, when given).
 */
async function touch(page, cdp, { selector, text }) {
  const box = await page.evaluate(
    ([s, t]) => {
      const el = [...document.querySelectorAll(s)].find(
        (e) => (t === undefined || e.textContent?.trim() === t) && e.checkVisibility(),
      );
      const r = el?.getBoundingClientRect();
      return r && { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    [selector, text],
  );
  if (!box) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Runs in the page: resolves once the clock has ticked and that frame is drawn, so that a move
// started now is over well before the next tick, on both sides alike.
function afterTick(selector) {
  return new Promise((resolve) => {
    const clock = document.querySelector(selector);
    if (!clock) throw new Error(`no clock at ${selector}`);
    const observer = new MutationObserver(() => {
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
    observer.observe(clock, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * MOVES taps on NEXT, each just after a clock tick, in one trace; each move's main-thread busy
 * time from the tap's first input event until it settled (its transition ended, the card that
 * comes near drawn, then QUIET_US with no task). Returns each move's busy ms and length.
 */
async function moves(browser, page, cdp, { clock, next }) {
  const { main } = await traced(
    browser,
    page,
    async () => {
      await page.evaluate(() => performance.mark('bench:moves'));
      for (let i = 0; i < MOVES; i++) {
        await page.evaluate(afterTick, clock);
        await touch(page, cdp, next);
      }
      await sleep(1200);
    },
    MOVE_TRACE,
  );
  const downs = main.inputs('pointerdown');
  const ends = main.marks('bench:transitionend');
  if (downs.length !== MOVES) throw new Error(`${downs.length} taps in the trace, ${MOVES} sent`);
  return downs.map((down, i) => {
    const until = downs[i + 1] ?? Number.POSITIVE_INFINITY;
    const moved = ends.filter((t) => t > down && t < until).at(-1);
    if (moved === undefined) throw new Error(`move ${i + 1} ended no transition`);
    // The input's own task whole: its hit test and dispatch come before the first event.
    return settledSpan(main.tasks, down, moved, until, true);
  });
}

// ---------------------------------------------------------------- one load of each side

const PLAIN = {
  clock: '#countdown',
  next: { selector: '#next' },
};

/**
 * One cold load of `plain`: its bytes, first paint, first card usable and the exam drawn
 * (all 35 cards) from its data, at rest, heap after GC, and MOVES NEXT moves.
 */
export async function measurePlainRound(browser, origin) {
  const { page, cdp, bytes, close } = await openContext(browser, undefined, [firstCardProbe]);
  const { main, result: usableAt } = await traced(browser, page, async () => {
    await page.goto(origin);
    await page.evaluate(() => window.watchFirstCard('body', '[data-q-head="1"]'));
    await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 60_000 });
    const at = await page.evaluate(() => window.__usableAt);
    await sleep(1500);
    return at;
  });
  const data = await page.evaluate(() => performance.getEntriesByName('data:arrived')[0].startTime);
  const drawn = settledSpan(main.tasks, main.fromPage(data), main.fromPage(usableAt));
  const out = {
    bytes: await bytes(),
    fcp: await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime),
    usable: usableAt - data,
    drawn: drawn.ms,
    rest: await restWithFrames(browser, page),
    heap: await heapAfterGC(cdp),
    moves: await moves(browser, page, cdp, PLAIN),
  };
  const at = await page.evaluate(() => window.__exam.index());
  if (at !== MOVES) throw new Error(`plain is on card ${at + 1} after ${MOVES} NEXT taps`);
  await close();
  return out;
}

const shown = (id) => `[data-screen="${id}"]:not([hidden])`;
// An untimed step without Playwright's own checks, which would force layouts of their own.
const tap = (page, selector) => page.evaluate((s) => document.querySelector(s)?.click(), selector);
const until = (page, selector) =>
  page.waitForFunction((s) => document.querySelector(s) !== null, selector, {
    polling: 'raf',
    timeout: 60_000,
  });
const tapText = (page, within, text) =>
  page.evaluate(
    ([w, t]) =>
      [...document.querySelectorAll(`${w} button`)].find((b) => b.textContent?.trim() === t)?.click(),
    [within, text],
  );

const EXAM = {
  clock: `${shown('exam')} .exam-time`,
  next: { selector: `${shown('exam')} .pager button`, text: 'NEXT' },
};

/** Tags the exam's questions reply, so that the page finds it among its resource timings. */
async function tagExamReply(page) {
  await page.route('**/service/processApp.php*', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (!form.has('fetchQforExam')) return route.continue();
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'server-timing': 'fetchQforExam' } });
  });
}

/** Menu -> Exams -> the first subject, ending with Start Exam ready to take a tap. */
async function roadToStart(page) {
  await tap(page, `${shown('home')} .top-bar button[aria-label="Menu"]`);
  await until(page, '.side-panel.open button');
  await tapText(page, '.side-panel', 'Exams');
  await until(page, `${shown('exampanel')} .subject-picture`);
  await tap(page, `${shown('exampanel')} .subject-picture`);
  // The theme reply redraws the screen: Start Exam is live once it is coloured.
  await until(page, `${shown('pre-exam-page')} .button-filled[style*="background"]`);
}

/**
 * One cold start of a signed-in student to a running exam, through home: the bytes to home and
 * to the exam, first paint, home at rest, the first exam card usable and the exam drawn from
 * the questions' reply, the exam at rest, its heap after GC, MOVES NEXT moves, and the question
 * palette opening when the exam has one.
 */
export async function measureAppRound(browser, base, seed) {
  const { page, cdp, bytes, close } = await openContext(browser, seed, [firstCardProbe]);
  await tagExamReply(page);
  await page.goto(base);
  await until(page, `${shown('home')} .subject-picture`);
  const homeBytes = await bytes(false);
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
  await sleep(1000);
  const home = await restWithFrames(browser, page);
  await roadToStart(page);
  await sleep(500);
  const { main, result: usableAt } = await traced(browser, page, async () => {
    await page.evaluate(() => window.watchFirstCard('[data-screen="exam"]:not([hidden])', '.q-header'));
    await tap(page, `${shown('pre-exam-page')} .button-filled`);
    await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 60_000 });
    const at = await page.evaluate(() => window.__usableAt);
    await sleep(1500);
    return at;
  });
  const reply = await page.evaluate(() => window.replyArrived('fetchQforExam'));
  if (reply === undefined || reply > usableAt) throw new Error('no questions reply before the first card');
  const drawn = settledSpan(main.tasks, main.fromPage(reply), main.fromPage(usableAt));
  const examBytes = await bytes();
  const rest = await restWithFrames(browser, page);
  const heap = await heapAfterGC(cdp);
  const moved = await moves(browser, page, cdp, EXAM);
  const at = await page.evaluate(
    (s) =>
      [...document.querySelectorAll(`${s} .carousel-slide`)].findIndex((e) => {
        const r = e.getBoundingClientRect();
        return r.left >= 0 && r.left < innerWidth / 2 && r.width > 0;
      }),
    shown('exam'),
  );
  if (at !== MOVES) throw new Error(`the exam is on card ${at + 1} after ${MOVES} NEXT taps`);
  // The first open fetches the palette's chunk at the tap; a student who has answered once
  // already has it (it is fetched at the first answer), as has one who opened it before.
  const palette = await paletteOpens(page, cdp);
  let paletteAgain;
  if (palette !== undefined && !Number.isNaN(palette.ms)) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('dialog[open]'), null, { timeout: 10_000 });
    await sleep(300);
    paletteAgain = await paletteOpens(page, cdp);
  }
  await close();
  return {
    homeBytes,
    examBytes,
    fcp: start.fcp,
    splashFirst: start.fcp < start.chunk,
    home,
    usable: usableAt - reply,
    drawn: drawn.ms,
    rest,
    heap,
    moves: moved,
    palette,
    paletteAgain,
  };
}

/**
 * The exam's question palette, when it has one: from the touch on "Questions" to the first
 * frame drawn with a dialog open (ms). Undefined when there is no such button, NaN when it
 * opened no dialog within 10 s.
 */
async function paletteOpens(page, cdp) {
  const button = { selector: `${shown('exam')} button`, text: 'Questions' };
  const there = await page.evaluate(
    ([s, t]) =>
      [...document.querySelectorAll(s)].some((e) => e.textContent?.trim() === t && e.checkVisibility()),
    [button.selector, button.text],
  );
  if (!there) return undefined;
  await page.evaluate(() => {
    window.__downAt = undefined;
    window.__clickAt = undefined;
    window.__paletteAt = undefined;
    window.__paletteFrames = 0;
    const open = () =>
      [...document.querySelectorAll('dialog[open], [role="dialog"], [aria-modal="true"]')].some((d) =>
        d.checkVisibility(),
      );
    const frame = () => {
      // frames drawn after the tap's click before the one that shows the sheet
      if (window.__clickAt !== undefined && !open()) window.__paletteFrames++;
      if (window.__downAt !== undefined && open())
        // after that frame's rendering: the next task once it was painted
        setTimeout(() => (window.__paletteAt = performance.now()), 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await touch(page, cdp, button);
  const opened = await page
    .waitForFunction(() => window.__paletteAt !== undefined, null, { timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
  if (!opened) return { ms: Number.NaN, fromClick: Number.NaN, frames: Number.NaN };
  return page.evaluate(() => ({
    ms: window.__paletteAt - window.__downAt,
    fromClick: window.__paletteAt - window.__clickAt,
    frames: window.__paletteFrames,
  }));
}

/** One cold start of a signed-in student to practice: home, its chapter list and a batch at rest. */
export async function measurePracticeRound(browser, base, seed) {
  const { page, close } = await openContext(browser, seed);
  await page.goto(base);
  await until(page, `${shown('home')} .subject-picture`);
  const shiftAtHome = await page.evaluate(() => window.__shift);
  await sleep(1000);
  await tap(page, `${shown('home')} .subject-picture`);
  await until(page, `${shown('chapList')} .chapter`);
  await sleep(1000);
  const chapters = await restWithFrames(browser, page);
  await tap(page, `${shown('chapList')} .chapter`);
  await until(page, `${shown('questions2')} .carousel-slide-active .q-header`);
  await sleep(1000);
  const practice = await restWithFrames(browser, page);
  const shift = (await page.evaluate(() => window.__shift)) - shiftAtHome;
  await close();
  return { chapters, practice, shift };
}

/** What a new student's start fetches before the login screen is drawn. */
export async function newStudentBytes(browser, base) {
  const { page, bytes, close } = await openContext(browser);
  await page.goto(base);
  await until(page, `${shown('login-screen')}`);
  const b = await bytes();
  await close();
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
