import type { RunContext } from './context';
import { backEffect, EXIT_MESSAGE, EXIT_TITLE } from './screens';

// The small navigation actions that the screens' controls call.
export const goHome = (ctx: RunContext) => ctx.nav.open('home');
export const goBackPlease = (ctx: RunContext) => ctx.nav.back();
export const goBack = (ctx: RunContext) => ctx.nav.back();
export const goToRegisterPage = (ctx: RunContext) => ctx.nav.open('register-screen');
export const termsNcondition = (ctx: RunContext) => ctx.nav.open('terms');
export const goSelectSUbjectForExam = (ctx: RunContext) => ctx.nav.open('exampanel');
export const goHistoryPage = (ctx: RunContext) => ctx.nav.open('history');
export const goToLeader = (ctx: RunContext) => ctx.nav.open('leaderboard');
export const gotoPedit = (ctx: RunContext) => ctx.nav.open('updateProfile');

export function goToDeatailedExamReportPage(ctx: RunContext): void {
  ctx.busy.show();
  ctx.nav.open('DeatailedExamReportPage');
}

/** The hardware back button: an open picker page takes it first, else the current screen decides. */
export function onBackKeyDown(ctx: RunContext): void {
  if (ctx.nav.takeBack()) return;
  const effect = backEffect(ctx.nav.current());
  switch (effect.kind) {
    case 'exit-confirm':
      ctx.dialogs.confirm(EXIT_MESSAGE, EXIT_TITLE, () => ctx.host.exitApp());
      return;
    case 'open':
      ctx.nav.open(effect.screen);
      return;
    case 'back':
      ctx.nav.back();
      return;
    case 'nothing':
      return;
  }
}
