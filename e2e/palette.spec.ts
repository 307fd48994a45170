import { expect, type Page, test } from '@playwright/test';
import * as coreTexts from '../src/core/texts';
import * as resultsTexts from '../src/exam/results-texts';
import * as examTexts from '../src/exam/texts';
import * as hostTexts from '../src/host/texts';
import * as questionTexts from '../src/questions/texts';
import { axeClean } from './axe';
import { tabTo } from './keyboard';
import { acknowledge, currentScreen as screen, signInAsNewStudent, toExamRules } from './support';

// The exam's palette, by keyboard alone: a number opens its card, a card is answered and marked
// there, the palette says so; a reload and a resume find it as it was, and the review shows the
// marks. Its view comes in a chunk of its own, fetched at the first open.

const palette = (page: Page) => page.getByRole('dialog', { name: examTexts.questions });
const cell = (page: Page, name: string) => palette(page).getByRole('button', { name, exact: true });
const shownCard = (page: Page, id: string) => screen(page, id).locator('.carousel-slide-active');

/** A new student's exam, from the side panel. */
async function startExam(page: Page) {
  await signInAsNewStudent(page);
  await toExamRules(page, 'Basic Electronics');
  await screen(page, 'pre-exam-page').getByRole('button', { name: examTexts.startExam }).click();
}

async function openByKeyboard(page: Page) {
  await tabTo(page, screen(page, 'exam').getByRole('button', { name: examTexts.questions, exact: true }));
  await page.keyboard.press('Enter');
  await expect(palette(page)).toBeVisible();
}

