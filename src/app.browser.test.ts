import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ExpiryRule } from './core/rules';
import { createWebHost, webDialogs } from './host/web';
import { settle } from './testing/fake-host';
import { examContext } from './testing/fixtures';
import { screens, startShell, stopShells } from './testing/shell';
import type { AnyScreen, ScreenRow } from './ui/screen';
import './ui/styles.css';
import * as coreTexts from './core/texts';
import * as resultsTexts from './exam/results-texts';
import * as hostTexts from './host/texts';
import * as uiTexts from './ui/texts';

afterEach(stopShells);

const start = (entries: Record<string, string> = {}) => startShell(entries);

/** A screen's row whose chunk cannot be fetched the first time; `tries` counts the fetches. */
function failingOnce(row: ScreenRow & { load: AnyScreen }): ScreenRow & { tries: number } {
  const failing = {
    ...row,
    tries: 0,
    load: () => {
      failing.tries++;
      return failing.tries === 1
        ? Promise.reject<AnyScreen>(new Error('offline'))
        : Promise.resolve(row.load);
    },
  };
  return failing;
}

const visibleScreens = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen]')]
    .filter((e) => !e.hidden)
    .map((e) => e.dataset.screen);

describe('shell', () => {
  test('routes by the stored state after 2000 ms and shows only the current screen', async () => {
    const { host, app } = start({ loginFlag: '2' });
    host.clock.advance(1999);
    expect(visibleScreens()).toEqual([]);
    host.clock.advance(1);
    expect(visibleScreens()).toEqual(['home']);
    app.run.nav.open('exampanel');
    expect(visibleScreens()).toEqual(['exampanel']);
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(2);
  });

  test('a notice given just before an open stays on top of the new screen', async () => {
    const { host, app } = start({ loginFlag: '2' });
    host.clock.advance(2000);
    app.run.dialogs.notice(coreTexts.somethingWrong);
    app.run.nav.open('exampanel');
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toHaveTextContent(coreTexts.somethingWrong);
    await expect.element(page.getByRole('button', { name: hostTexts.ok })).toBeVisible();
    await page.getByRole('button', { name: hostTexts.ok }).click();
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  test('notices stack, each its own dialog, the newest on top', async () => {
    const { app } = start();
    app.run.dialogs.notice('first');
    app.run.dialogs.notice('second');
    const dialogs = [...document.querySelectorAll('dialog')];
    expect(dialogs.map((d) => [d.open, d.textContent?.includes('second')])).toEqual([
      [true, false],
      [true, true],
    ]);
    // the later dialog is the one in front: it receives the click
    await page.getByRole('button', { name: hostTexts.ok }).last().click();
    expect([...document.querySelectorAll('dialog')].map((d) => d.textContent)).toEqual(['firstOK']);
  });

  test('logout: the notice stays up over the restarted shell, the store keeps only the start values', async () => {
    const { host, app } = start({ loginFlag: '2', token: 'tok', userid: '7', subId: '3' });
    host.clock.advance(2000);
    const oldRun = app.run;
    let lateHandled = false;
    oldRun.client.app({
      action: 'fetchSubOnly',
      fields: [],
      rule: ExpiryRule,
      onSuccess: () => {
        lateHandled = true;
      },
    });
    const pending = host.request('fetchSubOnly');
    oldRun.client.app({ action: 'fetchChapter', fields: [], rule: ExpiryRule, onSuccess: () => {} });
    await host.request('fetchChapter').respond('{"sCode":"invalid"}');
    expect(app.run).not.toBe(oldRun);
    await expect.element(page.getByRole('dialog')).toHaveTextContent(coreTexts.sessionExpired);
    expect(visibleScreens()).toEqual([]);
    expect(Object.fromEntries(host.entries)).toEqual({ examQuestions: '35', fetchCondition: 'next' });
    await pending.respond('{"sCode":"success"}');
    expect(lateHandled).toBe(false);
    host.clock.advance(2000);
    expect(visibleScreens()).toEqual(['login-screen']);
    await expect.element(page.getByRole('dialog')).toHaveTextContent(coreTexts.sessionExpired);
  });

  test('a confirmation stays open when the screen under it changes', async () => {
    const { host, app } = start({ loginFlag: '2' });
    host.clock.advance(2000);
    host.pressBack();
    app.run.nav.open('exampanel');
    await expect.element(page.getByRole('heading', { name: coreTexts.exitTitle })).toBeVisible();
    await expect.element(page.getByRole('dialog')).toHaveTextContent(coreTexts.exitQuestion);
    await page.getByRole('button', { name: hostTexts.cancel }).click();
    await settle();
    expect(host.calls).not.toContain('exitApp');
    expect(visibleScreens()).toEqual(['exampanel']);
  });
});

describe('busy indicator', () => {
  test('visible exactly while up; calls are not counted', async () => {
    const { app } = start();
    const busy = page.getByRole('progressbar', { name: uiTexts.loading });
    const element = () => document.querySelector<HTMLElement>('[role="progressbar"]');
    expect(element()?.hidden).toBe(true);
    app.run.busy.show();
    app.run.busy.show();
    await expect.element(busy).toBeVisible();
    app.run.busy.hide();
    expect(element()?.hidden).toBe(true);
  });

  test('it blocks taps on the screen under it', async () => {
    const { host, app } = start({ loginFlag: '2' });
    host.clock.advance(2000);
    app.run.busy.show();
    const menu = document.querySelector<HTMLElement>('[data-screen="home"] [aria-label="Menu"]');
    const rect = menu?.getBoundingClientRect();
    const top = rect ? document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2) : null;
    expect(top?.closest('[role="progressbar"]')).not.toBeNull();
  });
});

describe('side panel', () => {
  test('the menu button opens it; its entries lead to their screens', async () => {
    const { host } = start({ loginFlag: '2' });
    host.clock.advance(2000);
    const nav = page.getByRole('navigation', { name: uiTexts.menu });
    await page.getByRole('button', { name: uiTexts.menu }).click();
    await expect.element(nav).toBeVisible();
    for (const entry of [
      uiTexts.home,
      uiTexts.exams,
      uiTexts.history,
      uiTexts.myMistakes,
      uiTexts.progress,
      uiTexts.leaderboard,
      uiTexts.profile,
      uiTexts.rateApp,
      uiTexts.privacyPolicy,
    ]) {
      await expect.element(nav.getByRole('button', { name: entry })).toBeVisible();
    }
    expect(host.calls).toEqual(['status-bar panel']);
    await nav.getByRole('button', { name: uiTexts.history }).click();
    expect(visibleScreens()).toEqual(['history']);
    expect(host.calls).toEqual(['status-bar panel', 'status-bar normal']);
    expect(document.querySelector('.side-panel')?.classList.contains('open')).toBe(false);
  });

  test('"Privacy policy" opens the policy in the in-app browser, then the panel closes over the same screen', async () => {
    const { host } = start({ loginFlag: '2' });
    host.clock.advance(2000);
    await page.getByRole('button', { name: uiTexts.menu }).click();
    await page
      .getByRole('navigation', { name: uiTexts.menu })
      .getByRole('button', { name: uiTexts.privacyPolicy })
      .click();
    expect(host.calls).toEqual([
      'status-bar panel',
      'browser http://service.test/privacy _blank location = no',
      'status-bar normal',
    ]);
    expect(visibleScreens()).toEqual(['home']);
  });
});

test.each([
  { law: 'asks for them', required: true },
  { law: 'does not', required: false },
])(
  "where the law $law, the panel offers the ad network's privacy choices: $required",
  async ({ required }) => {
    const { host } = startShell({ loginFlag: '2' }, screens, { privacyOptions: required });
    host.clock.advance(2000);
    await settle();
    await page.getByRole('button', { name: uiTexts.menu }).click();
    const entry = page
      .getByRole('navigation', { name: uiTexts.menu })
      .getByRole('button', { name: uiTexts.privacyOptions });
    if (!required) {
      expect(entry.query()).toBeNull();
      return;
    }
    await entry.click();
    expect(host.calls).toEqual(['status-bar panel', 'privacy-options', 'status-bar normal']);
    expect(visibleScreens()).toEqual(['home']);
  },
);

describe('web dialogs', () => {
  test('a dialog the browser closes by force still settles: a notice resolves, a confirmation is Cancel', async () => {
    const notice = webDialogs.notice(coreTexts.unreachable);
    const confirm = webDialogs.confirm(coreTexts.exitQuestion, coreTexts.exitTitle);
    for (const d of document.querySelectorAll('dialog')) d.close();
    await expect(notice).resolves.toBeUndefined();
    await expect(confirm).resolves.toBe(false);
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  test('after a forced close the one-at-a-time notice can show again', async () => {
    const { app } = start();
    app.run.dialogs.noticeOnce(coreTexts.unreachable);
    const dialog = document.querySelector('dialog');
    const closed = new Promise((resolve) => dialog?.addEventListener('close', resolve, { once: true }));
    dialog?.close();
    await closed;
    await settle();
    app.run.dialogs.noticeOnce(coreTexts.unreachable);
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(1);
  });
});

describe('web host outside pages', () => {
  test('the store page opens without an opener and reports no error', async () => {
    const opened = { opener: window as Window | null };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const host = createWebHost();
    await expect(host.openStorePage('com.kestrum.test')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.kestrum.test',
      '_blank',
    );
    expect(opened.opener).toBeNull();
    open.mockReturnValue(null);
    await expect(host.openStorePage(undefined)).rejects.toThrow(hostTexts.storePageFailed);
    open.mockRestore();
  });
});

describe('screens fetched by feature', () => {
  test('a screen opened before its chunk has come is drawn and started once it does, under the indicator', async () => {
    let deliver: (d: (typeof screens)['history']['load']) => void = () => {};
    const late = new Promise<(typeof screens)['history']['load']>((resolve) => {
      deliver = resolve;
    });
    const { host, app } = startShell(
      { loginFlag: '2', token: 't', userid: '9' },
      { ...screens, history: { ...screens.history, load: () => late } },
    );
    host.clock.advance(2000);
    app.run.nav.open('history');
    expect([
      app.run.busy.up,
      visibleScreens(),
      host.requests.some((r) => r.action === 'fetchExamHistory'),
    ]).toEqual([true, ['history'], false]);
    deliver(screens.history.load);
    await late;
    await settle();
    expect(app.run.busy.up).toBe(false);
    await expect.element(page.getByRole('heading', { name: uiTexts.history })).toBeVisible();
    expect(host.request('fetchExamHistory').names).toContain('ExamID');
  });

  test('a chunk that cannot be fetched gives the one notice, and a later open tries again', async () => {
    const history = failingOnce(screens.history);
    const { host, app } = startShell({ loginFlag: '2', token: 't', userid: '9' }, { ...screens, history });
    host.clock.advance(2000);
    app.run.nav.open('history');
    await settle();
    await expect.element(page.getByRole('dialog')).toHaveTextContent(coreTexts.unreachable);
    expect(app.run.busy.up).toBe(false);
    app.run.nav.open('home');
    app.run.nav.open('history');
    await settle();
    await expect.element(page.getByRole('heading', { name: uiTexts.history })).toBeVisible();
    expect(history.tries).toBe(2);
  });

  test('a screen with no way back whose chunk cannot be fetched offers Try again in its place, which draws and starts it', async () => {
    const report = failingOnce(screens.report);
    const { host, app } = startShell({ ...examContext, loginFlag: '2' }, { ...screens, report });
    host.clock.advance(2000);
    // As the exam's end does: the report opens over the finished exam.
    app.run.nav.open('report');
    await settle();
    await expect.element(page.getByRole('dialog')).toHaveTextContent(coreTexts.unreachable);
    await page.getByRole('button', { name: hostTexts.ok }).click();
    expect([app.run.busy.up, visibleScreens()]).toEqual([false, ['report']]);
    await page.getByRole('button', { name: uiTexts.tryAgain }).click();
    await settle();
    await expect.element(page.getByRole('heading', { name: resultsTexts.reportTitle })).toBeVisible();
    expect(page.getByRole('button', { name: uiTexts.tryAgain }).elements()).toHaveLength(0);
    expect([report.tries, host.requests.filter((r) => r.action === 'fetchExamReport').length]).toEqual([
      2, 1,
    ]);
  });
});
