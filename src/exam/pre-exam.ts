import type { RunContext } from '../core/context';
import { FailureRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { EXAM_THEME, fetchTheme, storeTheme } from '../subjects/theme';

// The exam's rules in the subject's theme, and the start of an exam.

export interface PreExamState {
  subject: string;
  /** Grid and "Start Exam"; grey until the theme arrives. */
  colour: string | undefined;
  background: string | undefined;
}

export const preExamState = (): PreExamState => ({ subject: '', colour: undefined, background: undefined });

export function preExamInit(ctx: RunContext, screen: Screen<PreExamState>): void {
  const subjectId = ctx.store.get('eSubjectID') ?? '';
  screen.set({ subject: ctx.store.get('eSubjectName') ?? '' });
  fetchTheme(ctx, subjectId, ({ entries }) => {
    // A late theme for a subject the student has since left must not dress another
    // subject's exam.
    const stillChosen = ctx.store.get('eSubjectID') === subjectId;
    for (const entry of entries) {
      screen.set({ colour: entry.colour, background: entry.picture });
      if (stillChosen) storeTheme(ctx, EXAM_THEME, entry);
    }
  });
}

/** "Start Exam": each tap asks for an exam of its own; no indicator, the button stays enabled. */
export function startExam(ctx: RunContext): void {
  ctx.store.set('ExamQcounter', 1);
  ctx.client.app({
    action: 'ExamStart',
    fields: [
      ['subId', ctx.store.get('eSubjectID') ?? ''],
      ['totalQ', ctx.store.get('examQuestions') ?? ''],
    ],
    rule: FailureRule,
    named: ['ExamID'],
    onSuccess: (reply) => {
      const examId = reply.text('ExamID');
      if (examId !== undefined) ctx.store.set('ExamID', examId);
      ctx.nav.open('exam');
    },
  });
}
