import { html } from 'lit-html';
import { goHome } from '../core/navigation';
import { defineScreen } from '../core/screen';
import { checkA } from '../study/card';
import {
  next,
  openContactPage,
  prev,
  type QuestionsState,
  questions2Init,
  questionsState,
} from '../study/pager';
import { CarouselSlot } from './carousel-slot';
import { cssProps } from './css-props';
import { topBar } from './parts';
import { questionCardView } from './question-card';
import { subjectBackground } from './subject-background';
import './study.css';

interface QuestionsScreenState extends QuestionsState {
  deck: CarouselSlot;
}

// Only PREV and NEXT move the cards: swiping would let the carousel and the position part.
export const practiceDeck = { gap: 100, speed: 400, swiping: false, dots: true } as const;

export const questionsScreen = defineScreen<QuestionsScreenState>({
  state: () => ({ ...questionsState(), deck: new CarouselSlot(practiceDeck) }),
  view: (screen, ctx) => {
    const s = screen.state;
    const control = cssProps({ 'background-color': s.colour });
    return html`
      ${subjectBackground(s.background)}
      ${topBar(s.title, { kind: 'back', onClick: () => goHome(ctx) }, html`<span class="bar-position">${s.position}</span>`)}
      <div class="screen-body practice" ?hidden=${!s.shown}>
        <div class="swiper deck" ${s.deck.attach(screen.scope, s.cards.length)}>
          <div class="swiper-wrapper">
            ${s.cards.map(
              (card) => html`<div class="swiper-slide">
                ${questionCardView(card, {
                  use: 'practice',
                  headerColour: s.headerColour,
                  marks: s.marks.get(card.id),
                  onPick: (letter) => checkA(screen, letter, card.answer, card.id),
                })}
              </div>`,
            )}
          </div>
          <div class="swiper-pagination"></div>
        </div>
        ${s.cards.length === 0 ? html`<p class="placeholder">No questions in this chapter yet.</p>` : ''}
        <div class="pager">
          <button type="button" class="pager-button" ${control}
            @click=${() => {
              s.deck.prev();
              prev(ctx, screen);
            }}>PREV</button>
          <button type="button" class="pager-button" ${control}
            @click=${() => {
              s.deck.next();
              next(ctx, screen);
            }}>NEXT</button>
        </div>
        <button type="button" class="contact" @click=${() => openContactPage(ctx)}>for more details contact Kestrum Classes</button>
      </div>
    `;
  },
  init: questions2Init,
});
