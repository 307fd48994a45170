import { html } from 'lit-html';
import type { RunContext } from '../core/context';
import { goBackPlease, goHome, goSelectSUbjectForExam } from '../core/navigation';
import { defineScreen, type ScreenDefinition } from '../core/screen';
import { checkIcon, homeIcon } from './icons';
import { topBar } from './parts';

// Screens whose contents come later: each already has its top bar and navigating controls.

type Bar = (ctx: RunContext) => ReturnType<typeof topBar>;

function framed(bar: Bar): ScreenDefinition<object> {
  return defineScreen({
    state: () => ({}),
    view: (_screen, ctx) => html`${bar(ctx)}<div class="screen-body"></div>`,
  });
}

export const examPanelScreen = framed((ctx) =>
  topBar('Exam Panel', { kind: 'menu', onClick: () => ctx.panel.open() }),
);
export const preExamScreen = framed((ctx) =>
  topBar('are you ready ?', { kind: 'back', onClick: () => goBackPlease(ctx) }),
);
export const examScreen = framed(() =>
  topBar('Exam', undefined, html`<button type="button" class="bar-text-button">Finish</button>`),
);
export const reportScreen = framed((ctx) =>
  topBar(
    'Exam Report',
    { kind: 'back', onClick: () => goSelectSUbjectForExam(ctx) },
    html`<button type="button" class="bar-button" aria-label="Home" @click=${() => goHome(ctx)}>${homeIcon}</button>`,
  ),
);
export const detailedReportScreen = framed((ctx) =>
  topBar('Exam Detailed Report', { kind: 'back', onClick: () => goBackPlease(ctx) }),
);
export const historyScreen = framed((ctx) =>
  topBar('History', { kind: 'menu', onClick: () => ctx.panel.open() }),
);
export const leaderboardScreen = framed((ctx) =>
  topBar('Leaderboard', { kind: 'menu', onClick: () => ctx.panel.open() }),
);
export const profileScreen = framed((ctx) =>
  topBar(
    'Profile',
    { kind: 'menu', onClick: () => ctx.panel.open() },
    html`<button type="button" class="bar-text-button" @click=${() => ctx.logout()}>Logout</button>`,
  ),
);
export const profileEditScreen = framed((ctx) =>
  topBar(
    'Edit Profile',
    { kind: 'back', onClick: () => ctx.nav.back() },
    html`<button type="button" class="bar-button" aria-label="Save">${checkIcon}</button>`,
  ),
);
