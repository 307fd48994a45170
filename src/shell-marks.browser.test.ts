import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { startShell, stopShells } from './testing/shell';
import './ui/styles.css';
import * as uiTexts from './ui/texts';

afterEach(stopShells);

test.each([
  ['home', uiTexts.home],
  ['exampanel', uiTexts.exams],
  ['history', uiTexts.history],
  ['mistakes', uiTexts.myMistakes],
  ['progress', uiTexts.progress],
  ['leaderboard', uiTexts.leaderboard],
  ['uprofile', uiTexts.profile],
  ['pre-exam-page', undefined],
] as const)('the side panel over %s marks %s as the current page', async (id, entry) => {
  const { host, app } = startShell({ loginFlag: '2', token: 't', userid: '9' });
  host.clock.advance(2000);
  if (id !== 'home') app.run.nav.open(id);
  app.run.panel.open();
  const nav = page.getByRole('navigation', { name: uiTexts.menu });
  await expect.element(nav).toBeVisible();
  const marked = [...nav.element().querySelectorAll('[aria-current]')].map((e) => [
    e.textContent?.trim(),
    e.getAttribute('aria-current'),
  ]);
  expect(marked).toEqual(entry ? [[entry, 'page']] : []);
});
