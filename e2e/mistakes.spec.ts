import { expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import * as examTexts from '../src/exam/texts';
import * as hostTexts from '../src/host/texts';
import * as mistakesTexts from '../src/mistakes/texts';
import * as questionTexts from '../src/questions/texts';
import * as studyTexts from '../src/study/texts';
import * as uiTexts from '../src/ui/texts';
import { axeClean } from './axe';
import { tabTo } from './keyboard';
import { currentScreen as screen, signInAsNewStudent, toExamRules } from './support';

// A student misses three questions in an exam; the next day they are on home's line and in
// "My mistakes", one card at a time; one is answered through a cut network and reaches the
// service once it is back. By keyboard alone, axe clean in both themes, and looked at on a phone,
// in the dark and at 320 px with 200% text.

const LETTERS = ['a', 'b', 'c', 'd'] as const;
const MISSED = 3;

function database() {
  return new Database(process.env.KESTRUM_E2E_DB ?? '', { readonly: true, fileMustExist: true });
}

/** The key of each question, by id, from the service's database. */
function keyOf(ids: readonly string[]): Map<string, string> {
  const db = database();
  try {
    const find = db.prepare('SELECT answer FROM questions WHERE id = ?');
    return new Map(ids.map((id) => [id, (find.get(Number(id)) as { answer: string }).answer]));
  } finally {
    db.close();
  }
}

/** The practice answers the service recorded for a student: question, letter, where from. */
function recordedAnswers(userId: string): string[] {
  const db = database();
  try {
    const rows = db
      .prepare('SELECT question_id, chosen, source FROM practice_answers WHERE user_id = ? ORDER BY id')
      .all(Number(userId)) as { question_id: number; chosen: string; source: string }[];
    return rows.map((r) => `${r.question_id} ${r.chosen} ${r.source}`);
  } finally {
    db.close();
  }
}

/** Chooses `letter` on the card by keyboard: Tab into its options, arrows to it, Space. */
async function choose(page: Page, card: Locator, letter: string) {
  await tabTo(page, card.getByRole('radio').first());
  for (let i = 0; i < LETTERS.indexOf(letter as 'a'); i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(card.getByRole('radio').nth(LETTERS.indexOf(letter as 'a'))).toBeChecked();
}

const wrongFor = (answer: string) => LETTERS.find((l) => l !== answer) ?? 'a';

/** Every question answered, the first MISSED of them wrong, then Finish; the report's ids of the missed. */
async function sitExam(page: Page, subject: string): Promise<string[]> {
  // 35 cards: moves without their animation, so each NEXT is ready at once
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await toExamRules(page, subject);
  const questions = page.waitForResponse((r) => r.request().postData()?.endsWith('&fetchQforExam=') ?? false);
  await screen(page, 'pre-exam-page').getByRole('button', { name: examTexts.startExam }).click();
  const reply = (await (await questions).json()) as Record<string, { QuestionID: string }>;
  const ids = Object.keys(reply)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => reply[k]?.QuestionID ?? '');
  const key = keyOf(ids);
  const exam = screen(page, 'exam');
  for (const [i, id] of ids.entries()) {
    const answer = key.get(id) ?? 'a';
    const letter = i < MISSED ? wrongFor(answer) : answer;
    const sent = page.waitForResponse((r) => r.request().postData()?.endsWith('&ExamQAns=') ?? false);
    await exam
      .locator('.carousel-slide-active')
      .getByRole('radio')
      .nth(LETTERS.indexOf(letter as 'a'))
      .click();
    await sent;
    if (i < ids.length - 1) await exam.getByRole('button', { name: questionTexts.next, exact: true }).click();
  }
  await exam.getByRole('button', { name: examTexts.finish, exact: true }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: hostTexts.ok });
  if (await confirm.isVisible().catch(() => false)) await confirm.click();
  await expect(screen(page, 'report')).toBeVisible();
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  return ids.slice(0, MISSED);
}

