import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { onBackKeyDown } from '../core/back-button';
import { FakeHost } from '../testing/fake-host';
import { examContext, questionRecord, recordsReply, seedStore } from '../testing/fixtures';
import { frameDrawn, mountScreen } from '../testing/mount';
import { testRun } from '../testing/run';
import { examScreen } from './exam-screen';
import '../ui/styles.css';
import * as examTexts from './texts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

async function exam(cards: number) {
  const host = new FakeHost();
  const run = testRun(host);
  seedStore(host, examContext);
  const mounted = mountScreen(examScreen, run.ctx);
  cleanups.push(mounted.unmount);
  await host.request('fetchQforExam').respond(
    recordsReply(
      Array.from({ length: cards }, (_, i) => questionRecord(i + 1, 'b')),
      { QuestionCount: cards },
    ),
  );
  await frameDrawn();
  return { host, ctx: run.ctx, ...mounted };
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const palette = () => page.getByRole('dialog', { name: examTexts.questions });
const cell = (name: string) => palette().getByRole('button', { name, exact: true });
const shownCard = (n: number) => page.getByRole('group', { name: `${n} ) Question ${n}?` });
/** A card's own "Mark for review", beside it in its slide. */
const toggleOf = (n: number) =>
  page.elementLocator(
    document
      .querySelector(`[data-question="q${n}"]`)
      ?.closest('.carousel-slide')
      ?.querySelector('.mark-toggle') ?? document.body,
  );
const dialogOpen = () => document.querySelector<HTMLDialogElement>('dialog.palette')?.open ?? false;

async function openPalette() {
  await button(examTexts.questions).click();
  await expect.element(palette()).toBeVisible();
}

describe('the exam palette', () => {
  test('every number is named with its state; focus moves in to the card in view', async () => {
    const m = await exam(35);
    await shownCard(1).getByRole('radio', { name: 'Two 1' }).click();
    await expect.element(toggleOf(1)).toHaveAccessibleName(examTexts.markForReview);
    await toggleOf(1).click();
    await expect.element(toggleOf(1)).toHaveAttribute('aria-pressed', 'true');
    await expect.element(toggleOf(2)).toHaveAttribute('aria-pressed', 'false');
    await openPalette();
    await expect.element(cell('1, answered, marked for review')).toHaveFocus();
    await expect.element(cell('1, answered, marked for review')).toHaveAttribute('aria-current', 'true');
    await expect.element(cell('2, not visited')).toBeVisible();
    expect(m.element.querySelectorAll('.palette-grid button')).toHaveLength(35);
    // the key's counts: the answered card is counted once, with its mark
    expect(
      [...m.element.querySelectorAll('.palette-key li')].map((li) =>
        li.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual([
      `${examTexts.keyAnswered} 0`,
      `${examTexts.keyNotAnswered} 0`,
      `${examTexts.keyNotVisited} 34`,
      `${examTexts.keyMarked} 0`,
      `${examTexts.keyAnsweredMarked} 1`,
    ]);
  });

  test.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', (ctx: Awaited<ReturnType<typeof exam>>['ctx']) => onBackKeyDown(ctx)],
    ['its Close', () => palette().getByRole('button', { name: examTexts.closePalette }).click()],
  ])('%s closes it and gives the focus back to "Questions"; the exam stays', async (_, close) => {
    const m = await exam(5);
    await openPalette();
    await close(m.ctx);
    await expect.poll(dialogOpen).toBe(false);
    await expect.element(button(examTexts.questions)).toHaveFocus();
    expect(m.ctx.nav.current()).not.toBe('report');
    await expect.element(shownCard(1)).toBeVisible();
  });

  test('a number goes to its card in one tap, the keyboard on its options; the palette shows it seen', async () => {
    const m = await exam(35);
    await openPalette();
    await cell('27, not visited').click();
    await expect.poll(dialogOpen).toBe(false);
    await expect.element(shownCard(27)).toBeVisible();
    await expect.element(shownCard(27).getByRole('radio', { name: 'One 27' })).toHaveFocus();
    expect(m.host.entries.get('ExamQcounter')).toBe('27');
    await openPalette();
    await expect.element(cell('27, not answered')).toHaveAttribute('aria-current', 'true');
  });

  test('by keyboard alone: Questions, Tab to a number, Enter; Space answers the card there', async () => {
    await exam(35);
    button(examTexts.questions).element().focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(cell('1, not answered')).toHaveFocus();
    await userEvent.tab();
    await userEvent.tab();
    await expect.element(cell('3, not visited')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(shownCard(3)).toBeVisible();
    await userEvent.keyboard(' ');
    await expect.element(shownCard(3).getByRole('radio', { name: 'One 3' })).toBeChecked();
  });

  test('while closed it is not redrawn: moves and answers leave it as it was', async () => {
    const m = await exam(5);
    await openPalette();
    await userEvent.keyboard('{Escape}');
    await expect.poll(dialogOpen).toBe(false);
    const sheet = m.element.querySelector('dialog.palette');
    expect(sheet?.childElementCount).toBe(0);
    await button('NEXT').click();
    await shownCard(2).getByRole('radio', { name: 'Two 2' }).click();
    expect(m.element.querySelector('dialog.palette')).toBe(sheet);
    expect(sheet?.childElementCount).toBe(0);
    await openPalette();
    await expect.element(cell('2, answered')).toHaveAttribute('aria-current', 'true');
  });
});
