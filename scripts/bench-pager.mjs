// `npm run bench`: what a student waits for, on the built app and the local service (not a test),
// beside the lean `plain` exam-screen anchor (../shared/anchors, or ANCHORS_DIR) in the same run.
// ROUNDS (default 7) rounds, each one cold load of either side in turn, who goes first changing
// each round; every load a fresh context under CPU x4 at 390x844 DPR 3 with touch (bench-light.mjs).
// The table gives medians, the ratio of the medians, and the spread of the per-round ratio.
// After it, figures of the app alone: NEXT at a practice batch's edge, heap growth over exams and
// over screen opens, forced layouts per screen change.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import {
  buildPlain,
  measureAppRound,
  measureHeap,
  measureLayouts,
  measurePlainRound,
  measurePracticeRound,
  median,
  newStudentBytes,
  ROUNDS,
  serveStatic,
} from './bench-light.mjs';

/**
 * Taken from the script's own folder, so the build and the service start in the project root
 * whatever directory the command was run from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const EDGE_RUNS = 20;
/**
 * Growth is read between the end of exam 1 and the end of exam 10, so it spans nine exams.
 */
const EXAMS = 10;
const CPU_RATE = 4;
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(2)} MB`;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port has been released by the time the service is told to bind it.
 */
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

/**
 * A refused connection makes fetch throw and a non-2xx reply fails the ok test; both lead to
 * another try after 100 ms. The 200 tries add up to about 20 s of pauses, plus the time of the
 * requests themselves.
 */
async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not answer at ${url}`);
}

/**
 * Gives a page with the student already signed in, skipping the login screen. The page made by
 * browser.newPage owns a context of its own, so storage is not shared between two calls, and
 * closing the page closes that context too.
 */
async function signedInPage(browser, userid, token) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(
    ([u, t]) => {
      // Init scripts run again on each navigation of the page. The session flag limits the seeding
      // to the first one, so a reload keeps whatever the app has since written to localStorage.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('loginFlag', '2');
      localStorage.setItem('userid', u);
      localStorage.setItem('token', t);
    },
    [userid, token],
  );
  return page;
}

