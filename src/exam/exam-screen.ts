import { html, nothing } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { RunContext } from '../core/context';
import * as coreTexts from '../core/texts';
import { questionCardView } from '../questions/card-view';
import { examDeck } from '../questions/deck';
import '../questions/deck.css';
import * as questionTexts from '../questions/texts';
import { CarouselSlot, nearSlides } from '../ui/carousel-slot';
import { cssProps, subjectFill } from '../ui/css-props';
import { clockIcon, paletteIcon } from '../ui/glyphs/exam';
import { liveNode } from '../ui/live-node';
import { tryAgain } from '../ui/retry';
import { defineScreen } from '../ui/screen';
import { subjectBackground } from '../ui/subject-background';
import * as uiTexts from '../ui/texts';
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
import { toggleMark } from './palette';
import type { Palette } from './palette-view';
import * as examTexts from './texts';

interface ExamScreenState extends ExamState {
  deck: CarouselSlot;
  /** The palette's sheet, from its chunk at the first "Questions". */
  palette?: Palette;
}

type ExamScreen = Parameters<typeof examScreen.view>[0];

// The palette's view is fetched at its first open, not on the road to the exam; once here, it
// opens in the tap itself (an import() of a module already loaded still waits for a task).
function showPalette(ctx: RunContext, screen: ExamScreen): void {
  if (screen.state.palette) {
    screen.state.palette.open(ctx, screen);
    return;
  }
  void loadPalette(screen).then((palette) => {
    if (screen.currentScope.disposed) return;
    // Not fetched: said, as any screen that could not come is; the next tap asks again.
    if (palette) palette.open(ctx, screen);
    else ctx.dialogs.noticeOnce(coreTexts.unreachable);
  });
}

// Fetched once the student is at work (the first answer), off the road to the exam: a
// network lost later still leaves the palette at hand. A fetch that fails is tried again at
// the next open.
function loadPalette(screen: ExamScreen): Promise<Palette | undefined> {
  return import('./palette-view').then(
    ({ palette }) => {
      if (!screen.currentScope.disposed) screen.state.palette = palette;
      return palette;
    },
    () => undefined,
  );
}

export const examScreen = defineScreen<ExamScreenState>({
  state: () => {
    const deck = new CarouselSlot(examDeck, true);
    const showCard = (index: number) => deck.jumpTo(index);
    return { ...examState(), deck, showCard };
  },
  view: (screen, ctx) => {
    const s = screen.state;
    const control = cssProps(subjectFill(s.colour));
    // The questions on their way: said inside the screen, the top bar and Finish still at hand.
    const loading = !s.shown && !s.failed;
    // A countdown tick changes the clock's text alone (LiveText); a move draws only the card
    // that comes near (nearSlides): every other part is guarded by what it shows.
    return html`
      ${guard([s.background], () => subjectBackground(s.background))}
      ${guard(
        [s.title, s.lowTime, s.examId, s.untimed],
        () => html`<div class="exam-bar">
        ${topBar(
          s.title,
          undefined,
          // Named "Time left 34:12" by its own text, read when asked for: a timer is no live region.
          // An exam without a time limit shows no clock at all.
          html`${
            s.untimed
              ? nothing
              : html`<span class="exam-clock ${s.lowTime ? 'low' : ''}" role="timer" aria-labelledby="clock-${s.examId} time-${s.examId}"
            ><span class="visually-hidden" id="clock-${s.examId}">${uiTexts.timeLeft}</span>${clockIcon}<span class="exam-time-box"
              ><span class="exam-time" id="time-${s.examId}">${liveNode(s.time)}</span></span></span>`
          }
            <button type="button" class="bar-text-button questions-button" aria-label=${examTexts.questions}
              aria-haspopup="dialog" @click=${() => showPalette(ctx, screen)}
              >${paletteIcon}<span class="bar-label">${examTexts.questions}</span></button>
            <button type="button" class="bar-text-button" @click=${() => ExamEnd(ctx, screen)}>${examTexts.finish}</button>`,
        )}
      </div>`,
      )}
      <p class="visually-hidden" aria-live="polite">${s.timeAnnouncement}</p>
      ${guard([s.failed], () => tryAgain(s.failed, () => fetchExamQuestions(ctx, screen)))}
      <div class="screen-body exam">
        ${guard([loading], () =>
          loading
            ? html`<p class="exam-loading" role="status"><span class="spinner"></span>${examTexts.loadingQuestions}</p>`
            : nothing,
        )}
        ${guard(
          [s.cards, s.colour, s.chosen, s.unsaved, s.marked, loading],
          () => html`<div class="carousel deck" aria-busy=${loading} ${s.deck.attach(screen, s.cards.length)}>
          <div class="carousel-track">
            ${nearSlides(
              s.cards,
              s.deck,
              (card) => [
                s.colour,
                s.chosen.get(card.number ?? ''),
                s.unsaved.get(card.number ?? ''),
                s.marked.has(card.id),
              ],
              (card) => {
                const number = card.number ?? '';
                return html`${questionCardView(card, {
                  use: 'exam',
                  headerColour: s.colour,
                  radioColour: s.colour,
                  selected: s.chosen.get(number),
                  unsaved: s.unsaved.get(number),
                  onPick: (letter) => {
                    EcheckA(ctx, screen, letter, card.answer, card.id, number);
                    if (!s.palette) void loadPalette(screen);
                  },
                })}<button type="button" class="mark-toggle" aria-pressed=${s.marked.has(card.id)}
                  @click=${() => toggleMark(ctx, screen, card.id)}>${examTexts.markForReview}</button>`;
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
              }}>${questionTexts.prev}</button>
            <button type="button" class="pager-button" ?hidden=${s.finishShown} ${control}
              @click=${() => {
                s.deck.next();
                Enext(ctx, screen);
              }}>${questionTexts.next}</button>
            <button type="button" class="pager-button" ?hidden=${!s.finishShown} ${control}
              @click=${() => {
                ExamEnd(ctx, screen);
                s.deck.next();
              }}>${examTexts.finishButton}</button>
          </div>
          <p class="exam-tally" role="status" ?hidden=${!s.shown}
            ${control}>${s.tally}</p>
        </div>`,
        )}
        ${
          // Closed, it is drawn once and left alone: the exam at rest does nothing for it.
          s.palette
            ? guard(
                s.paletteOpen
                  ? [true, s.cards, s.chosen, s.recorded, s.unsaved, s.marked, s.deck.index]
                  : [false],
                () => s.palette?.view(ctx, screen, s.deck.index) ?? nothing,
              )
            : nothing
        }
      </div>
    `;
  },
  init: examInit,
});
