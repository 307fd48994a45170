import type { RunContext } from '../core/context';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { type Marks, type QuestionCard, reportCard, rowOf } from '../questions/card';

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
  /** `answered` is false for a question left without an answer (or one naming no option). */
  cards: { card: QuestionCard; marks: Marks; answered: boolean }[];
  failed: boolean;
}

export const reviewState = (): ReviewState => ({
  shown: false,
  background: undefined,
  colour: undefined,
  headerColour: undefined,
  cards: [],
  failed: false,
});

export function reviewInit(ctx: RunContext, screen: Screen<ReviewState>): void {
  screen.set({ background: ctx.store.get('Ebackground_img'), colour: ctx.store.get('Ecolor_code') });
  // The indicator the report put up is for this reply: a student who goes back before it
  // comes is not left under it.
  let answered = false;
  screen.currentScope.onDispose(() => {
    if (!answered) ctx.busy.hide();
  });
  ctx.client.app({
    action: 'fetchDeatailedExamReport',
    fields: [['ExamID', ctx.store.get('ExamID') ?? '']],
    rule: ExpiryRule,
    onReply: () => {
      answered = true;
      screen.set({ shown: true });
    },
    onSuccess: (reply) => {
      const cards = reply.records.map((record) => {
        const built = reportCard(record);
        return { ...built, answered: rowOf(built.card.given) !== undefined };
      });
      screen.set({ cards, headerColour: ctx.store.get('Ecolor_code') });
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
