import { html } from 'lit-html';
import type { RunContext } from '../core/context';
import { personIcon } from '../ui/glyphs/shell';
import { defineScreen } from '../ui/screen';
import { topBar } from '../ui/top-bar';
import { brandBanner } from './brand-view';
import { gLogin } from './login';
import { termsNcondition } from './screens';
import './signin.css';

/** The "Terms and Condition" link of the sign-in screens. */
export const termsLink = (ctx: RunContext) =>
  html`<a
    class="link signin-terms"
    href="#terms"
    @click=${(e: Event) => {
      e.preventDefault();
      termsNcondition(ctx);
    }}
    >Terms and Condition</a
  >`;

export const loginScreen = defineScreen({
  state: () => ({}),
  view: (_screen, ctx) => html`
    ${topBar('')}
    ${brandBanner()}
    <div class="card signin-card">
      <h1 class="card-title">${personIcon} Login</h1>
      <button type="button" class="button-filled" @click=${() => gLogin(ctx)}>Login With Google</button>
      ${termsLink(ctx)}
    </div>
  `,
});
