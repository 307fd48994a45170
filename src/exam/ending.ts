import type { RunContext } from '../core/context';
import { outboxOf } from './outbox';
import { forgetRunningExam } from './running';

// How an exam ends, by FINISH or by its time: what is left of its answers goes first. Apart
// from the exam screen, so that a start coming back to an exam whose time is over ends it
// without fetching the screen.

export function ExamEndTimeOut(ctx: RunContext): void {
  sendThenEnd(ctx, () => {
    ctx.dialogs.notice('Exam Over!');
    ctx.nav.open('report');
  });
}

export const UNSENT_TITLE = 'Answers not saved';
export const UNSENT_BUTTONS = { cancel: 'Try again', ok: 'Finish without them' } as const;
export const unsentMessage = (left: number) =>
  `${left === 1 ? '1 answer' : `${left} answers`} could not be sent. Try again, or finish without ${left === 1 ? 'it' : 'them'}?`;

/**
 * Before the exam ends, what is left of its answers is sent under the indicator. Some still
 * not sent: the student hears how many and tries again or ends without them. With nothing
 * left the exam ends at once, as it always did.
 */
export function sendThenEnd(ctx: RunContext, endNow: () => void): void {
  const examId = ctx.store.get('ExamID') ?? '';
  const outbox = outboxOf(ctx);
  const end = () => {
    forgetRunningExam(ctx);
    endNow();
  };
  const attempt = () => {
    if (outbox.waiting(examId).length === 0) {
      end();
      return;
    }
    ctx.busy.show();
    outbox.drain(examId, (left) => {
      ctx.busy.hide();
      if (left === 0) {
        end();
        return;
      }
      ctx.dialogs.confirm(
        unsentMessage(left),
        UNSENT_TITLE,
        () => {
          outbox.abandon(examId);
          end();
        },
        attempt,
        UNSENT_BUTTONS,
      );
    });
  };
  attempt();
}
