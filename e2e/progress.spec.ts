import { expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { readJson } from '../src/core/json';
import * as examTexts from '../src/exam/texts';
import * as hostTexts from '../src/host/texts';
import { dueDays, examTime } from '../src/progress/figures';
import * as progressTexts from '../src/progress/texts';
import * as questionTexts from '../src/questions/texts';
import * as uiTexts from '../src/ui/texts';
import { axeClean } from './axe';
import { tabTo } from './keyboard';
import { currentScreen as screen, signInAsNewStudent } from './support';

// After an exam and some practice, Progress draws what the service counted: the figures on
// screen are those of the service's own fetchProgress reply. By keyboard alone, axe clean in
// both themes, and looked at on a phone and at 320 px with 200% text.

const LETTERS = ['a', 'b', 'c', 'd'] as const;

interface ServiceProgress {
  Exams: { SubjectName: string; At: number; ObtainMarks: number; TotalMarks: number }[];
  Chapters: { SubjectName: string; ChapterName: string; Right: number; Answered: number }[];
  DueDays: number[];
}

/** The key of each question of the running exam, from the service's database. */
function examKey(examId: string): Map<string, string> {
  const db = new Database(process.env.KESTRUM_E2E_DB ?? '', { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        'SELECT q.id, q.answer FROM exam_questions eq JOIN questions q ON q.id = eq.question_id WHERE eq.exam_id = ?',
      )
      .all(Number(examId)) as { id: number; answer: string }[];
    return new Map(rows.map((r) => [String(r.id), r.answer]));
  } finally {
    db.close();
  }
}

async function fromMenu(page: Page, entry: string) {
  await screen(page).getByRole('button', { name: uiTexts.menu }).click();
  await page.getByRole('navigation', { name: uiTexts.menu }).getByRole('button', { name: entry }).click();
}

/** Three answers, one of them wrong, then Finish: 2 of 35, 33 cards to come back. */
async function sitExam(page: Page, subject: string) {
  await fromMenu(page, uiTexts.exams);
  await screen(page, 'exampanel').getByRole('button', { name: subject, exact: true }).click();
  const questions = page.waitForResponse((r) => r.request().postData()?.endsWith('&fetchQforExam=') ?? false);
  await screen(page, 'pre-exam-page').getByRole('button', { name: examTexts.startExam }).click();
  const reply = await (await questions).json();
  const key = examKey(await page.evaluate(() => localStorage.getItem('ExamID') ?? ''));
  const exam = screen(page, 'exam');
  for (const [i, right] of [true, false, true].entries()) {
    const answer = key.get(reply[String(i)].QuestionID) ?? 'a';
    const letter = right ? answer : (LETTERS.find((l) => l !== answer) ?? 'a');
    const sent = page.waitForResponse((r) => r.request().postData()?.endsWith('&ExamQAns=') ?? false);
    await exam
      .locator('.carousel-slide-active')
      .getByRole('radio')
      .nth(LETTERS.indexOf(letter as 'a'))
      .click();
    await sent;
    if (i < 2) await exam.getByRole('button', { name: questionTexts.next, exact: true }).click();
  }
  await exam.getByRole('button', { name: examTexts.finish, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: hostTexts.ok }).click();
  await expect(screen(page, 'report')).toBeVisible();
  await screen(page, 'report').getByRole('button', { name: uiTexts.home }).click();
  await expect(screen(page, 'home')).toBeVisible();
}

/** One practice answer, sent once the student goes on to the next card. */
async function practise(page: Page, subject: string, chapter: string) {
  await fromMenu(page, uiTexts.home);
  await screen(page, 'home').getByRole('button', { name: subject }).click();
  await screen(page, 'chapList').getByRole('button', { name: chapter }).click();
  const practice = screen(page, 'questions2');
  await expect(practice.getByRole('heading', { name: `${subject} : ${chapter}` })).toBeVisible();
  await practice.locator('.carousel-slide-active').getByRole('radio').nth(0).check();
  const sent = page.waitForResponse((r) => r.request().postData()?.includes('&PracticeAns=') ?? false);
  await practice.getByRole('button', { name: questionTexts.next }).click();
  expect(await (await sent).json()).toEqual({ sCode: 'success' });
  // back home, where the side panel opens
  await practice.getByRole('button', { name: uiTexts.back }).click();
  await expect(screen(page, 'home')).toBeVisible();
}

const text = (l: Locator) =>
  l.evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));
