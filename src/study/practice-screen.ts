import { html } from 'lit-html';
import { goHome } from '../core/navigation';
import { markAnnouncement } from '../questions/card';
import { questionCardView } from '../questions/card-view';
import { practiceDeck } from '../questions/deck';
import '../questions/deck.css';
import { notSureToggle } from '../questions/not-sure-view';
import * as questionTexts from '../questions/texts';
import { BatchSlot } from '../ui/batch-slot';
import { slides } from '../ui/carousel-slot';
import { cssProps, subjectFill } from '../ui/css-props';
import { tryAgain } from '../ui/retry';
import { defineScreen } from '../ui/screen';
import { subjectBackground } from '../ui/subject-background';
import { topBar } from '../ui/top-bar';
import {
  next,
  openContactPage,
  type PracticeState,
  pick,
  practiceState,
  prev,
  questions2Init,
  toggleNotSure,
} from './practice';
import './study.css';
import * as studyTexts from './texts';

interface PracticeScreenState extends PracticeState {
  deck: BatchSlot;
  /** The last mark, for screen readers. */
  announcement: string;
}

export const practiceScreen = defineScreen<PracticeScreenState>({
  // The title is known before the batch: the top bar shows it, and takes the focus, at once.
  state: (ctx) => ({
    ...practiceState(),
    title: `${ctx.store.get('subName') ?? ''} : ${ctx.store.get('ChapName') ?? ''}`,
    deck: new BatchSlot(practiceDeck),
    announcement: '',
  }),
  view: (screen, ctx) => {
    const s = screen.state;
    const control = cssProps(subjectFill(s.colour));
    // While the first batch is on its way the top bar stands alone, above the indicator: the
    // student sees where they are and has a way back.
    return html`<div class="themed" aria-busy=${s.shown ? 'false' : 'true'}>
      ${subjectBackground(s.background)}
      ${topBar(s.title, { kind: 'back', onClick: () => goHome(ctx) }, html`<span class="bar-position">${s.position}</span>`)}
      ${tryAgain(s.failed, () => ctx.nav.reload())}
      <div class="screen-body practice" ?hidden=${!s.shown}>
        <div class="carousel deck" aria-busy=${s.batchLoading ? 'true' : 'false'}
          ${s.deck.attachBatch(screen, s.cards.length, s.cards)}>
          <div class="carousel-track">
            ${slides(
              s.cards,
              (card) => [s.headerColour, s.marks.get(card.id)],
              (card) =>
                questionCardView(card, {
                  use: 'practice',
                  headerColour: s.headerColour,
                  marks: s.marks.get(card.id),
                  onPick: (letter) => {
                    pick(ctx, screen, card, letter);
                    screen.set({ announcement: markAnnouncement(card, letter) });
                  },
                }),
            )}
          </div>
          <div class="carousel-dots"></div>
        </div>
        ${s.cards.length === 0 ? html`<p class="placeholder">${studyTexts.noQuestions}</p>` : ''}
        ${notSureToggle(s.held, () => toggleNotSure(ctx, screen))}
        <div class="pager">
          <button type="button" class="pager-button" ${control}
            aria-disabled=${s.atFirst || s.batchLoading ? 'true' : 'false'}
            @click=${() => {
              if (s.batchLoading) return;
              s.deck.prev();
              prev(ctx, screen);
            }}>${questionTexts.prev}</button>
          <button type="button" class="pager-button" ${control}
            aria-disabled=${s.batchLoading ? 'true' : 'false'}
            @click=${() => {
              if (s.batchLoading) return;
              s.deck.next();
              next(ctx, screen);
            }}>${questionTexts.next}</button>
        </div>
        <p class="batch-loading" role="status">${
          s.batchLoading ? html`<span class="spinner" aria-hidden="true"></span>${s.batchLoading}` : ''
        }</p>
        <p class="visually-hidden" aria-live="polite">${s.announcement}</p>
        <button type="button" class="contact" @click=${() => openContactPage(ctx)}>${studyTexts.contactLine}</button>
      </div>
    </div>`;
  },
  init: questions2Init,
});
