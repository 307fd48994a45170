import { html } from 'lit-html';
import { goHome } from '../study/home';
import { homeIcon } from '../ui/icons';
import { barOnlyScreen as framed } from '../ui/screen';
import { topBar } from '../ui/top-bar';
import { goSelectSUbjectForExam } from './panel';

export const examPanelScreen = framed((ctx) =>
  topBar('Exam Panel', { kind: 'menu', onClick: () => ctx.panel.open() }),
);
export const preExamScreen = framed((ctx) =>
  topBar('are you ready ?', { kind: 'back', onClick: () => ctx.nav.back() }),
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
  topBar('Exam Detailed Report', { kind: 'back', onClick: () => ctx.nav.back() }),
);
export const historyScreen = framed((ctx) =>
  topBar('History', { kind: 'menu', onClick: () => ctx.panel.open() }),
);
