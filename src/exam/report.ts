import type { RunContext } from '../core/context';
import { type Json, JsonNumber } from '../core/json';
import { type AppReply, shownField } from '../core/reply';
import { FailureRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { parseInteger } from '../core/store';

// The outcome of the exam named by the stored ExamID.

export interface ReportState {
  subject: string;
  attempted: string;
  skipped: string;
  marks: string;
  /** Grid and "Detailed Exam Report"; grey until the figures arrive. */
  colour: string | undefined;
  background: string | undefined;
  detailedShown: boolean;
}

export const reportState = (): ReportState => ({
  subject: '',
  attempted: '',
  skipped: '',
  marks: '',
  colour: undefined,
  background: undefined,
  detailedShown: true,
});

/** Attempted = total less skipped, each read as a whole number; nothing when either is none. */
export function attemptedCount(
  totalMarks: string | undefined,
  skipQuestions: string | undefined,
): number | undefined {
  const total = parseInteger(totalMarks);
  const skipped = parseInteger(skipQuestions);
  return total === undefined || skipped === undefined ? undefined : total - skipped;
}

/** All 35 skipped, sent as the text "35" or the number 35: there is nothing to review. */
export function skippedAll(skipQuestions: Json | undefined): boolean {
  if (skipQuestions instanceof JsonNumber) return skipQuestions.value === 35;
  return skipQuestions === '35';
}

function showFigures(ctx: RunContext, screen: Screen<ReportState>, reply: AppReply): void {
  const attempted = attemptedCount(reply.text('TotalMarks'), reply.text('SkipQuestions'));
  if (attempted !== undefined) ctx.store.set('QuestionsAttempt', attempted);
  const skipped = reply.text('SkipQuestions');
  const obtained = reply.text('ObtainMarks');
  if (skipped !== undefined) ctx.store.set('SkipQuestions', skipped);
  if (obtained !== undefined) ctx.store.set('ObtainMarks', obtained);
  screen.set({
    background: ctx.store.get('Ebackground_img'),
    colour: ctx.store.get('Ecolor_code'),
    subject: ctx.store.get('eSubjectName') ?? '',
    attempted: attempted === undefined ? '' : String(attempted),
    skipped: shownField(reply.members, 'SkipQuestions'),
    marks: `${shownField(reply.members, 'ObtainMarks')}/${ctx.store.get('examQuestions') ?? ''}`,
    detailedShown: !skippedAll(reply.members.get('SkipQuestions')),
  });
}

export function reportInit(ctx: RunContext, screen: Screen<ReportState>): void {
  ctx.client.app({
    action: 'fetchExamReport',
    fields: [
      ['ExamID', ctx.store.get('ExamID') ?? ''],
      ['totalQ', ctx.store.get('examQuestions') ?? ''],
    ],
    rule: FailureRule,
    named: ['TotalMarks', 'SkipQuestions', 'ObtainMarks'],
    onSuccess: (reply) => showFigures(ctx, screen, reply),
  });
}

/** The indicator stays up until the detailed report's reply has been handled. */
export function goToDeatailedExamReportPage(ctx: RunContext): void {
  ctx.busy.show();
  ctx.nav.open('DeatailedExamReportPage');
}
