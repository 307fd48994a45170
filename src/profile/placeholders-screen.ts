import { html } from 'lit-html';
import { barOnlyScreen as framed } from '../ui/screen';
import { topBar } from '../ui/top-bar';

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