/** EXAMS exams in a row on one throttled page (two answers, Finish, report, back): heap after GC. */
async function examStreak(page) {
  // Throttling, garbage collection and the heap figures have no Playwright call here, so they go
  // through a raw DevTools session. Performance.enable has to come before getMetrics, which
  // otherwise has no metrics to give.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Performance.enable');
  const afterGC = async () => {
    // Twice: the first pass frees what only then becomes unreachable (weak maps, finalisers).
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value;
    return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
  };
  // An error thrown inside the page does not reject the awaited clicks. Errors are gathered here
  // and checked after the last exam, so a streak that broke on the way does not yield a heap
  // figure.
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Screens left in the document carry the hidden attribute, so the selector matches only the one
  // on show. Locators are looked up anew at each use, which lets one helper serve all ten exams.
  const current = (id) => page.locator(`[data-screen="${id}"]:not([hidden])`);
  const exam = async () => {
    await current('exampanel').locator('.subject-picture').first().click({ timeout: 30_000 });
    const start = current('pre-exam-page').getByRole('button', { name: 'Start Exam' });
    // Start Exam is clicked only once the button has an inline background colour. Until then the
    // expression is undefined or an empty string, both falsy, and the wait goes on polling.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-screen="pre-exam-page"]:not([hidden]) .button-filled')?.style
          .backgroundColor,
    );
    await start.click();
    const screen = current('exam');
    // Each answer is followed by a wait for the attempted count, 1/35 and then 2/35, so the next
    // tap comes only after the app has taken the answer in.
    await screen.locator('.carousel-slide').nth(0).getByRole('radio').first().click();
    await screen.getByText('Attempted Questions : 1/35').waitFor();
    await screen.getByRole('button', { name: 'NEXT' }).click();
    await screen.locator('.carousel-slide').nth(1).getByRole('radio').nth(1).click();
    await screen.getByText('Attempted Questions : 2/35').waitFor();
    // Without exact, a role name matches as a case-insensitive substring, and any button merely
    // containing the word would match too.
    await screen.getByRole('button', { name: 'Finish', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await current('report').locator('td', { hasText: '/35' }).waitFor();
    await current('report').getByRole('button', { name: 'Back' }).click();
    // Ends on the exam list, the screen the next call starts from, so calls can follow one another
    // without going through the menu again.
    await current('exampanel').locator('.subject-picture').first().waitFor();
  };
  await page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Exams' }).click();
  let first;
  for (let i = 1; i <= EXAMS; i++) {
    await exam();
    // The baseline is read after one whole exam, so code and caches loaded once on the way do not
    // count as growth.
    if (i === 1) first = await afterGC();
  }
  const last = await afterGC();
  if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
  return { first, last };
}

/**
 * The rounds: one cold load of the app through home to a running exam, one of the app to
 * practice, and one of `plain` each round, who goes first turning each round. Returns each
 * kind's loads, in round order.
 */
async function rounds(browser, base, seed, plainOrigin) {
  const loads = { app: [], practice: [], plain: [] };
  // With no plain origin the anchor is left out and loads.plain stays empty, which the table shows
  // as dashes.
  const kinds = plainOrigin ? ['app', 'practice', 'plain'] : ['app', 'practice'];
  const measure = {
    app: () => measureAppRound(browser, base, seed),
    practice: () => measurePracticeRound(browser, base, seed),
    plain: () => measurePlainRound(browser, plainOrigin),
  };
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < kinds.length; k++) {
      // The start shifts by one each round: round 0 runs app, practice, plain; round 1 practice,
      // plain, app; round 2 plain, app, practice. Drift in the machine's speed thus does not fall
      // on the same side each time.
      const kind = kinds[(k + r) % kinds.length];
      // Awaited one by one, so no two loads compete for the processor. Index r of each list is
      // round r, which the table relies on when it pairs app and plain loads.
      loads[kind].push(await measure[kind]());
    }
    const last = (xs) => median(xs.at(-1).moves.map((m) => m.busy)).toFixed(1);
    // Progress goes to stderr, leaving stdout with the results alone.
    console.error(
      `round ${r + 1}/${ROUNDS}: NEXT move busy app ${last(loads.app)} ms${plainOrigin ? `, plain ${last(loads.plain)} ms` : ''}`,
    );
  }
  return loads;
}

const KB = (x) => x / 1024;
const MB = (x) => x / 2 ** 20;

