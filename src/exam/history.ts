import type { RunContext } from '../core/context';
import { shownField } from '../core/reply';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { EXAM_THEME, fetchTheme } from '../subjects/theme';

// Past exams as the service lists them; a tap reopens one's report.

export interface PastExam {
  examId: string;
  subjectId: string;
  subjectName: string;
  /** Shown exactly as received. */
  startTime: string;
}

export interface HistoryState {
  exams: PastExam[];
}

export function historyInit(ctx: RunContext, screen: Screen<HistoryState>): void {
  ctx.client.app({
    action: 'fetchExamHistory',
    // Sent also while no exam is stored (after a logout): the field is part of the request.
    fields: [['ExamID', ctx.store.get('ExamID') ?? '']],
    rule: ExpiryRule,
    onSuccess: (reply) =>
      screen.set({
        exams: reply.records.map((record) => ({
          examId: shownField(record, 'ExamID'),
          subjectId: shownField(record, 'SubjectID'),
          subjectName: shownField(record, 'SubjectName'),
          startTime: shownField(record, 'ExamStartTime'),
        })),
      }),
  });
}

/** The exam context is written only once the theme has come, then the report opens. */
export function gotoreport(ctx: RunContext, examid: string, subjectid: string, SubjectName: string): void {
  fetchTheme(ctx, subjectid, ({ entries }) => {
    // Here the colour is written before the picture.
    for (const entry of entries) {
      if (entry.colour !== undefined) ctx.store.set(EXAM_THEME.colour, entry.colour);
      if (entry.picture !== undefined) ctx.store.set(EXAM_THEME.picture, entry.picture);
    }
    ctx.store.set('eSubjectID', subjectid);
    ctx.store.set('ExamID', examid);
    ctx.store.set('eSubjectName', SubjectName);
    ctx.nav.open('report');
  });
}
