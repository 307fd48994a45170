// Screenshots of the exam road on the built app and the local service, at a phone's size and
// at 320 px with 200% text (not a test): node scripts/screenshots.mjs [out-dir]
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
const service = spawn('node', ['--import', 'tsx', 'service/src/start.ts'], {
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
];
try {
  for (const look of looks) {
    const page = await browser.newPage({ viewport: look.viewport, deviceScaleFactor: 1, hasTouch: true });
    if (look.textScale !== 1) {
      // The phone's text size setting scales the WebView's text as a larger root font does.
      await page.addInitScript((scale) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${scale * 100}%`;
        });
      }, look.textScale);
    }
    const screen = (id) => page.locator(`[data-screen="${id}"]:not([hidden])`);
    const shot = async (what) => {
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(OUT, `${look.name}-${what}.png`), fullPage: false });
    };
    await page.goto(base);
    await page.getByRole('button', { name: 'Login With Google' }).click();
    await page.getByLabel('Email').fill('demo@kestrum.test');
    await page.getByLabel('Name').fill('Demo');
    await page.getByRole('button', { name: 'Continue' }).click();
    await screen('home').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Exams' }).click();
    await screen('exampanel').getByRole('button').nth(1).waitFor();
    await shot('exampanel');
    await screen('exampanel').getByRole('button', { name: 'Engineering Mathematics' }).click();
    await screen('pre-exam-page').waitFor();
    await shot('pre-exam');
    await screen('pre-exam-page').getByRole('button', { name: 'Start Exam' }).click();
    const exam = screen('exam');
    await exam.getByRole('button', { name: 'NEXT' }).waitFor();
    await shot('exam');
    for (let i = 0; i < 3; i++) {
      await exam
        .locator('.swiper-slide-active')
        .getByRole('radio')
        .nth(i % 4)
        .dispatchEvent('click');
      await page.getByRole('progressbar').waitFor({ state: 'hidden' });
      await exam.getByRole('button', { name: 'NEXT' }).dispatchEvent('click');
    }
    await shot('exam-answered');
    await exam.getByRole('button', { name: 'Finish' }).dispatchEvent('click');
    await shot('exam-confirm');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await screen('report').getByText('/35').waitFor();
    await shot('report');
    await screen('report').getByRole('button', { name: 'Detailed Exam Report' }).click();
    await screen('DeatailedExamReportPage').locator('.q-card').first().waitFor();
    await shot('review');
    await screen('DeatailedExamReportPage').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'History' }).click();
    await screen('history').getByRole('row').nth(1).waitFor();
    await shot('history');
    await page.close();
  }
} finally {
  await browser.close();
  service.kill();
}
console.log(`screenshots in ${OUT}`);
