import { html, nothing } from 'lit-html';
import type { HeldAnswer } from './held';
import './not-sure.css';
import * as questionTexts from './texts';

/** After a right answer: the student may say it was a guess, and take that back. */
export const notSureToggle = (held: HeldAnswer | undefined, onToggle: () => void) =>
  held?.right
    ? html`<button type="button" class="not-sure" aria-pressed=${held.notSure ? 'true' : 'false'}
        @click=${onToggle}>${questionTexts.notSure}</button>`
    : nothing;
