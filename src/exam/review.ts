import type { RunContext } from '../core/context';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { type Letter, type Marks, type QuestionCard, reportCard, rowOf } from '../questions/card';
import { readExamMarks } from './marks';
import { forgetIfRunning } from './report';
import * as resultsTexts from './results-texts';

// The detailed report: every question of the exam with the correct answer and, where it
// differs, the answer given.

export interface ReviewState {
  /** The whole screen stays hidden until a reply arrives. */
  shown: boolean;
  background: string | undefined;
  /** PREV and NEXT, from the exam colour at init. */
  colour: string | undefined;
  /** Card headers and radio indicators, from the exam colour as the cards are built. */
  headerColour: string | undefined;
  /** Every question of the exam, in the reply's order. */
  cards: ReviewCard[];
  /** "Only wrong and skipped": the deck holds only the questions not answered right. */
  onlyMissed: boolean;
  /** The cards in the deck: all of them, or those the filter keeps. */
  shownCards: ReviewCard[];
  /** What the filter kept, said as it changes; nothing while it is off. */
  filterNote: string;
  failed: boolean;
  /** The cards the student marked for review in the exam, by question id, as the exam kept them. */
  marked: ReadonlySet<string>;
  /** Shows card `index` (from 0) at once: the deck starts again at its first card when filtered. */
  showCard?: (index: number) => void;
}

export interface ReviewCard {
  card: QuestionCard;
  marks: Marks;
  /** The option the student gave, when it names one; none for a question left without an answer. */
  given: Letter | undefined;
}

export const reviewState = (): ReviewState => ({
  shown: false,
  background: undefined,
  colour: undefined,
  headerColour: undefined,
  cards: [],
  onlyMissed: false,
  shownCards: [],
  filterNote: '',
  failed: false,
  marked: new Set(),
});

/** A question answered wrong or left without an answer. */
const missed = (c: ReviewCard) => c.given === undefined || c.marks.wrong !== undefined;

export function reviewInit(ctx: RunContext, screen: Screen<ReviewState>): void {
  screen.set({ background: ctx.store.get('Ebackground_img'), colour: ctx.store.get('Ecolor_code') });
  // The indicator the report put up is for this reply: a student who goes back before it
  // comes is not left under it.
  let answered = false;
  screen.currentScope.onDispose(() => {
    if (!answered) ctx.busy.hide();
  });
  const examId = ctx.store.get('ExamID') ?? '';
  screen.set({ marked: new Set(readExamMarks(ctx, examId).marked) });
  ctx.client.app({
    action: 'fetchDeatailedExamReport',
    fields: [['ExamID', examId]],
    rule: ExpiryRule,
    onReply: () => {
      answered = true;
      screen.set({ shown: true });
    },
    onSuccess: (reply) => {
      const cards = reply.records.map((record) => {
        const built = reportCard(record);
        return { ...built, given: rowOf(built.card.given) };
      });
      forgetIfRunning(ctx, examId);
      screen.set({ cards, shownCards: cards, headerColour: ctx.store.get('Ecolor_code') });
      ctx.busy.hide();
    },
    // Without a reply the screen would stay blank: its back arrow leads out, "Try again" asks again.
    onFailure: () => screen.set({ shown: true, failed: true }),
  });
}

/** "Try again": the review asked for afresh, under the indicator as when it was opened. */
export function reviewAgain(ctx: RunContext): void {
  ctx.busy.show();
  ctx.nav.reload();
}

/** "Only wrong and skipped" on or off; the deck starts again at its first card. */
export function showOnlyMissed(screen: Screen<ReviewState>, onlyMissed: boolean): void {
  const shownCards = onlyMissed ? screen.state.cards.filter(missed) : screen.state.cards;
  screen.set({
    onlyMissed,
    shownCards,
    filterNote: onlyMissed ? resultsTexts.missedCount(shownCards.length) : '',
  });
  screen.state.showCard?.(0);
  screen.set({});
}
