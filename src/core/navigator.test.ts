/*
 * Drives the navigator with screens that only record their calls, then tries back interception on
 * a run over a fake host. The recorder numbers the instances as they are built, so the log shows
 * whether a screen came back as it was or was built afresh. Several cases clear the log after the
 * set-up, so that the expected list holds just the calls of the step under test. The interceptor
 * cases tie their takers to scopes, because a taker lasts no longer than its scope.
 */
import { describe, expect, test } from 'vitest';
import { FakeHost } from '../testing/fake-host';
import { testRun } from '../testing/run';
import { onBackKeyDown } from './back-button';
import { HISTORY_LIMIT, Navigator, type ScreenHandle } from './navigator';
import type { ScreenId } from './screens';

function recorder() {
  const log: string[] = [];
  // One count runs across all ids: a pre-exam-page opened second is #2, not #1.
  let n = 0;
  const build = (id: ScreenId): ScreenHandle => {
    const name = `${id}#${++n}`;
    return {
      id,
      enter: () => log.push(`enter ${name}`),
      leave: () => log.push(`leave ${name}`),
      discard: () => log.push(`discard ${name}`),
      init: () => log.push(`init ${name}`),
    };
  };
  return { nav: new Navigator(build), log };
}

describe('navigator', () => {
  test('open builds a fresh instance every time and runs its init', () => {
    const { nav, log } = recorder();
    expect(nav.current()).toBeUndefined();
    nav.open('home');
    nav.open('home');
    // The old instance leaves before the new one enters, and init comes last. No discard appears,
    // since two entries leave nothing third from the end.
    expect(log).toEqual(['enter home#1', 'init home#1', 'leave home#1', 'enter home#2', 'init home#2']);
    expect(nav.current()).toBe('home');
  });

  test('back returns to the instance as it was left, without its init', () => {
    const { nav, log } = recorder();
    nav.open('exampanel');
    nav.open('pre-exam-page');
    log.length = 0;
    nav.back();
    expect(log).toEqual(['discard pre-exam-page#2', 'enter exampanel#1']);
    expect(nav.current()).toBe('exampanel');
  });

  test('back with one screen, or none, does nothing', () => {
    const { nav, log } = recorder();
    nav.back();
    nav.open('home');
    log.length = 0;
    nav.back();
    expect(log).toEqual([]);
    expect(nav.current()).toBe('home');
  });

  test('only the screen before the current one is kept; an older one is built afresh on back', () => {
    const { nav, log } = recorder();
    nav.open('home');
    nav.open('chapList');
    nav.open('questions2');
    // The third open puts home third from the end: its instance goes, and only its id stays in the
    // history.
    expect(log).toContain('discard home#1');
    nav.back();
    log.length = 0;
    nav.back();
    // Three instances were built before, so home returns as #4, and being new it needs its init
    // again.
    expect(log).toEqual(['discard chapList#2', 'enter home#4', 'init home#4']);
  });

  test('reload replaces the current instance and keeps the history length', () => {
    const { nav, log } = recorder();
    nav.open('chapList');
    nav.open('questions2');
    log.length = 0;
    nav.reload();
    // The replaced instance is discarded without a leave, as it is not kept for back.
    expect(log).toEqual(['discard questions2#2', 'enter questions2#3', 'init questions2#3']);
    expect(nav.depth).toBe(2);
    nav.back();
    expect(nav.current()).toBe('chapList');
  });
});

describe('history of a long session', () => {
  test('stays bounded; back still walks the deepest road a student takes, screen by screen', () => {
    const { nav } = recorder();
    // The last open has i = 499, an odd number, so the history ends in home, chapList before the
    // road begins.
    for (let i = 0; i < 500; i++) nav.open(i % 2 ? 'chapList' : 'home');
    expect(nav.depth).toBe(HISTORY_LIMIT);
    const road: ScreenId[] = ['exampanel', 'pre-exam-page', 'exam', 'report', 'DeatailedExamReportPage'];
    for (const id of road) nav.open(id);
    expect(nav.depth).toBe(HISTORY_LIMIT);
    const walked: (ScreenId | undefined)[] = [];
    // Six steps: four back through the road, from report to exampanel, then two into the screens
    // opened before it.
    for (let i = 0; i < road.length + 1; i++) {
      nav.back();
      walked.push(nav.current());
    }
    expect(walked).toEqual(['report', 'exam', 'pre-exam-page', 'exampanel', 'chapList', 'home']);
  });
});

describe('back interceptors', () => {
  test('an open picker page takes the press; once closed it declines and the screen decides again', () => {
    const host = new FakeHost();
    const { ctx, opened } = testRun(host);
    ctx.nav.open('terms');
    ctx.nav.open('updateProfile');
    const scope = ctx.scope.child();
    let open = true;
    // Tells whether the picker was open and closes it in the same call. takeBack removes a taker
    // before asking it, so one registration answers one press at most.
    ctx.nav.interceptBack(scope, () => {
      const was = open;
      open = false;
      return was;
    });
    onBackKeyDown(ctx);
    expect([open, ctx.nav.current()]).toEqual([false, 'updateProfile']);
    onBackKeyDown(ctx);
    expect(ctx.nav.current()).toBe('terms');
    expect(opened).toEqual(['terms', 'updateProfile']);
  });

  test('the latest interceptor goes first; a stale one declines and one of a gone scope is dropped', () => {
    const host = new FakeHost();
    const { ctx } = testRun(host);
    const log: string[] = [];
    const taker = (name: string, takes: boolean) => () => {
      log.push(name);
      return takes;
    };
    const gone = ctx.scope.child();
    ctx.nav.interceptBack(ctx.scope, taker('first', true));
    ctx.nav.interceptBack(gone, taker('gone', true));
    ctx.nav.interceptBack(ctx.scope, taker('stale', false));
    // Must come before the press: gone was registered between the other two and would otherwise
    // take it ahead of first.
    gone.dispose();
    // Asked from the latest down: stale declines, first accepts and ends the search.
    expect(ctx.nav.takeBack()).toBe(true);
    expect(log).toEqual(['stale', 'first']);
    // Both takers were removed while being asked, the one that accepted included, so none is left
    // for a second press.
    expect(ctx.nav.takeBack()).toBe(false);
  });
});
