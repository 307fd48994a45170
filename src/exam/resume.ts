import type { RunContext } from '../core/context';
import { countdownText } from '../core/countdown';
import { ResumeRule } from '../core/rules';
import { parseInteger } from '../core/store';
import { ExamEndTimeOut } from './ending';
import { outboxOf } from './outbox';
import { forgetRunningExam, type RunningExam, readRunningExam, restoreExamContext } from './running';

// What a start finds of an exam the killed app left behind: its answers still unsent go out
// again, and the student is asked whether to go back to the exam.

export const RESUME_TITLE = 'Exam still running';
export const resumeMessage = (subject: string, secondsLeft: number) =>
  `Your ${subject} exam is still running, ${countdownText(Math.floor(secondsLeft / 60), secondsLeft % 60)} left. Resume it?`;

/** After routing to home. */
export function afterStart(ctx: RunContext): void {
  outboxOf(ctx);
  const running = readRunningExam(ctx.store.get('runningExam'));
  if (running) offerResume(ctx, running);
}

/**
 * Asks the service how the exam stands (its clock, never the phone's), then the student.
 * OK opens the exam again; Cancel leaves it to close with its window, in the history with
 * its report. Its time already over: "Exam Over!" and the report, as at a time-out.
 */
export function offerResume(ctx: RunContext, running: RunningExam): void {
  ctx.client.app({
    action: 'fetchQforExam',
    fields: [
      ['subId', running.subId],
      ['QCount', ctx.store.get('examQuestions') ?? '35'],
      ['ExamID', running.ExamID],
    ],
    rule: ResumeRule,
    named: ['SecondsLeft'],
    // Nothing to say when the network is not there yet: asked again as it comes back.
    silent: true,
    onFailure: () => {
      const stop = ctx.scope.onOnline(() => {
        stop();
        if (ctx.nav.current() === 'home') offerResume(ctx, running);
      });
    },
    onReply: (reply) => {
      // Closed meanwhile: there is nothing to go back to.
      if (reply.sCode === 'failed') forgetRunningExam(ctx);
    },
    onSuccess: (reply) => {
      // The student has gone on meanwhile; the next start asks again.
      if (ctx.nav.current() !== 'home') return;
      const left = parseInteger(reply.text('SecondsLeft'));
      if (left !== undefined && left <= 0) {
        restoreExamContext(ctx, running);
        ctx.store.set('cncncnc', '2');
        ExamEndTimeOut(ctx);
        return;
      }
      ctx.dialogs.confirm(
        resumeMessage(running.subject, left ?? 35 * 60),
        RESUME_TITLE,
        () => {
          restoreExamContext(ctx, running);
          ctx.nav.open('exam');
        },
        () => forgetRunningExam(ctx),
      );
    },
  });
}
