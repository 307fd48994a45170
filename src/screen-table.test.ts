import { describe, expect, test } from 'vitest';
import { onBackKeyDown } from './core/back-button';
import type { BackEffect, ScreenId } from './core/screens';
import * as coreTexts from './core/texts';
import { backPolicy, screenTable } from './screen-table';
import { FakeHost, settle } from './testing/fake-host';
import { testRun } from './testing/run';

/** An effect as the table below writes it. */
function said(effect: BackEffect): string {
  switch (effect.kind) {
    case 'exit-confirm':
      return 'exit';
    case 'nothing':
      return 'stay';
    case 'back':
      return 'back';
    case 'open':
      return `open ${effect.screen}`;
  }
}

describe('hardware back button', () => {
  const expected: Record<ScreenId, string> = {
    home: 'exit',
    'login-screen': 'exit',
    'register-screen': 'stay',
    verifyOpt: 'stay',
    exam: 'stay',
    report: 'stay',
    questions2: 'open chapList',
    chapList: 'open home',
    exampanel: 'open home',
    uprofile: 'open home',
    leaderboard: 'open home',
    history: 'open home',
    progress: 'open home',
    mistakes: 'open home',
    terms: 'back',
    'pre-exam-page': 'back',
    DeatailedExamReportPage: 'back',
    updateProfile: 'back',
  };

  const ids = Object.keys(screenTable) as ScreenId[];

  test('every screen has its effect; the table, as the features declare it, reads the same', () => {
    expect(Object.keys(expected).sort()).toEqual([...ids].sort());
    const declared = Object.fromEntries(ids.map((id) => [id, said(backPolicy[id])]));
    expect(declared).toEqual(expected);
    // Most screens simply go back(): only the others name an effect.
    expect(ids.filter((id) => screenTable[id].back !== undefined).length).toBeLessThan(ids.length);
  });

  // The screen a student reaches each one from, kept under it, so that a press that goes back
  // lands somewhere other than where it started, and one that goes to the wrong screen shows.
  const cameFrom: Record<ScreenId, ScreenId> = {
    home: 'verifyOpt',
    'login-screen': 'terms',
    'register-screen': 'login-screen',
    verifyOpt: 'register-screen',
    exam: 'pre-exam-page',
    report: 'exam',
    questions2: 'chapList',
    chapList: 'home',
    exampanel: 'home',
    uprofile: 'home',
    leaderboard: 'home',
    history: 'home',
    progress: 'home',
    mistakes: 'home',
    terms: 'register-screen',
    'pre-exam-page': 'exampanel',
    DeatailedExamReportPage: 'report',
    updateProfile: 'uprofile',
  };

  test.each(ids.map((id) => ({ id, from: cameFrom[id], effect: expected[id] })))(
    'on $id over $from: $effect',
    ({ id, from, effect }) => {
      expect(from).not.toBe(id);
      const host = new FakeHost();
      const run = testRun(host);
      run.ctx.nav.open(from);
      run.ctx.nav.open(id);
      run.opened.length = 0;
      onBackKeyDown(run.ctx);
      const outcome =
        host.shown.length > 0
          ? 'exit'
          : run.opened.length > 0
            ? `open ${run.opened.join(',')}`
            : run.ctx.nav.current() === id && run.ctx.nav.depth === 2
              ? 'stay'
              : `back to ${run.ctx.nav.current()}`;
      expect(outcome).toBe(effect === 'back' ? `back to ${from}` : effect);
    },
  );

  test('exit confirmation: OK closes the app, Cancel leaves the screen as it was', async () => {
    const host = new FakeHost();
    const run = testRun(host);
    run.ctx.nav.open('home');
    onBackKeyDown(run.ctx);
    expect(host.shown.map((d) => [d.kind, d.title, d.message])).toEqual([
      ['confirm', coreTexts.exitTitle, coreTexts.exitQuestion],
    ]);
    await host.shown[0]?.answer(false);
    expect(host.calls).not.toContain('exitApp');
    expect(run.ctx.nav.current()).toBe('home');
    onBackKeyDown(run.ctx);
    await host.shown[1]?.answer(true);
    expect(host.calls).toContain('exitApp');
  });

  test.each([
    {
      up: 'a confirmation',
      show: (run: ReturnType<typeof testRun>) =>
        run.ctx.dialogs.confirm('Do you want to Logout?', 'Logout', () => run.ctx.nav.open('home')),
      stays: false,
    },
    {
      up: 'a notice with only OK',
      show: (run: ReturnType<typeof testRun>) => run.ctx.dialogs.notice(coreTexts.somethingWrong),
      stays: true,
    },
  ])('over $up, a second press opens no second dialog and leaves the screen', async ({ show, stays }) => {
    const host = new FakeHost();
    const run = testRun(host);
    run.ctx.nav.open('home');
    run.ctx.nav.open('chapList');
    show(run);
    onBackKeyDown(run.ctx);
    await settle();
    expect(host.shown).toHaveLength(1);
    expect(host.openDialogs).toHaveLength(stays ? 1 : 0);
    expect(run.ctx.nav.current()).toBe('chapList');
    expect(host.calls).not.toContain('exitApp');
  });

  test('before the first screen it does nothing', () => {
    const host = new FakeHost();
    const run = testRun(host);
    onBackKeyDown(run.ctx);
    expect(host.shown).toEqual([]);
    expect(run.opened).toEqual([]);
  });
});