/** The table: medians of each side, the ratio of the medians, and the per-round ratios' spread. */
function table({ app, practice, plain }, login) {
  // One load holds several NEXT moves, so a load is first reduced to the median of its moves; the
  // table then takes the median over the loads.
  const moveOf = (x) => median(x.moves.map((m) => m.busy));
  const plainBusy = (x) => x.rest.busy;
  const plainFrames = (x) => x.rest.frames;
  // figure, the app's loads, the figure of one, plain's figure of one, digits, goal (ratio at most)
  const rows = [
    ['Whole NEXT move, main-thread busy, tap -> settled (ms)', app, moveOf, moveOf, 1, 1],
    [
      'JS+CSS gzip, cold start -> a running exam, through home (KB)',
      app,
      (x) => KB(x.examBytes),
      (x) => KB(x.bytes),
      1,
      1,
    ],
    ['Exam at rest, main thread busy over 10 s (ms/s)', app, (x) => x.rest.busy, plainBusy, 2, 1],
    ['Heap after GC on the exam screen (MB)', app, (x) => MB(x.heap), (x) => MB(x.heap), 2, 1.1],
    ['Home at rest, main thread busy (ms/s; plain: its exam)', app, (x) => x.home.busy, plainBusy, 2, 1],
    ['Home at rest, tasks per second (plain: its exam)', app, (x) => x.home.tasks, (x) => x.rest.tasks, 1],
    ['Exam at rest, tasks per second', app, (x) => x.rest.tasks, (x) => x.rest.tasks, 1],
    ['First contentful paint (ms)', app, (x) => x.fcp, (x) => x.fcp, 0],
    [
      'Chapter list at rest, main thread busy (ms/s; plain: its exam)',
      practice,
      (x) => x.chapters.busy,
      plainBusy,
      2,
    ],
    [
      'Practice at rest, main thread busy (ms/s; plain: its exam)',
      practice,
      (x) => x.practice.busy,
      plainBusy,
      2,
    ],
    ['Animation frames at rest, home (per s; plain: its exam)', app, (x) => x.home.frames, plainFrames, 1],
    ['Animation frames at rest, chapter list (per s)', practice, (x) => x.chapters.frames, plainFrames, 1],
    ['Animation frames at rest, practice (per s)', practice, (x) => x.practice.frames, plainFrames, 1],
    ['Animation frames at rest, exam (per s)', app, (x) => x.rest.frames, plainFrames, 1],
  ];
  // Figures where the two sides do different work (the app draws the cards near the one in
  // view, plain all 35), or plain has none: no ratio; the spread is of the app's own values.
  const own = [
    ['First exam card usable: reply -> usable (ms)', (x) => x.usable, (x) => x.usable, 0],
    ['All 35 drawn: reply -> settled (ms; app: the cards near)', (x) => x.drawn, (x) => x.drawn, 0],
    [
      'Question palette opens, first time (chunk fetched): tap -> next frame (ms)',
      (x) => x.palette?.ms,
      undefined,
      0,
    ],
    [
      'Question palette opens, chunk here (after an answer): tap -> next frame (ms)',
      (x) => x.paletteAgain?.ms,
      undefined,
      0,
    ],
    [
      "  the same, from the tap's click to the next frame (ms)",
      (x) => x.paletteAgain?.fromClick,
      undefined,
      0,
    ],
    ['  the same, frames drawn between the click and the sheet', (x) => x.paletteAgain?.frames, undefined, 0],
    ['JS+CSS gzip, cold start -> home (KB)', (x) => KB(x.homeBytes), undefined, 1],
  ];
  const wide = 62;
  // A missing figure arrives as undefined or NaN and prints as a dash. Cells are padded to 8
  // characters to line up with the header and the rule beneath it.
  const cell = (v, digits) => (Number.isFinite(v) ? v.toFixed(digits) : '-').padStart(8);
  // The empty case is caught first because Math.min of nothing is Infinity.
  const range = (xs, f) => (xs.length ? `${f(Math.min(...xs))}-${f(Math.max(...xs))}` : '-');
  // The plain cell comes before the app cell, matching the header's order.
  const line = (name, b, a, ratio, spread, goal) =>
    `| ${name.padEnd(wide)} | ${b} | ${a} | ${ratio.padStart(6)} | ${spread.padStart(13)} | ${goal.padEnd(8)} |`;
  const over = [];
  console.log(line('Figure', '   plain', '     app', 'ratio', 'round ratios', 'goal'));
  console.log(`|${'-'.repeat(wide + 2)}|----------|----------|--------|---------------|----------|`);
  for (const [name, loads, ofApp, ofPlain, digits, goal] of rows) {
    const a = median(loads.map(ofApp));
    // NaN stands for no anchor: it prints as a dash, gives no ratio, and makes the goal comparison
    // below false, so nothing is reported as over its goal.
    const b = plain.length ? median(plain.map(ofPlain)) : Number.NaN;
    // Round r's app load against round r's plain load.
    const perRound = plain.length
      ? loads.map((x, r) => ofApp(x) / ofPlain(plain[r])).filter(Number.isFinite)
      : [];
    // This is the ratio of the two medians, not the median of the round ratios: an app median of
    // 30 against 24 for plain gives x1.25. A plain median of 0, as frames at rest may be, prints a
    // dash instead of a division by zero.
    const ratio = Number.isFinite(b) && b > 0 ? `x${(a / b).toFixed(2)}` : '-';
    const aim = goal === undefined ? '' : `<= ${goal.toFixed(2)}x`;
    const spread = range(perRound, (v) => `x${v.toFixed(2)}`);
    console.log(line(name, cell(b, digits), cell(a, digits), ratio, spread, aim));
    // Tested on the unrounded ratio: 1.25 against a goal of 1.1 is listed. The replace drops the
    // bracketed unit, so "Heap after GC on the exam screen (MB)" is listed without "(MB)".
    if (goal !== undefined && a / b > goal)
      over.push(`${name.replace(/ \(.*\)$/, '')} x${(a / b).toFixed(2)}`);
  }
  for (const [name, ofApp, ofPlain, digits] of own) {
    // Loads without this figure are dropped, whether undefined or NaN, so the median and the
    // spread cover only the loads that have one.
    const values = app.map(ofApp).filter(Number.isFinite);
    const b = ofPlain && plain.length ? median(plain.map(ofPlain)) : Number.NaN;
    const spread = range(values, (v) => v.toFixed(digits));
    console.log(line(name, cell(b, digits), cell(median(values), digits), '-', spread, ''));
  }
  console.log(
    line(
      'JS+CSS gzip, start of a new student -> login (KB)',
      cell(Number.NaN, 1),
      cell(KB(login), 1),
      '-',
      '-',
      '',
    ),
  );
  if (over.length) console.log(`over their goal: ${over.join('; ')}`);
}

