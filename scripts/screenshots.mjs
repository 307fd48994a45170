// Screenshots of every screen on the built app and the local service, at a phone's size and
// at 320 px with 200% text, light and dark (not a test): node scripts/screenshots.mjs [out-dir]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(process.argv[2] ?? join(ROOT, 'test-results', 'screenshots'));
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
mkdirSync(OUT, { recursive: true });

const port = await new Promise((res) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => res(port));
  });
});
const service = spawn('node', ['--import', 'tsx', 'service/src/cli/start.ts'], {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: join(mkdtempSync(join(tmpdir(), 'kestrum-shots-')), 'shots.db'),
    OTP_CODE: '246810',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = `http://127.0.0.1:${port}/`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base)).ok) break;
  } catch {}
  if (i > 600) throw new Error('service did not start');
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await chromium.launch({ executablePath });
const looks = [
  { name: '390', viewport: { width: 390, height: 844 }, textScale: 1 },
  { name: '320x2', viewport: { width: 320, height: 720 }, textScale: 2 },
  { name: '390-dark', viewport: { width: 390, height: 844 }, textScale: 1, colorScheme: 'dark' },
  { name: '320x2-dark', viewport: { width: 320, height: 720 }, textScale: 2, colorScheme: 'dark' },
  // a phone's room taken: a 56 px banner over a 48 px button bar, and turned with the bar at the right
  {
    name: '360-room',
    viewport: { width: 360, height: 640 },
    textScale: 1.3,
    room: { banner: 56, bottom: 48, right: 0 },
  },
  {
    name: '844-room',
    viewport: { width: 844, height: 390 },
    textScale: 1.3,
    room: { banner: 56, bottom: 0, right: 48 },
  },
];
try {
  for (const look of looks) {
    const page = await browser.newPage({
      viewport: look.viewport,
      deviceScaleFactor: 1,
      hasTouch: true,
      colorScheme: look.colorScheme ?? 'light',
    });
    if (look.textScale !== 1) {
      // The phone's text size setting scales the WebView's text as a larger root font does.
      await page.addInitScript((scale) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${scale * 100}%`;
        });
      }, look.textScale);
    }
    if (look.room) {
      // as the shell passes the bars' insets and the banner's height, with grey boxes where they stand
      await page.addInitScript((room) => {
        document.addEventListener('DOMContentLoaded', () => {
          const root = document.documentElement.style;
          root.setProperty('--safe-area-inset-bottom', `${room.bottom}px`);
          root.setProperty('--safe-area-inset-right', `${room.right}px`);
          root.setProperty('--ad-banner-height', `${room.banner}px`);
          const box = (css) => {
            const el = document.createElement('div');
            el.style.cssText = `position:fixed;z-index:99999;pointer-events:none;background:rgb(90 90 90 / 0.85);${css}`;
            document.documentElement.append(el);
          };
          box(`left:0;right:${room.right}px;bottom:${room.bottom}px;height:${room.banner}px`);
          if (room.bottom) box(`left:0;right:0;bottom:0;height:${room.bottom}px;background:#000`);
          if (room.right) box(`top:0;bottom:0;right:0;width:${room.right}px;background:#000`);
        });
      }, look.room);
    }
    const screen = (id) => page.locator(`[data-screen="${id}"]:not([hidden])`);
    const shot = async (what) => {
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(OUT, `${look.name}-${what}.png`), fullPage: false });
    };
    const tap = (locator) => locator.dispatchEvent('click');
    const menu = async (entry) => {
      await tap(page.getByRole('button', { name: 'Menu' }).first());
      await tap(page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }));
    };
    const ok = () => tap(page.getByRole('dialog').getByRole('button', { name: 'OK' }).first());

    // A new student: sign-in, the terms, registration and the code.
    await page.goto(base);
    await screen('login-screen').waitFor();
    await shot('login');
    await tap(page.getByRole('link', { name: 'Terms and Condition' }));
    await screen('terms').waitFor();
    await shot('terms');
    await screen('terms').locator('ul.dashes').scrollIntoViewIfNeeded();
    await shot('terms-shared');
    await tap(page.getByRole('button', { name: 'Back' }));
    await tap(page.getByRole('button', { name: 'Login With Google' }));
    await page.getByLabel('Email').fill(`shots-${look.name}-${Date.now()}@example.test`);
    await page.getByLabel('Name').fill('Shreya Deshpande');
    await shot('signin-sheet');
    await tap(page.getByRole('button', { name: 'Continue' }));
    await screen('register-screen').waitFor();
    await page.getByRole('textbox', { name: 'Contact' }).fill(`9${String(Date.now()).slice(-9)}`);
    await shot('register');
    await tap(page.getByRole('button', { name: 'Send code' }));
    await screen('verifyOpt').waitFor();
    await page.getByRole('textbox', { name: 'One-time code' }).fill('246810');
    await shot('verify');
    await tap(page.getByRole('button', { name: 'Verify code' }));
    await screen('home').waitFor();
    await ok();
    await menu('Profile');
    await screen('uprofile').getByText('Update Your Gender').waitFor();
    await shot('profile-new');
    await menu('Leaderboard');
    await screen('leaderboard').waitFor();
    await shot('leaderboard');
    await page.evaluate(() => localStorage.clear());

    // The demo student: study, exams and the profile.
    await page.goto(base);
    await tap(page.getByRole('button', { name: 'Login With Google' }));
    await page.getByLabel('Email').fill('demo@kestrum.test');
    await page.getByLabel('Name').fill('Demo');
    await tap(page.getByRole('button', { name: 'Continue' }));
    await screen('home').locator('.subject-picture').first().waitFor();
    await shot('home');
    await tap(page.getByRole('button', { name: 'Menu' }));
    await shot('side-panel');
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Home' }).click();
    await tap(screen('home').getByRole('button', { name: 'Engineering Mathematics' }));
    await screen('chapList').locator('.chapter').first().waitFor();
    await shot('chapters');
    await tap(screen('chapList').locator('.chapter').first());
    await screen('questions2').locator('.carousel-slide-active .q-card').waitFor();
    await tap(screen('questions2').locator('.carousel-slide-active').getByRole('radio').nth(1));
    await shot('practice');
    // read down to the controls, then NEXT: the next card starts in view
    const practice = screen('questions2');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await tap(practice.getByRole('button', { name: 'NEXT' }));
    await shot('practice-next');
    // the batch edge with the next batch held back, as on a slow network
    let letGo = () => {};
    const held = new Promise((resolve) => {
      letGo = resolve;
    });
    await page.route('**/service/processApp.php*', async (route) => {
      if (route.request().postData()?.includes('&status=no&fetchQ2=')) await held;
      await route.continue();
    });
    for (let i = 0; i < 10 && (await practice.locator('.batch-loading').textContent()) === ''; i++) {
      await tap(practice.getByRole('button', { name: 'NEXT' }));
    }
    // where the student's thumb was for the tap, once the last move's scroll is over
    await page.waitForTimeout(800);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await shot('practice-next-batch');
    letGo();
    await practice.locator('.batch-loading:empty').waitFor({ state: 'attached' });
    await page.unroute('**/service/processApp.php*');
    await tap(screen('questions2').getByRole('button', { name: 'Back' }));
    await screen('home').waitFor();
    await menu('Exams');
    await screen('exampanel').getByRole('button').nth(1).waitFor();
    await shot('exampanel');
    await tap(screen('exampanel').getByRole('button', { name: 'Engineering Mathematics' }));
    await screen('pre-exam-page').waitFor();
    await shot('pre-exam');
    // The start, then the questions, held on the way: the busy button, the exam loading.
    const waiting = [];
    await page.route('**/service/processApp.php*', async (route) => {
      if (/&(ExamStart|fetchQforExam)=$/.test(route.request().postData() ?? ''))
        await new Promise((go) => waiting.push(go));
      await route.continue();
    });
    await tap(screen('pre-exam-page').getByRole('button', { name: 'Start Exam' }));
    await shot('pre-exam-starting');
    waiting.shift()?.();
    const exam = screen('exam');
    await exam.getByText('Loading the questions').waitFor();
    await shot('exam-loading');
    while (waiting.length === 0) await page.waitForTimeout(50);
    waiting.shift()?.();
    await page.unrouteAll({ behavior: 'wait' });
    await exam.getByRole('button', { name: 'NEXT' }).waitFor();
    await shot('exam');
    for (let i = 0; i < 3; i++) {
      await tap(
        exam
          .locator('.carousel-slide-active')
          .getByRole('radio')
          .nth(i % 4),
      );
      await page.getByRole('progressbar').waitFor({ state: 'hidden' });
      await tap(exam.getByRole('button', { name: 'NEXT' }));
    }
    await shot('exam-answered');
    // The app killed and started again: the offer to resume, then the card it was left on.
    await page.reload();
    await page.getByRole('dialog').getByRole('button', { name: 'Resume' }).waitFor();
    await shot('resume-offer');
    await tap(page.getByRole('dialog').getByRole('button', { name: 'Resume' }));
    await exam.getByRole('button', { name: 'NEXT' }).waitFor();
    await shot('exam-resumed');
    // Marked for review, the palette of numbers, and a jump back to the first card, marked too:
    // the review opens on it.
    const toggle = () =>
      exam.locator('.carousel-slide-active').getByRole('button', { name: 'Mark for review' });
    await tap(toggle());
    await shot('exam-marked');
    await tap(exam.getByRole('button', { name: 'Questions' }));
    await page
      .getByRole('dialog', { name: 'Questions' })
      .getByRole('button', { name: '1, answered' })
      .waitFor();
    await shot('exam-palette');
    await tap(page.getByRole('dialog', { name: 'Questions' }).getByRole('button', { name: '1, answered' }));
    await tap(toggle());
    await tap(exam.getByRole('button', { name: 'Finish' }));
    await shot('exam-confirm');
    await ok();
    await screen('report').getByText('/35').waitFor();
    await shot('report');
    await tap(screen('report').getByRole('button', { name: 'Detailed Exam Report' }));
    await screen('DeatailedExamReportPage').locator('.q-card').first().waitFor();
    await shot('review');
    await tap(screen('DeatailedExamReportPage').getByRole('checkbox', { name: 'Only wrong and skipped' }));
    await shot('review-filtered');
    await tap(screen('DeatailedExamReportPage').getByRole('button', { name: 'Back' }));
    await tap(page.getByRole('button', { name: 'Home' }));
    await menu('History');
    await screen('history').getByRole('row').nth(1).waitFor();
    await shot('history');
    await menu('Leaderboard');
    await screen('leaderboard').getByRole('row').nth(1).waitFor();
    const own = screen('leaderboard').locator('tr[aria-current="true"]');
    if (await own.count()) await own.scrollIntoViewIfNeeded();
    await shot('leaderboard-own');
    // The exam's misses are due tomorrow: today the screen says when.
    await menu('My mistakes');
    await screen('mistakes').getByRole('heading').first().waitFor();
    await shot('mistakes');
    await menu('Progress');
    await screen('progress').locator('.chapter-bar').first().waitFor();
    await shot('progress');
    await menu('Profile');
    await screen('uprofile').getByRole('button', { name: 'EDIT' }).waitFor();
    await shot('profile');
    await tap(screen('uprofile').getByRole('button', { name: 'Logout' }));
    await shot('logout-confirm');
    await tap(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }));
    await tap(screen('uprofile').getByRole('button', { name: 'EDIT' }));
    await screen('updateProfile').waitFor();
    await shot('profile-edit');
    await tap(page.getByRole('button', { name: /^College Name/ }));
    await shot('college-picker');
    await tap(page.getByRole('dialog', { name: 'College Name' }).getByRole('button', { name: 'Back' }));
    await tap(page.getByRole('textbox', { name: 'Birth date' }));
    await page.locator('calendar-month').waitFor();
    await shot('calendar');
    await page.close();
  }
} finally {
  await browser.close();
  service.kill();
}
console.log(`screenshots in ${OUT}`);
