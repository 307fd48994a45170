import { html, nothing } from 'lit-html';
import { questionCardView } from '../questions/card-view';
import { examDeck } from '../questions/deck';
import '../questions/deck.css';
import * as questionTexts from '../questions/texts';
import { CarouselSlot, nearSlides } from '../ui/carousel-slot';
import { cssProps, subjectFill } from '../ui/css-props';
import { tryAgain } from '../ui/retry';
import { defineScreen } from '../ui/screen';
import { subjectBackground } from '../ui/subject-background';
import { topBar } from '../ui/top-bar';
import { type ReviewState, reviewAgain, reviewInit, reviewState, showOnlyMissed } from './review';
import './exam.css';
import './results.css';
import * as resultsTexts from './results-texts';

interface ReviewScreenState extends ReviewState {
  deck: CarouselSlot;
}

export const reviewScreen = defineScreen<ReviewScreenState>({
  state: () => {
    const deck = new CarouselSlot(examDeck, true);
    const showCard = (index: number) => deck.jumpTo(index);
    return { ...reviewState(), deck, showCard };
  },
  view: (screen, ctx) => {
    const s = screen.state;
    const control = cssProps(subjectFill(s.colour));
    // Until the cards come the top bar stands alone, above the indicator, with its way back.
    return html`<div class="themed" aria-busy=${s.shown ? 'false' : 'true'}>
      ${subjectBackground(s.background)}
      ${topBar(resultsTexts.reviewTitle, { kind: 'back', onClick: () => ctx.nav.back() })}
      ${tryAgain(s.failed, () => reviewAgain(ctx))}
      <div class="screen-body review" ?hidden=${!s.shown}>
        <label class="review-filter" ?hidden=${s.cards.length === 0}>
          <input type="checkbox" .checked=${s.onlyMissed} @change=${() => showOnlyMissed(screen, !s.onlyMissed)} />
          ${resultsTexts.onlyMissed}
        </label>
        <p class="review-count" role="status">${s.filterNote}</p>
        <div class="carousel deck" ${s.deck.attach(screen, s.shownCards.length)}>
          <div class="carousel-track">
            ${nearSlides(
              s.shownCards,
              s.deck,
              ({ card }) => [s.headerColour, s.marked.has(card.id)],
              ({ card, marks, given }) =>
                html`${questionCardView(card, {
                  use: 'detailed-report',
                  headerColour: s.headerColour,
                  radioColour: s.headerColour,
                  marks,
                  given,
                  notAnswered: given === undefined,
                })}${s.marked.has(card.id) ? html`<p class="review-marked">${resultsTexts.markedForReview}</p>` : nothing}`,
            )}
          </div>
        </div>
        <div class="exam-footer">
          <div class="pager">
            <button type="button" class="pager-button" ${control} @click=${() => s.deck.prev()}>${questionTexts.prev}</button>
            <button type="button" class="pager-button" ${control} @click=${() => s.deck.next()}>${questionTexts.next}</button>
          </div>
        </div>
      </div>
    </div>`;
  },
  init: reviewInit,
});
