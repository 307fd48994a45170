import { html } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { questionCardView } from '../questions/card-view';
import { examDeck } from '../questions/deck';
import { CarouselSlot, nearSlides } from '../ui/carousel-slot';
import { cssProps, subjectFill } from '../ui/css-props';
import { clockIcon } from '../ui/glyphs/exam';
import { tryAgain } from '../ui/retry';
import { defineScreen } from '../ui/screen';
import { subjectBackground } from '../ui/subject-background';
import { topBar } from '../ui/top-bar';
import {
  EcheckA,
  Enext,
  Eprev,
  ExamEnd,
  type ExamState,
  examInit,
  examState,
  fetchExamQuestions,
} from './exam';
import './exam.css';

interface ExamScreenState extends ExamState {
  deck: CarouselSlot;
}

export const examScreen = defineScreen<ExamScreenState>({
  state: () => ({ ...examState(), deck: new CarouselSlot(examDeck, true) }),
  view: (screen, ctx) => {
    const s = screen.state;
    const control = cssProps(subjectFill(s.colour));
    // A countdown tick changes the clock's text alone (LiveText); a move redraws only what
    // moves: every other part is guarded by what it shows.
    return html`
      ${guard([s.background], () => subjectBackground(s.background))}
      ${guard(
        [s.shown, s.title, s.lowTime],
        () => html`<div class="exam-bar" ?hidden=${!s.shown}>
        ${topBar(
          s.title,
          undefined,
          html`<span class="exam-clock ${s.lowTime ? 'low' : ''}">${clockIcon}<span class="exam-time-box"><span class="exam-time">${s.time.node}</span></span></span>
            <button type="button" class="bar-text-button" @click=${() => ExamEnd(ctx)}>Finish</button>`,
        )}
      </div>`,
      )}
      <p class="visually-hidden" aria-live="polite">${s.timeAnnouncement}</p>
      ${guard([s.failed], () => tryAgain(s.failed, () => fetchExamQuestions(ctx, screen)))}
      <div class="screen-body exam">
        ${guard(
          [s.cards, s.deck.index, s.deck.centre, s.colour, s.chosen, s.unsaved],
          () => html`<div class="carousel deck" ${s.deck.attach(screen, s.cards.length)}>
          <div class="carousel-track">
            ${nearSlides(
              s.cards,
              s.deck,
              (card) => [s.colour, s.chosen.get(card.number ?? ''), s.unsaved.get(card.number ?? '')],
              (card) => {
                const number = card.number ?? '';
                return questionCardView(card, {
                  use: 'exam',
                  headerColour: s.colour,
                  radioColour: s.colour,
                  selected: s.chosen.get(number),
                  unsaved: s.unsaved.get(number),
                  onPick: (letter) => EcheckA(ctx, screen, letter, card.answer, card.id, number),
                });
              },
            )}
          </div>
        </div>`,
        )}
        ${guard(
          [s.shown, s.finishShown, s.colour, s.tally, s.deck.index === 0],
          () => html`<div class="exam-footer">
          <div class="pager" ?hidden=${!s.shown}>
            <button type="button" class="pager-button" ${control} aria-disabled=${s.deck.index === 0}
              @click=${() => {
                s.deck.prev();
                Eprev(ctx, screen);
              }}>PREV</button>
            <button type="button" class="pager-button" ?hidden=${s.finishShown} ${control}
              @click=${() => {
                s.deck.next();
                Enext(ctx, screen);
              }}>NEXT</button>
            <button type="button" class="pager-button" ?hidden=${!s.finishShown} ${control}
              @click=${() => {
                ExamEnd(ctx);
                s.deck.next();
              }}>FINISH</button>
          </div>
          <p class="exam-tally" role="status" ?hidden=${!s.shown}
            ${control}>${s.tally}</p>
        </div>`,
        )}
      </div>
    `;
  },
  init: examInit,
});