async function main() {
  // The build runs to its end before anything else starts. Its normal output is discarded, but
  // errors reach the terminal; a build killed by a signal has a null status and fails the check as
  // well.
  const run = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('vite build failed');
  // The service's database lives in this new folder, so a run does not inherit data from an
  // earlier one; the folder is deleted at the end.
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const service = spawn('node', ['--import', 'tsx', 'service/src/cli/start.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.db'),
      SKIP_BUILD: '1',
      // One demo student starts every exam of the run: far more than a student's hour allows.
      EXAM_STARTS_PER_STUDENT_PER_HOUR: '10000',
    },
    // the service's own errors explain a failed run
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath });
  const plainBuild = buildPlain();
  // buildPlain may return nothing, and then plainServer is falsy as well. The optional chaining
  // further down depends on that to run the app without its anchor.
  const plainServer = plainBuild && (await serveStatic(plainBuild.dist));
  try {
    // Inside the try, so a service that does not come up is still killed and its folder removed.
    await waitFor(base);
    const reply = await fetch(`${base}service/auth.php?callback=?`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=demo%40kestrum.test&name=Demo&accessToken=x&regEmail=',
    }).then((r) => r.text());
    // The reply is text split by bars, of the form sCode2|userid|token. The last two parts become
    // the seed that signs in the pages of the later measurements.
    const [status, userid, token] = reply.split('|');
    if (status.trim() !== 'sCode2') throw new Error(`demo sign-in answered ${reply}`);
    const seed = [userid, token];

    const loads = await rounds(browser, base, seed, plainServer?.origin);
    const { app, practice } = loads;
    const login = await newStudentBytes(browser, base);
    console.log(
      `\nLow-end phone: CPU x${CPU_RATE}, 390x844 @3x, touch, a cold context per load, ${ROUNDS} rounds interleaved; medians; plain = ${plainServer ? 'the lean exam-screen anchor, same run' : 'not available'}`,
    );
    table(loads, login);
    console.log(
      `splash painted before the first screen's code arrived: ${app.filter((x) => x.splashFirst).length} of ${app.length} starts`,
    );
    console.log(
      `layout shift after home is drawn, through chapters and practice: max ${Math.max(...practice.map((x) => x.shift)).toFixed(4)}`,
    );
    // NaN marks a tap that opened no dialog, undefined an exam without the palette. Number.isNaN
    // tells them apart, as it is false for undefined.
    if (app.some((x) => Number.isNaN(x.palette?.ms)))
      console.log(
        '(a tap on "Questions" opened no dialog within 10 s on some loads: those have no palette figure)',
      );
    if (!app.some((x) => x.palette !== undefined))
      console.log('(the exam has no "Questions" palette: no row for it)');

    const page = await signedInPage(browser, userid, token);
    const edge = await page.context().newCDPSession(page);
    // Set before the first navigation, so loading the app is slowed as well as the taps.
    await edge.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(base);
    const current = (id) => page.locator(`[data-screen="${id}"]:not([hidden])`);
    await current('home').locator('.subject-picture').first().click({ timeout: 30_000 });
    await current('chapList').locator('.chapter').first().click();
    await current('questions2').locator('.carousel-slide-active .q-header').waitFor();
    const edgeTimes = [];
    const frameTimes = [];
    // All runs use one page, and each begins in the batch the previous one opened, so the loop
    // crosses 20 edges in succession.
    for (let i = 0; i < EDGE_RUNS; i++) {
      // Timed wholly inside the page, which keeps the round trips between this script and the
      // browser out of the figures.
      const { dom, frame } = await page.evaluate(async () => {
        const shown = () => document.querySelector('[data-screen="questions2"]:not([hidden])');
        // Looked up at each tap instead of kept, since a button held from before a redraw might no
        // longer be in the document.
        const next = () =>
          [...(shown()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'NEXT');
        // Walk to the last card of the batch without timing it.
        const position = () => shown()?.querySelector('.bar-position')?.textContent ?? '';
        const inBatch = () => Number(localStorage.getItem('QuestionsInternalCounter'));
        const batch = () => Number(localStorage.getItem('TotalQuestionsFetch'));
        // The loop does not yield, so it depends on the click handler raising the stored counter
        // before click() returns.
        while (inBatch() < batch()) next()?.click();
        // The position on the batch's last card. Despite its name it is the value to move away
        // from: ready() holds only once the shown position differs.
        const expected = position();
        return new Promise((resolve) => {
          const t0 = performance.now();
          // the next batch is drawn in the same screen: its first card is up once the position
          // moved on and a card is the current one
          const ready = () =>
            shown()?.querySelector('.carousel-slide-active .q-card') && position() !== expected;
          // Mutation callbacks run as microtasks right after the change, so the DOM time is read
          // without waiting for a frame. Disconnecting at the first ready state means one reading
          // per run.
          const observer = new MutationObserver(() => {
            if (!ready()) return;
            observer.disconnect();
            const dom = performance.now() - t0;
            // An animation frame callback runs before its frame is painted; the zero timeout
            // queued from it normally runs after. The DOM time was stored earlier, so this wait
            // does not enter it.
            requestAnimationFrame(() => setTimeout(() => resolve({ dom, frame: performance.now() - t0 }), 0));
          });
          // Observing starts before the click, so changes made synchronously by the handler are
          // seen. Attributes and text are included because a card can become current by a class
          // alone and the position by its text alone.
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
    await page.close();
    // A new page with its own context, so nothing left by the batch runs weighs on the exam
    // streak's heap.
    const streakPage = await signedInPage(browser, userid, token);
    await streakPage.goto(base);
    // The streak begins by tapping Menu on whichever screen is shown, so home has to be drawn
    // first.
    await streakPage.locator('[data-screen="home"]:not([hidden]) .subject-picture').first().waitFor();
    const { first, last } = await examStreak(streakPage);
    await streakPage.close();
    console.log('\nThe app alone:');
    console.log(
      `NEXT at a practice batch's edge -> next batch's cards in the DOM: median ${fmt(median(edgeTimes))} (aim <= 100 ms)`,
    );
    console.log(
      `NEXT at a practice batch's edge -> next frame painted:          median ${fmt(median(frameTimes))}`,
    );
    console.log(`  runs: ${edgeTimes.map((t) => t.toFixed(0)).join(' ')}`);
    const state = (s) => `${mb(s.heap)}, ${s.nodes} nodes, ${s.listeners} listeners`;
    console.log(
      `JS heap growth from exam 1 to exam ${EXAMS} in a row, post-GC: ${mb(last.heap - first.heap)} (aim <= 2 MB)`,
    );
    console.log(`  after exam 1: ${state(first)}; after exam ${EXAMS}: ${state(last)}`);

    // A list of pairs, the change's name and its count of forced layouts. The summary gives the
    // worst one, then each pair gets a line.
    const layouts = await measureLayouts(browser, base, seed);
    console.log(
      `forced layouts per screen change and dialog: at most ${Math.max(...layouts.map(([, n]) => n))} (aim <= 1)`,
    );
    for (const [change, n] of layouts) console.log(`  forced synchronous layouts, ${change}: ${n}`);
    const heap = await measureHeap(browser, base, seed);
    console.log(
      `JS heap growth over 100 screen opens after the first 20, post-GC: ${((heap.after120 - heap.after20) / 2 ** 20).toFixed(2)} MB (${mb(heap.after20)} -> ${mb(heap.after120)})`,
    );
  } finally {
    // Runs after success and failure alike. The browser goes first, so its pages stop asking
    // before the servers they load from are closed; the database folder goes last, after the
    // service was told to stop.
    await browser.close();
    plainServer?.close();
    plainBuild?.cleanup();
    service.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// An error arrives here after the cleanup above has run, and the exit code 1 lets a calling script
// see that the run failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
