import { expect, type Locator, type Page, test } from '@playwright/test';
import { currentScreen as screen, signInAsNewStudent } from './support';

// PREV and NEXT under a card: on a small phone with large text the student scrolls down to
// reach them, and the card a move brings must start in view, under the sticky top bar. Where
// the card's top is in view already, nothing scrolls.

/** How far the deck's top stands under the bottom of the screen's top bar, px (negative: hidden). */
function topUnderBar(shown: Locator): Promise<number> {
  return shown.evaluate((root) => {
    const bar = root.querySelector('.top-bar')?.getBoundingClientRect().bottom ?? 0;
    const top = root.querySelector('.carousel.deck')?.getBoundingClientRect().top ?? Number.NaN;
    return Math.round(top - bar);
  });
}

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

async function openPractice(page: Page): Promise<Locator> {
  await screen(page, 'home').getByRole('button', { name: 'Engineering Mathematics' }).click();
  await screen(page, 'chapList').locator('.chapter').first().click();
  const practice = screen(page, 'questions2');
  await expect(practice.locator('.bar-position')).toHaveText(/^1 \/ \d+$/);
  return practice;
}

async function openExam(page: Page): Promise<Locator> {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Exams' }).click();
  await screen(page, 'exampanel').getByRole('button', { name: 'Engineering Mathematics' }).click();
  await screen(page, 'pre-exam-page').getByRole('button', { name: 'Start Exam' }).click();
  const exam = screen(page, 'exam');
  await expect(exam.locator('.carousel-slide-active legend')).toHaveText(/^1 \) /);
  return exam;
}

const ROADS = [
  ['practice', openPractice, /^2 \/ \d+$/],
  ['exam', openExam, undefined],
] as const;

test.describe('320 px, 200% text', () => {
  test.use({ viewport: { width: 320, height: 720 } });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
  });

  for (const [road, open] of ROADS) {
    test(`${road}: after NEXT and PREV the card's top is just under the top bar`, async ({ page }) => {
      await signInAsNewStudent(page);
      const shown = await open(page);
      for (const control of ['NEXT', 'PREV', 'NEXT'] as const) {
        // the student reads down to the last option and the controls under it
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await shown.getByRole('button', { name: control, exact: true }).click();
        await expect(shown.locator('.carousel-slide-active legend')).toHaveText(
          road === 'exam' ? (control === 'NEXT' ? /^2 \) / : /^1 \) /) : /./,
        );
        await expect
          .poll(() => topUnderBar(shown), { message: `after ${control}` })
          .toBeGreaterThanOrEqual(0);
        expect(await topUnderBar(shown)).toBeLessThanOrEqual(24);
      }
    });
  }
});

test.describe('390 × 844, 100% text', () => {
  for (const [road, open, second] of ROADS) {
    test(`${road}: NEXT scrolls nothing`, async ({ page }) => {
      await signInAsNewStudent(page);
      const shown = await open(page);
      const before = [await scrollY(page), await topUnderBar(shown)];
      await shown.getByRole('button', { name: 'NEXT', exact: true }).click();
      if (second) await expect(shown.locator('.bar-position')).toHaveText(second);
      else await expect(shown.locator('.carousel-slide-active legend')).toHaveText(/^2 \) /);
      // the move (a CSS transition) comes to rest: anything it set off would have begun by then
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      expect([await scrollY(page), await topUnderBar(shown)]).toEqual(before);
    });
  }
});