test('the palette by keyboard: jumps, answers and marks; a reload finds it as it was; the review shows the marks', async ({
  page,
}) => {
  const chunks: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/palette-view-[^/]+\.js$/.test(r.url())) chunks.push(r.url());
  });
  await startExam(page);
  const exam = screen(page, 'exam');
  await expect(shownCard(page, 'exam').locator('legend')).toHaveText(/^1 \) /);
  // the road to the exam fetched nothing of the palette
  expect(chunks).toEqual([]);

  // card 2 marked from its own toggle
  await tabTo(page, exam.getByRole('button', { name: questionTexts.next, exact: true }));
  await page.keyboard.press('Enter');
  await expect(shownCard(page, 'exam').locator('legend')).toHaveText(/^2 \) /);
  await tabTo(page, shownCard(page, 'exam').getByRole('button', { name: examTexts.markForReview }));
  await page.keyboard.press('Space');
  await expect(
    shownCard(page, 'exam').getByRole('button', { name: examTexts.markForReview }),
  ).toHaveAttribute('aria-pressed', 'true');

  // a jump to card 12 in one keypress from the palette; its option answered, its toggle pressed
  await openByKeyboard(page);
  expect(chunks).toHaveLength(1);
  await expect(cell(page, '2, marked for review')).toBeFocused();
  await tabTo(page, cell(page, '12, not visited'));
  await page.keyboard.press('Enter');
  await expect(palette(page)).toBeHidden();
  const card12 = shownCard(page, 'exam');
  await expect(card12.locator('legend')).toHaveText(/^12 \) /);
  await expect(card12.getByRole('radio').first()).toBeFocused();
  const recorded = page.waitForResponse((r) => r.request().postData()?.endsWith('&ExamQAns=') ?? false);
  await page.keyboard.press('Space');
  expect(await (await recorded).json()).toEqual({ sCode: 'success' });
  await expect(exam.getByRole('status').filter({ hasText: 'Attempted' })).toHaveText(examTexts.tally(1));
  await page.keyboard.press('Tab');
  await expect(card12.getByRole('button', { name: examTexts.markForReview })).toBeFocused();
  await page.keyboard.press('Space');

  const states = [
    '1, not answered',
    '2, marked for review',
    '3, not visited',
    '12, answered, marked for review',
    '13, not visited',
  ];
  await openByKeyboard(page);
  for (const name of states) await expect(cell(page, name)).toBeVisible();
  await expect(cell(page, '12, answered, marked for review')).toHaveAttribute('aria-current', 'true');
  await expect(palette(page).getByRole('listitem').filter({ hasText: examTexts.keyNotVisited })).toHaveText(
    new RegExp(`${examTexts.keyNotVisited}\\s+32`),
  );
  await axeClean(page, 'the palette open, light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await axeClean(page, 'the palette open, dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.keyboard.press('Escape');
  await expect(palette(page)).toBeHidden();
  await expect(exam.getByRole('button', { name: examTexts.questions, exact: true })).toBeFocused();

  // the app killed and started again: resumed on card 12, the palette as it was
  await page.reload();
  await page.clock.runFor(2000);
  await page.getByRole('dialog').getByRole('button', { name: examTexts.resume }).click();
  await expect(shownCard(page, 'exam').locator('legend')).toHaveText(/^12 \) /);
  await expect(
    shownCard(page, 'exam').getByRole('button', { name: examTexts.markForReview }),
  ).toHaveAttribute('aria-pressed', 'true');
  await openByKeyboard(page);
  for (const name of states) await expect(cell(page, name)).toBeVisible();
  await tabTo(page, cell(page, '2, marked for review'));
  await page.keyboard.press('Enter');
  await expect(shownCard(page, 'exam').locator('legend')).toHaveText(/^2 \) /);

  await tabTo(page, exam.getByRole('button', { name: examTexts.finish, exact: true }));
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').getByRole('button', { name: hostTexts.ok }).click();
  await screen(page, 'report').getByRole('button', { name: resultsTexts.detailedReport }).click();
  const review = screen(page, 'DeatailedExamReportPage');
  await expect(shownCard(page, 'DeatailedExamReportPage').locator('legend')).toHaveText(/^1 \) /);
  await expect(
    shownCard(page, 'DeatailedExamReportPage').getByText(resultsTexts.markedForReview),
  ).toHaveCount(0);
  await review.getByRole('button', { name: questionTexts.next, exact: true }).click();
  await expect(shownCard(page, 'DeatailedExamReportPage').locator('legend')).toHaveText(/^2 \) /);
  await expect(
    shownCard(page, 'DeatailedExamReportPage').getByText(resultsTexts.markedForReview),
  ).toBeVisible();
  await axeClean(page, 'the review of a marked card');
});

test('the palette is fetched at the first answer, so a network lost afterwards still opens it', async ({
  page,
  context,
}) => {
  const chunks: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/palette-view-[^/]+\.js$/.test(r.url())) chunks.push(r.url());
  });
  await startExam(page);
  await expect(shownCard(page, 'exam').locator('legend')).toHaveText(/^1 \) /);
  expect(chunks).toEqual([]);
  const fetched = page.waitForResponse((r) => /\/assets\/palette-view-[^/]+\.js$/.test(r.url()));
  await shownCard(page, 'exam').getByRole('radio').first().click();
  await fetched;
  await context.setOffline(true);
  await screen(page, 'exam').getByRole('button', { name: examTexts.questions, exact: true }).click();
  await expect(cell(page, '1, answered')).toBeVisible();
  expect(chunks).toHaveLength(1);
  await context.setOffline(false);
});

test('"Questions" with the network gone before its sheet came: a notice, and the next tap opens it', async ({
  page,
  context,
}) => {
  await startExam(page);
  await expect(shownCard(page, 'exam').locator('legend')).toHaveText(/^1 \) /);
  await context.setOffline(true);
  const questions = screen(page, 'exam').getByRole('button', { name: examTexts.questions, exact: true });
  await questions.click();
  await acknowledge(page, coreTexts.unreachable);
  await expect(palette(page)).toBeHidden();
  await context.setOffline(false);
  await questions.click();
  await expect(cell(page, '1, not answered')).toBeVisible();
});
