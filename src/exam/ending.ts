import type { RunContext } from '../core/context';
import * as uiTexts from '../ui/texts';
import { abandonEarly, waitingAnswers, withOutbox } from './answers';
import { forgetRunningExam } from './running';
import * as examTexts from './texts';

// How an exam ends, by FINISH or by its time: what is left of its answers goes first. Apart
// from the exam screen, so that a start coming back to an exam whose time is over ends it
// without fetching the screen.

export function ExamEndTimeOut(ctx: RunContext): void {
  sendThenEnd(ctx, () => {
    ctx.dialogs.notice(examTexts.examOver);
    ctx.nav.open('report');
  });
}

export const UNSENT_BUTTONS = { cancel: uiTexts.tryAgain, ok: examTexts.finishWithoutThem } as const;

/**
 * Before the exam ends, what is left of its answers is sent under the indicator. Some still
 * not sent: the student hears how many and tries again or ends without them. With nothing
 * left the exam ends at once, as it always did.
 */
export function sendThenEnd(ctx: RunContext, endNow: () => void): void {
  const examId = ctx.store.get('ExamID') ?? '';
  const end = () => {
    forgetRunningExam(ctx);
    endNow();
  };
  const drained = (left: number) => {
    ctx.busy.hide();
    if (left === 0) {
      end();
      return;
    }
    ctx.dialogs.confirm(
      examTexts.unsentQuestion(left),
      examTexts.unsentTitle,
      () => {
        withOutbox(
          ctx,
          (outbox) => outbox.abandon(examId),
          () => abandonEarly(ctx, examId),
        );
        end();
      },
      attempt,
      UNSENT_BUTTONS,
    );
  };
  const attempt = () => {
    if (waitingAnswers(ctx, examId).length === 0) {
      end();
      return;
    }
    ctx.busy.show();
    // The outbox's chunk out of reach: its answers could not have been sent either.
    withOutbox(
      ctx,
      (outbox) => outbox.drain(examId, drained),
      () => drained(waitingAnswers(ctx, examId).length),
    );
  };
  attempt();
}