test('three questions missed in an exam come back in "My mistakes"; one answered offline reaches the service', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(90_000);
  const start = new Date();
  await signInAsNewStudent(page, 'Ravi Patil', start);
  const userId = await page.evaluate(() => localStorage.getItem('userid') ?? '');
  const missed = await sitExam(page, 'Basic Electrical Engineering');

  // The cards come due a day after the exam: the phone's clock goes on to the next day.
  await page.clock.setSystemTime(new Date(start.getTime() + 26 * 60 * 60 * 1000));
  const counted = page.waitForResponse((r) => /&fetchMistakes=$/.test(r.request().postData() ?? ''));
  await screen(page, 'report').getByRole('button', { name: uiTexts.home }).click();
  expect((await (await counted).json()).DueToday).toBe(MISSED);
  const line = screen(page, 'home').getByRole('button', { name: studyTexts.mistakesDue(MISSED) });
  await expect(line).toBeVisible();
  await axeClean(page, 'home with its line of mistakes');
  await page.screenshot({ path: testInfo.outputPath('home-mistakes-390.png') });

  // into "My mistakes" from home's line, by keyboard
  const fetched = page.waitForResponse((r) => /&fetchMistakes=$/.test(r.request().postData() ?? ''));
  await tabTo(page, line);
  await page.keyboard.press('Enter');
  const deck = (await (await fetched).json()) as Record<string, { QuestionID: string }>;
  const dueIds = Object.keys(deck)
    .filter((k) => /^\d+$/.test(k))
    .map((k) => deck[k]?.QuestionID);
  expect(new Set(dueIds)).toEqual(new Set(missed));
  const mistakes = screen(page, 'mistakes');
  await expect(mistakes.getByRole('heading', { name: mistakesTexts.title, level: 1 })).toBeVisible();
  await expect(mistakes.getByText(mistakesTexts.left(MISSED))).toBeVisible();
  await expect(mistakes.locator('.q-card')).toHaveCount(1);

  await axeClean(page, 'My mistakes, light');
  await page.screenshot({ path: testInfo.outputPath('mistakes-390.png'), fullPage: true });

  // the first card answered right with the network cut: the tap waits on nothing
  const firstId = (await mistakes.locator('.q-card').getAttribute('data-question')) ?? '';
  expect(firstId).toBe(dueIds[0]);
  const right = keyOf([firstId]).get(firstId) ?? 'a';
  await context.setOffline(true);
  await choose(page, mistakes.locator('.q-card'), right);
  await expect(mistakes.getByRole('img', { name: questionTexts.correct })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await page.keyboard.press('Tab');
  const notSure = mistakes.getByRole('button', { name: questionTexts.notSure });
  await expect(notSure).toBeFocused();
  await expect(notSure).toHaveAttribute('aria-pressed', 'false');
  await page.emulateMedia({ colorScheme: 'dark' });
  await axeClean(page, 'My mistakes after a right answer, dark');
  await page.screenshot({ path: testInfo.outputPath('mistakes-390-dark.png'), fullPage: true });
  await page.emulateMedia({ colorScheme: 'light' });
  await tabTo(page, mistakes.getByRole('button', { name: questionTexts.next }));
  await page.keyboard.press('Enter');
  await expect(mistakes.getByText(mistakesTexts.left(MISSED - 1))).toBeVisible();
  await expect(mistakes.locator('.q-card input:checked')).toHaveCount(0);
  // no reply could come: nothing said, the next card on screen, and the service has none
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(recordedAnswers(userId)).toEqual([]);

  // the network back: the answer goes by itself
  const delivered = page.waitForResponse((r) => /&PracticeAns=$/.test(r.request().postData() ?? ''));
  await context.setOffline(false);
  expect(await (await delivered).json()).toEqual({ sCode: 'success' });
  expect(recordedAnswers(userId)).toEqual([`${firstId} ${right} mistakes`]);

  await page.setViewportSize({ width: 320, height: 720 });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: testInfo.outputPath('mistakes-320x2.png'), fullPage: true });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  await page.setViewportSize({ width: 390, height: 844 });

  // the service counts one fewer: home says so
  const recounted = page.waitForResponse((r) => /&fetchMistakes=$/.test(r.request().postData() ?? ''));
  await screen(page).getByRole('button', { name: uiTexts.menu }).click();
  await page
    .getByRole('navigation', { name: uiTexts.menu })
    .getByRole('button', { name: uiTexts.home })
    .click();
  expect((await (await recounted).json()).DueToday).toBe(MISSED - 1);
  await expect(
    screen(page, 'home').getByRole('button', { name: studyTexts.mistakesDue(MISSED - 1) }),
  ).toBeVisible();
});