/** A table's rows, each its cells' texts one after another. */
const cells = (l: Locator) =>
  l.evaluateAll((rows) =>
    rows.map((r) => [...r.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()).join(' ')),
  );

test('after an exam and some practice, Progress draws the service’s own figures, by keyboard alone', async ({
  page,
}, testInfo) => {
  await signInAsNewStudent(page, 'Asha Kulkarni', new Date());
  await sitExam(page, 'Basic Electrical Engineering');
  await practise(page, 'Engineering Mathematics', 'Algebra and Progressions');

  // into Progress from the side panel, by keyboard
  const asked = page.waitForResponse((r) => r.request().postData()?.endsWith('&fetchProgress=') ?? false);
  await tabTo(page, screen(page).getByRole('button', { name: uiTexts.menu }));
  await page.keyboard.press('Enter');
  await tabTo(
    page,
    page.getByRole('navigation', { name: uiTexts.menu }).getByRole('button', { name: uiTexts.progress }),
  );
  await page.keyboard.press('Enter');
  const response = await asked;
  const reply = (await response.json()) as ServiceProgress & { sCode: string };
  expect(reply.sCode).toBe('success');
  const dayEnd = Number(new URLSearchParams(response.request().postData() ?? '').get('dayEnd'));
  const progress = screen(page, 'progress');
  await expect(progress.getByRole('heading', { name: progressTexts.marksHeading })).toBeVisible();

  // what the service counted, on screen
  expect(reply.Exams.map((e) => [e.ObtainMarks, e.TotalMarks])).toEqual([[2, 35]]);
  expect(reply.Chapters.length).toBeGreaterThan(0);
  await tabTo(page, progress.getByText(progressTexts.marksTable));
  await page.keyboard.press('Enter');
  expect(await cells(progress.locator('.marks-chart tbody tr'))).toEqual(
    reply.Exams.map(
      (e) =>
        `${examTime(e.At)} ${e.SubjectName} ${progressTexts.marksOf(e.ObtainMarks, e.TotalMarks)} (${progressTexts.percent(e.ObtainMarks / e.TotalMarks)})`,
    ),
  );
  expect(await text(progress.locator('.chapter-bar'))).toEqual(
    reply.Chapters.map(
      (c) => `${c.ChapterName} ${c.SubjectName} ${progressTexts.rightOf(c.Right, c.Answered)}`,
    ),
  );
  await tabTo(page, progress.getByText(progressTexts.dueTable));
  await page.keyboard.press('Enter');
  expect(await cells(progress.locator('.due-chart tbody tr'))).toEqual(
    dueDays(readJson(JSON.stringify(reply.DueDays)), dayEnd).map(
      (d) => `${d.offset === 0 ? progressTexts.today : progressTexts.dayName(d.weekday)} ${d.count}`,
    ),
  );
  expect(reply.DueDays.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);

  // the charts are hidden from the reader; the page is clean in both themes
  expect(await progress.locator('svg:not([aria-hidden="true"] svg, [aria-hidden="true"])').count()).toBe(0);
  await axeClean(page, 'Progress, light');
  await page.screenshot({ path: testInfo.outputPath('progress-390.png'), fullPage: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await axeClean(page, 'Progress, dark');
  await page.screenshot({ path: testInfo.outputPath('progress-390-dark.png'), fullPage: true });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 320, height: 720 });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: testInfo.outputPath('progress-320x2.png'), fullPage: true });

  // the weakest chapter's bar, by keyboard, opens its practice
  const weakest = reply.Chapters[0];
  if (!weakest) throw new Error('no chapter');
  await tabTo(page, progress.locator('.chapter-bar').first());
  await page.keyboard.press('Enter');
  await expect(
    screen(page, 'questions2').getByRole('heading', {
      name: `${weakest.SubjectName} : ${weakest.ChapterName}`,
    }),
  ).toBeVisible();
});
