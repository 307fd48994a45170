import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import * as coreTexts from '../src/core/texts';
import * as resultsTexts from '../src/exam/results-texts';
import * as examTexts from '../src/exam/texts';
import * as hostTexts from '../src/host/texts';
import * as questionTexts from '../src/questions/texts';
import * as subjectTexts from '../src/subjects/texts';
import * as uiTexts from '../src/ui/texts';
import { tabTo } from './keyboard';
import { acknowledge, currentScreen as screen, signInAsNewStudent } from './support';

// The exam road on the built app and the local service: subject, rules, the timed session,
// the report and its detailed review, and the history that reopens past reports.

const LETTERS = ['a', 'b', 'c', 'd'] as const;
type Letter = (typeof LETTERS)[number];

interface ExamQuestion {
  query: string;
  answer: Letter;
}

interface ExamReport {
  TotalMarks: number;
  SkipQuestions: number;
  ObtainMarks: number;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const wrongFor = (q: ExamQuestion, skip = 0) => LETTERS.filter((l) => l !== q.answer)[skip] as Letter;

/** The exam context the app keeps in its store. */
async function stored(page: Page) {
  return page.evaluate(() => ({
    token: localStorage.getItem('token') ?? '',
    userid: localStorage.getItem('userid') ?? '',
    ExamID: localStorage.getItem('ExamID') ?? '',
  }));
}

/**
 * The right letter of each question of an exam, read from the service's database: the service
 * keeps the key to itself while the exam runs.
 */
function answerKey(examId: string): Map<string, Letter> {
  const db = new Database(process.env.KESTRUM_E2E_DB ?? '', { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT q.id, q.answer FROM exam_questions eq JOIN questions q ON q.id = eq.question_id
         WHERE eq.exam_id = ?`,
      )
      .all(Number(examId)) as Array<{ id: number; answer: Letter }>;
    return new Map(rows.map((r) => [String(r.id), r.answer]));
  } finally {
    db.close();
  }
}

/** Asks the service itself, with the page's session, as the app would. */
async function askService(request: APIRequestContext, fields: [string, string][]) {
  const reply = await request.post('/service/processApp.php?callback=?', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams(fields).toString(),
  });
  expect(reply.ok()).toBe(true);
  const body = await reply.json();
  expect(body.sCode).toBe('success');
  return body;
}

async function serviceReport(page: Page, request: APIRequestContext, examId?: string): Promise<ExamReport> {
  const s = await stored(page);
  const body = await askService(request, [
    ['token', s.token],
    ['userid', s.userid],
    ['ExamID', examId ?? s.ExamID],
    ['totalQ', '35'],
    ['fetchExamReport', ''],
  ]);
  return { TotalMarks: body.TotalMarks, SkipQuestions: body.SkipQuestions, ObtainMarks: body.ObtainMarks };
}

function menuEntry(page: Page, entry: typeof uiTexts.exams | typeof uiTexts.history) {
  return page.getByRole('navigation', { name: uiTexts.menu }).getByRole('button', { name: entry });
}

/** From a screen with the menu button, through the exam panel and the rules, into a started exam. */
async function startExam(page: Page, subject: string): Promise<ExamQuestion[]> {
  await screen(page).getByRole('button', { name: uiTexts.menu }).click();
  await menuEntry(page, uiTexts.exams).click();
  const panel = screen(page, 'exampanel');
  await expect(panel.getByRole('heading', { name: examTexts.panelTitle })).toBeVisible();
  await expect(panel.getByRole('heading', { name: examTexts.selectSubject })).toBeVisible();
  await panel.getByRole('button', { name: subject, exact: true }).click();

  const rules = screen(page, 'pre-exam-page');
  await expect(rules.getByRole('heading', { name: examTexts.readyTitle })).toBeVisible();
  const grid = rules.getByRole('table');
  await expect(grid.getByRole('row', { name: `${subjectTexts.subject} ${subject}` })).toBeVisible();
  await expect(
    grid.getByRole('row', { name: `${examTexts.duration} ${examTexts.durationValue}` }),
  ).toBeVisible();
  await expect(
    grid.getByRole('row', { name: `${examTexts.questionCount} ${examTexts.questionCountValue}` }),
  ).toBeVisible();
  for (const line of [examTexts.noteHeading, examTexts.noteStayInApp, examTexts.noteResume]) {
    await expect(rules.getByText(line, { exact: true })).toBeVisible();
  }

  const questions = page.waitForResponse((r) => r.request().postData()?.endsWith('&fetchQforExam=') ?? false);
  await rules.getByRole('button', { name: examTexts.startExam }).click();
  const reply = await (await questions).json();
  const key = answerKey((await stored(page)).ExamID);
  const records: ExamQuestion[] = [];
  for (let i = 0; reply[String(i)]; i++) {
    // The exam's cards come without the answer key.
    expect(reply[String(i)].QuestionAnswer).toBe('');
    const answer = key.get(reply[String(i)].QuestionID);
    if (!answer) throw new Error(`no answer for question ${reply[String(i)].QuestionID}`);
    records.push({ query: reply[String(i)].QuestionQuery, answer });
  }
  expect(records).toHaveLength(35);

  const exam = screen(page, 'exam');
  await expect(exam.getByRole('heading', { name: examTexts.examTitle(subject) })).toBeVisible();
  await expect(exam.getByRole('status').filter({ hasText: 'Attempted' })).toHaveText(examTexts.tallyStart);
  await expect(exam.locator('.exam-time')).toHaveText('35:00');
  await expect(exam.getByRole('timer', { name: `${uiTexts.timeLeft} 35:00` })).toBeVisible();
  await expect(shownCard(page).locator('legend')).toHaveText(`1 ) ${capitalised(records[0]?.query ?? '')}`);
  return records;
}

/** The card in view on the current screen. */
function shownCard(page: Page): Locator {
  return screen(page).locator('.carousel-slide-active');
}

function tally(page: Page): Locator {
  return screen(page, 'exam').getByRole('status').filter({ hasText: 'Attempted' });
}

/** Taps an option of the card in view and waits for the service's answer. */
async function answer(page: Page, letter: Letter): Promise<void> {
  const sent = page.waitForResponse((r) => r.request().postData()?.endsWith('&ExamQAns=') ?? false);
  await shownCard(page).getByRole('radio').nth(LETTERS.indexOf(letter)).click();
  expect(await (await sent).json()).toEqual({ sCode: 'success' });
  await expect(page.getByRole('progressbar', { name: uiTexts.loading })).toBeHidden();
  await expect(shownCard(page).getByRole('radio').nth(LETTERS.indexOf(letter))).toBeChecked();
}

async function step(
  page: Page,
  control: typeof questionTexts.prev | typeof questionTexts.next,
  to: number,
  questions: ExamQuestion[],
) {
  await screen(page).getByRole('button', { name: control, exact: true }).click();
  await expect(shownCard(page).locator('legend')).toHaveText(
    `${to} ) ${capitalised(questions[to - 1]?.query ?? '')}`,
  );
}

/** The grid of the report on screen, row by row. */
async function expectReport(page: Page, subject: string, figures: ExamReport) {
  const report = screen(page, 'report');
  await expect(report.getByRole('heading', { name: resultsTexts.reportTitle })).toBeVisible();
  const grid = report.getByRole('table');
  await expect(grid.getByRole('row')).toHaveText([
    `${subjectTexts.subject}${subject}`,
    `${resultsTexts.attempted}${figures.TotalMarks - figures.SkipQuestions}`,
    `${resultsTexts.skippedQuestions}${figures.SkipQuestions}`,
    `${resultsTexts.marks}${figures.ObtainMarks}/35`,
  ]);
}

/** Which rows of the card in view carry the right and the wrong mark. */
async function expectMarks(card: Locator, right: Letter, wrong?: Letter) {
  const rows = card.locator('label');
  await expect(rows).toHaveCount(4);
  for (const [i, letter] of LETTERS.entries()) {
    const row = rows.nth(i);
    await expect(row.getByRole('radio')).toBeDisabled();
    await expect(row.getByRole('img', { name: questionTexts.correct, exact: true })).toHaveCount(
      letter === right ? 1 : 0,
    );
    await expect(row.getByRole('img', { name: questionTexts.wrong, exact: true })).toHaveCount(
      letter === wrong ? 1 : 0,
    );
  }
}

test('an exam answered in part and finished through the confirmation, then its report and review', async ({
  page,
  request,
}) => {
  // A student of its own: starting an exam ends that student's other one, and journeys run at once.
  await signInAsNewStudent(page);
  const subject = 'Basic Electrical Engineering';
  const q = await startExam(page, subject);
  const exam = screen(page, 'exam');
  const [q1, q2, q3, q4, q5] = q as [ExamQuestion, ExamQuestion, ExamQuestion, ExamQuestion, ExamQuestion];

  // the tally counts questions, not taps
  await answer(page, wrongFor(q1));
  await expect(tally(page)).toHaveText(examTexts.tally(1));
  await answer(page, q1.answer);
  await expect(tally(page)).toHaveText(examTexts.tally(1));
  await expect(
    exam.getByRole('img', { name: new RegExp(`${questionTexts.correct}|${questionTexts.wrong}`) }),
  ).toHaveCount(0);

  // PREV on the first question is shown disabled: a tap on it all the same stays there
  await exam.getByRole('button', { name: questionTexts.prev, exact: true }).click({ force: true });
  await expect(shownCard(page).locator('legend')).toHaveText(`1 ) ${capitalised(q1.query)}`);
  await step(page, questionTexts.next, 2, q);
  await answer(page, q2.answer);
  await expect(tally(page)).toHaveText(examTexts.tally(2));
  await step(page, questionTexts.next, 3, q);
  await step(page, questionTexts.next, 4, q);
  await answer(page, q4.answer);
  await expect(tally(page)).toHaveText(examTexts.tally(3));
  await step(page, questionTexts.next, 5, q);
  await answer(page, wrongFor(q5));
  await expect(tally(page)).toHaveText(examTexts.tally(4));

  // back to the second card: its answer is still chosen, and another one does not count again
  await step(page, questionTexts.prev, 4, q);
  await step(page, questionTexts.prev, 3, q);
  await expect(shownCard(page).getByRole('radio', { checked: true })).toHaveCount(0);
  await step(page, questionTexts.prev, 2, q);
  await expect(shownCard(page).getByRole('radio').nth(LETTERS.indexOf(q2.answer))).toBeChecked();
  await answer(page, wrongFor(q2, 1));
  await expect(shownCard(page).getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(tally(page)).toHaveText(examTexts.tally(4));

  // Finish asks first, while the time runs on; Cancel keeps the exam as it was
  const confirmation = page.getByRole('dialog');
  const time = exam.locator('.exam-time');
  await exam.getByRole('button', { name: examTexts.finish, exact: true }).click();
  await expect(confirmation.getByRole('heading', { name: examTexts.endTitle })).toBeVisible();
  await expect(confirmation.locator('p')).toHaveText(examTexts.endQuestion(31));
  await page.clock.runFor(10 * 60_000);
  await expect(time).toHaveText('25:00');
  await confirmation.getByRole('button', { name: hostTexts.cancel }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(screen(page)).toHaveAttribute('data-screen', 'exam');
  await page.clock.runFor(1000);
  await expect(time).toHaveText('24:59');
  await expect(tally(page)).toHaveText(examTexts.tally(4));
  await expect(shownCard(page).locator('legend')).toHaveText(`2 ) ${capitalised(q2.query)}`);

  await exam.getByRole('button', { name: examTexts.finish, exact: true }).click();
  await confirmation.getByRole('button', { name: hostTexts.ok }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(screen(page, 'report')).toBeVisible();

  // the report shows what the service recorded: cards 1 and 4 right, 2 and 5 wrong, 3 skipped
  const recorded = await serviceReport(page, request);
  expect(recorded).toEqual({ TotalMarks: 35, SkipQuestions: 31, ObtainMarks: 2 });
  await expectReport(page, subject, recorded);
  await expect(
    screen(page, 'report').getByRole('list', { name: resultsTexts.summary }).getByRole('listitem'),
  ).toHaveText([
    `2 ${resultsTexts.correct}`,
    `2 ${resultsTexts.wrong}`,
    `31 ${resultsTexts.skipped}`,
    `6% ${uiTexts.score}`,
  ]);

  // the countdown ended with the exam: no time-out follows (run only once the report's reply is
  // in, or the request's own time-out would be the notice)
  await page.clock.runFor(30 * 60_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await screen(page, 'report').getByRole('button', { name: resultsTexts.detailedReport }).click();
  const review = screen(page, 'DeatailedExamReportPage');
  await expect(review.getByRole('heading', { name: resultsTexts.reviewTitle })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: uiTexts.loading })).toBeHidden();
  const given: [ExamQuestion, Letter | undefined][] = [
    [q1, q1.answer],
    [q2, wrongFor(q2, 1)],
    [q3, undefined],
    [q4, q4.answer],
    [q5, wrongFor(q5)],
  ];
  for (const [i, [question, letter]] of given.entries()) {
    if (i > 0) await step(page, questionTexts.next, i + 1, q);
    const card = shownCard(page);
    await expect(card.locator('legend')).toHaveText(`${i + 1} ) ${capitalised(question.query)}`);
    await expectMarks(card, question.answer, letter === question.answer ? undefined : letter);
  }
  await step(page, questionTexts.prev, 4, q);
  // the answers given said as the student's own
  await expect(shownCard(page).locator('label').nth(LETTERS.indexOf(q4.answer))).toContainText(
    questionTexts.yourAnswer,
  );

  // only the wrong and the skipped: cards 2, 3 and 5 of the first five, from the first of them
  await review.getByRole('checkbox', { name: resultsTexts.onlyMissed }).check();
  await expect(review.getByRole('status').filter({ hasText: 'wrong or skipped' })).toHaveText(
    resultsTexts.missedCount(33),
  );
  await expect(shownCard(page).locator('legend')).toHaveText(`2 ) ${capitalised(q2.query)}`);
  await review.getByRole('button', { name: questionTexts.next, exact: true }).click();
  await expect(shownCard(page).locator('legend')).toHaveText(`3 ) ${capitalised(q3.query)}`);
  await review.getByRole('button', { name: questionTexts.next, exact: true }).click();
  await expect(shownCard(page).locator('legend')).toHaveText(`5 ) ${capitalised(q5.query)}`);
  await expect(
    shownCard(page)
      .locator('label')
      .nth(LETTERS.indexOf(wrongFor(q5))),
  ).toContainText(questionTexts.yourAnswer);
  await review.getByRole('checkbox', { name: resultsTexts.onlyMissed }).uncheck();
  await expect(shownCard(page).locator('legend')).toHaveText(`1 ) ${capitalised(q1.query)}`);

  await review.getByRole('button', { name: uiTexts.back }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'report');
  await expectReport(page, subject, recorded);
});

test('an exam left to run out of time ends with "Exam Over!" and its report', async ({ page, request }) => {
  // A student of its own: starting an exam ends that student's other one, and journeys run at once.
  await signInAsNewStudent(page);
  const subject = 'Engineering Mechanics';
  const q = await startExam(page, subject);
  const exam = screen(page, 'exam');
  const time = exam.locator('.exam-time');

  await page.clock.runFor(60_000);
  await expect(time).toHaveText('34:00');
  await page.clock.runFor(34 * 60_000);
  await expect(time).toHaveText('0:00');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(screen(page)).toHaveAttribute('data-screen', 'exam');

  // an answer in the last second still counts
  await answer(page, (q[0] as ExamQuestion).answer);
  await expect(tally(page)).toHaveText(examTexts.tally(1));

  await page.clock.runFor(1000);
  await expect(screen(page)).toHaveAttribute('data-screen', 'report');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await acknowledge(page, examTexts.examOver);

  const recorded = await serviceReport(page, request);
  expect(recorded).toEqual({ TotalMarks: 35, SkipQuestions: 34, ObtainMarks: 1 });
  await expectReport(page, subject, recorded);

  // the countdown has ended with its screen
  await page.clock.runFor(60 * 60_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("the history lists a new student's two exams, newest first, and reopens each report", async ({
  page,
  request,
}) => {
  await signInAsNewStudent(page);

  // the first exam: two answers, one of them right, finished early
  const first = 'Engineering Mathematics';
  const q = await startExam(page, first);
  await answer(page, (q[0] as ExamQuestion).answer);
  await step(page, questionTexts.next, 2, q);
  await answer(page, wrongFor(q[1] as ExamQuestion));
  await screen(page, 'exam').getByRole('button', { name: examTexts.finish, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: hostTexts.ok }).click();
  const firstReport = { TotalMarks: 35, SkipQuestions: 33, ObtainMarks: 1 };
  await expectReport(page, first, firstReport);
  const firstId = (await stored(page)).ExamID;

  // the second: nothing answered, the time runs out; with all skipped there is nothing to review
  await screen(page, 'report').getByRole('button', { name: uiTexts.back }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'exampanel');
  const second = 'Strength of Materials';
  await startExam(page, second);
  await page.clock.runFor(35 * 60_000 + 1000);
  await acknowledge(page, examTexts.examOver);
  const secondReport = { TotalMarks: 35, SkipQuestions: 35, ObtainMarks: 0 };
  await expectReport(page, second, secondReport);
  await expect(
    screen(page, 'report').getByRole('button', { name: resultsTexts.detailedReport }),
  ).toBeHidden();
  const secondId = (await stored(page)).ExamID;
  expect(secondId).not.toBe(firstId);

  const s = await stored(page);
  const listed = await askService(request, [
    ['token', s.token],
    ['userid', s.userid],
    ['ExamID', s.ExamID],
    ['fetchExamHistory', ''],
  ]);
  expect([listed['0']?.ExamID, listed['1']?.ExamID, listed['2']]).toEqual([secondId, firstId, undefined]);

  const openHistory = async () => {
    await screen(page).getByRole('button', { name: uiTexts.menu }).click();
    await menuEntry(page, uiTexts.history).click();
    const history = screen(page, 'history');
    await expect(history.getByRole('heading', { name: uiTexts.history })).toBeVisible();
    const table = history.getByRole('table');
    await expect(table.getByRole('columnheader')).toHaveText([
      resultsTexts.rowNumber,
      subjectTexts.subject,
      resultsTexts.dateTime,
    ]);
    const rows = table.getByRole('row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1).getByRole('cell')).toHaveText(['1', second, listed['0'].ExamStartTime]);
    await expect(rows.nth(2).getByRole('cell')).toHaveText(['2', first, listed['1'].ExamStartTime]);
    expect(listed['0'].ExamStartTime).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d$/);
    return table;
  };

  // the report has no menu: out through its home icon
  await screen(page, 'report').getByRole('button', { name: uiTexts.home }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'home');
  let table = await openHistory();
  await table.getByRole('row').nth(2).getByRole('button', { name: first }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'report');
  expect((await stored(page)).ExamID).toBe(firstId);
  await expectReport(page, first, await serviceReport(page, request, firstId));
  await expectReport(page, first, firstReport);
  await expect(
    screen(page, 'report').getByRole('button', { name: resultsTexts.detailedReport }),
  ).toBeVisible();

  await screen(page, 'report').getByRole('button', { name: uiTexts.home }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'home');
  table = await openHistory();
  await table.getByRole('row').nth(1).getByRole('button', { name: second }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'report');
  expect((await stored(page)).ExamID).toBe(secondId);
  await expectReport(page, second, await serviceReport(page, request, secondId));
  await expectReport(page, second, secondReport);
});

test('by keyboard: a start sent once, Finish while the questions load, the resume offer, the review filter', async ({
  page,
}) => {
  await signInAsNewStudent(page);
  await screen(page).getByRole('button', { name: uiTexts.menu }).click();
  await menuEntry(page, uiTexts.exams).click();
  await screen(page, 'exampanel').getByRole('button', { name: 'Basic Electronics', exact: true }).click();
  const rules = screen(page, 'pre-exam-page');
  const start = rules.getByRole('button', { name: examTexts.startExam });
  const held: (() => void)[] = [];
  let starts = 0;
  await page.route('**/service/processApp.php*', async (route) => {
    const body = route.request().postData() ?? '';
    if (body.endsWith('&ExamStart=')) starts++;
    if (/&(ExamStart|fetchQforExam)=$/.test(body)) await new Promise<void>((go) => held.push(go));
    await route.continue();
  });
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  await expect(start).toHaveAttribute('aria-busy', 'true');
  // the focus stays on it, and another Enter or Space sends nothing
  await expect(start).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await expect.poll(() => held.length).toBe(1);
  expect(starts).toBe(1);
  held.shift()?.();

  // the questions held: Finish is on the road, its question answered by keyboard too
  const exam = screen(page, 'exam');
  await expect(exam.getByText(examTexts.loadingQuestions)).toBeVisible();
  await tabTo(page, exam.getByRole('button', { name: examTexts.finish, exact: true }));
  await page.keyboard.press('Enter');
  const ask = page.getByRole('dialog');
  await expect(ask.getByRole('heading', { name: examTexts.endTitle })).toBeVisible();
  await expect(ask.getByRole('button', { name: hostTexts.cancel })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ask).toHaveCount(0);
  await expect.poll(() => held.length).toBe(1);
  held.shift()?.();
  await page.unrouteAll({ behavior: 'wait' });
  const card = shownCard(page);
  await expect(card.getByRole('radio')).toHaveCount(4);
  await tabTo(page, card.getByRole('radio').first());
  const sent = page.waitForResponse((r) => r.request().postData()?.endsWith('&ExamQAns=') ?? false);
  await page.keyboard.press('Space');
  await sent;
  await tabTo(page, exam.getByRole('button', { name: questionTexts.next, exact: true }));
  await page.keyboard.press('Enter');
  await expect(card.locator('legend')).toHaveText(/^2 \) /);

  // killed and started again: Resume is where the focus is
  await page.reload();
  await page.clock.runFor(2000);
  const offer = page.getByRole('dialog');
  await expect(offer.getByRole('button', { name: examTexts.resume })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(card.locator('legend')).toHaveText(/^2 \) /);

  await tabTo(page, exam.getByRole('button', { name: examTexts.finish, exact: true }));
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(ask.getByRole('button', { name: hostTexts.ok })).toBeFocused();
  await page.keyboard.press('Enter');
  const report = screen(page, 'report');
  await expect(report.getByRole('row', { name: `${resultsTexts.attempted} 1` })).toBeVisible();
  await tabTo(page, report.getByRole('button', { name: resultsTexts.detailedReport }));
  await page.keyboard.press('Enter');
  const review = screen(page, 'DeatailedExamReportPage');
  const filter = review.getByRole('checkbox', { name: resultsTexts.onlyMissed });
  await tabTo(page, filter);
  await page.keyboard.press('Space');
  await expect(filter).toBeChecked();
  await tabTo(page, review.getByRole('button', { name: questionTexts.next, exact: true }));
  await page.keyboard.press('Enter');
  await expect(shownCard(page).locator('legend')).not.toHaveText(/^1 \) /);
});

/** An exam's rows as the service's database holds them, card by card. */
function examRows(examId: string): Array<{ q_order: number; question_id: number; given: string | null }> {
  const db = new Database(process.env.KESTRUM_E2E_DB ?? '', { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT q_order, question_id, given FROM exam_questions WHERE exam_id = ? ORDER BY q_order')
      .all(Number(examId)) as Array<{ q_order: number; question_id: number; given: string | null }>;
  } finally {
    db.close();
  }
}

test("an answer a student's phone sends to another student's running exam is refused; that exam keeps only its own", async ({
  page,
  browser,
}) => {
  const subject = 'Basic Electrical Engineering';
  await signInAsNewStudent(page, 'Uma Patil');
  const [ownFirst] = (await startExam(page, subject)) as [ExamQuestion];
  const ownerExam = (await stored(page)).ExamID;
  const ownerFirst = examRows(ownerExam)[0];
  if (!ownerFirst) throw new Error('the exam has no first card');

  const phone = await browser.newContext();
  const intruder = await phone.newPage();
  await signInAsNewStudent(intruder, 'Vikram Shah');
  await startExam(intruder, subject);
  const intruderExam = (await stored(intruder)).ExamID;
  // The intruder's phone, edited: its answer to the first card names the other student's exam
  // and that exam's first question, and is sent with the intruder's own session.
  const sentBodies: string[] = [];
  await intruder.route('**/service/processApp.php*', (route) => {
    const body = route.request().postData() ?? '';
    if (!body.endsWith('&ExamQAns=')) return route.continue();
    const fields = new URLSearchParams(body);
    fields.set('ExamID', ownerExam);
    fields.set('Qid', String(ownerFirst.question_id));
    sentBodies.push(fields.toString());
    return route.continue({ postData: fields.toString() });
  });
  const reply = intruder.waitForResponse((r) => r.request().postData()?.endsWith('&ExamQAns=') ?? false);
  await shownCard(intruder).getByRole('radio').first().click();
  expect(await (await reply).json()).toEqual({ sCode: 'failed' });
  expect(new URLSearchParams(sentBodies[0]).get('userid')).toBe((await stored(intruder)).userid);
  await acknowledge(intruder, coreTexts.somethingWrong);
  expect(examRows(ownerExam).filter((r) => r.given !== null)).toEqual([]);
  expect(examRows(intruderExam).filter((r) => r.given !== null)).toEqual([]);
  await phone.close();

  // The owner's own answer to that card is taken as ever.
  await answer(page, ownFirst.answer);
  expect(examRows(ownerExam).filter((r) => r.given !== null)).toEqual([
    { q_order: 1, question_id: ownerFirst.question_id, given: ownFirst.answer },
  ]);
});

test('the first answer tapped with the network gone goes by itself when it returns, without another tap', async ({
  page,
  context,
}) => {
  await signInAsNewStudent(page);
  const q = await startExam(page, 'Basic Electronics');
  await context.setOffline(true);
  await shownCard(page)
    .getByRole('radio')
    .nth(LETTERS.indexOf((q[0] as ExamQuestion).answer))
    .click();
  await expect(tally(page)).toHaveText(examTexts.tally(1));
  const sent = page.waitForResponse((r) => r.request().postData()?.endsWith('&ExamQAns=') ?? false);
  await context.setOffline(false);
  expect(await (await sent).json()).toEqual({ sCode: 'success' });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('examOutbox') ?? '[]')).toBe('[]');
});
