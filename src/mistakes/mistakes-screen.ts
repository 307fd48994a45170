/*
 * Draws the due cards one at a time, with "not sure" and NEXT under the card, and a closing
 * message once none is left. The view reads everything from the screen's state: a card, the empty
 * message or, until there is a deck, only the top bar and perhaps the offer to ask again. Taps go
 * to pick, toggleNotSure and next, which change that state and hold or send the answer. The fetch
 * and the kept deck are mistakesInit's work.
 */
import { html, nothing } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { markAnnouncement } from '../questions/card';
import { questionCardView } from '../questions/card-view';
import { notSureToggle } from '../questions/not-sure-view';
import * as questionTexts from '../questions/texts';
import '../questions/deck.css';
import { afterLayout } from '../ui/after-layout';
import { focusLost } from '../ui/focus';
import { tryAgain } from '../ui/retry';
import { defineScreen } from '../ui/screen';
import { topBar } from '../ui/top-bar';
import { nextDueText } from './deck';
import {
  cardsLeft,
  type MistakesState,
  mistakesInit,
  mistakesState,
  next,
  pick,
  toggleNotSure,
} from './mistakes';
import './mistakes.css';
import * as mistakesTexts from './texts';

/**
 * Adds the one field that only the view needs. The functions in mistakes.ts take a screen of plain
 * MistakesState and leave the announcement alone.
 */
interface MistakesScreenState extends MistakesState {
  /** The last mark, for screen readers. */
  announcement: string;
}

export const mistakesScreen = defineScreen<MistakesScreenState>({
  // mistakesState() builds a new Set and Map at each call, so two openings share no marks or
  // answered questions.
  state: () => ({ ...mistakesState(), announcement: '' }),
  view: (screen, ctx) => {
    const s = screen.state;
    const due = s.card;
    // The same test that next() makes before it moves on. NEXT is only aria-disabled, so it keeps
    // the focus and still takes clicks: the guard in next() is what stops an early one.
    const answered = due !== undefined && s.marks.has(due.card.id);
    const root = screen.root;
    // The live region stands outside the card and empty branches, so it outlasts the last card.
    // The count falls at the tap, not at NEXT: with two cards due it says 2, then 1 once the first
    // is marked.
    return html`<div aria-busy=${s.shown ? 'false' : 'true'}>
      ${topBar(
        mistakesTexts.title,
        { kind: 'menu', onClick: () => ctx.panel.open() },
        due ? html`<span class="bar-position">${mistakesTexts.left(cardsLeft(s))}</span>` : undefined,
      )}
      ${tryAgain(s.failed, () => ctx.nav.reload())}
      <div class="screen-body mistakes" ?hidden=${!s.shown}>
        ${
          due
            ? html`<div class="mistake-card">
                  ${keyed(
                    // a card of its own: the radios keep no choice of the card before
                    due.card.id,
                    questionCardView(due.card, {
                      use: 'practice',
                      marks: s.marks.get(due.card.id),
                      onPick: (letter) => {
                        pick(ctx, screen, letter);
                        screen.set({ announcement: markAnnouncement(due.card, letter) });
                      },
                    }),
                  )}
                </div>
                ${notSureToggle(s.held, () => toggleNotSure(ctx, screen))}
                <div class="pager">
                  <button type="button" class="pager-button" aria-disabled=${answered ? 'false' : 'true'}
                    @click=${() => {
                      next(ctx, screen);
                      // The last card gone, NEXT goes with it: the focus goes to what is said instead.
                      if (!screen.state.card && root)
                        afterLayout(root, () => {
                          const said = root.querySelector<HTMLElement>('.mistakes-empty h2');
                          if (said && focusLost()) {
                            said.tabIndex = -1;
                            said.focus();
                          }
                          return undefined;
                        });
                    }}>${questionTexts.next}</button>
                </div>`
            : s.shown
              ? html`<section class="card mistakes-empty">
                  <h2 class="card-title">${s.done.size > 0 ? mistakesTexts.allDone : mistakesTexts.noneDue}</h2>
                  ${
                    s.done.size > 0 && s.nextDue === undefined
                      ? nothing
                      : html`<p>${nextDueText(s.nextDue, s.dayEnd)}</p>`
                  }
                </section>`
              : nothing
        }
        <p class="visually-hidden" aria-live="polite">${s.announcement}</p>
      </div>
    </div>`;
  },
  init: mistakesInit,
});
