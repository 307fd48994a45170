import { html } from 'lit-html';
import { questionCardView } from '../questions/card-view';
import { examDeck } from '../questions/deck';
import { CarouselSlot, nearSlides } from '../ui/carousel-slot';
import { cssProps, subjectFill } from '../ui/css-props';
import { tryAgain } from '../ui/retry';
import { defineScreen } from '../ui/screen';
import { subjectBackground } from '../ui/subject-background';
import { topBar } from '../ui/top-bar';
import { type ReviewState, reviewAgain, reviewInit, reviewState } from './review';
import './exam.css';

interface ReviewScreenState extends ReviewState {
  deck: CarouselSlot;
}

export const reviewScreen = defineScreen<ReviewScreenState>({
  state: () => ({ ...reviewState(), deck: new CarouselSlot(examDeck, true) }),
  view: (screen, ctx) => {
    const s = screen.state;
    const control = cssProps(subjectFill(s.colour));
    // Until the cards come the top bar stands alone, above the indicator, with its way back.
    return html`<div class="themed" aria-busy=${s.shown ? 'false' : 'true'}>
      ${subjectBackground(s.background)}
      ${topBar('Exam Detailed Report', { kind: 'back', onClick: () => ctx.nav.back() })}
      ${tryAgain(s.failed, () => reviewAgain(ctx))}
      <div class="screen-body review" ?hidden=${!s.shown}>
        <div class="carousel deck" ${s.deck.attach(screen, s.cards.length)}>
          <div class="carousel-track">
            ${nearSlides(
              s.cards,
              s.deck,
              () => [s.headerColour],
              ({ card, marks, answered }) =>
                questionCardView(card, {
                  use: 'detailed-report',
                  headerColour: s.headerColour,
                  radioColour: s.headerColour,
                  marks,
                  notAnswered: !answered,
                }),
            )}
          </div>
        </div>
        <div class="pager">
          <button type="button" class="pager-button" ${control} @click=${() => s.deck.prev()}>PREV</button>
          <button type="button" class="pager-button" ${control} @click=${() => s.deck.next()}>NEXT</button>
        </div>
      </div>
    </div>`;
  },
  init: reviewInit,
});
