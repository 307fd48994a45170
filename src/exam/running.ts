import type { RunContext } from '../core/context';

// The exam running, kept in the store so that a start after the app was killed can come back
// to it: the exam context its screens read, which the road to another exam or a past report
// would overwrite.

export interface RunningExam {
  ExamID: string;
  subId: string;
  subject: string;
  colour: string | undefined;
  background: string | undefined;
}

export function readRunningExam(text: string | undefined): RunningExam | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const text_ = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : undefined);
  const ExamID = text_('ExamID');
  const subId = text_('subId');
  if (!ExamID || subId === undefined) return undefined;
  return {
    ExamID,
    subId,
    subject: text_('subject') ?? '',
    colour: text_('colour'),
    background: text_('background'),
  };
}

/** The stored exam context, kept as the running exam (its screen opens). */
export function keepRunningExam(ctx: RunContext): RunningExam {
  const running: RunningExam = {
    ExamID: ctx.store.get('ExamID') ?? '',
    subId: ctx.store.get('eSubjectID') ?? '',
    subject: ctx.store.get('eSubjectName') ?? '',
    colour: ctx.store.get('Ecolor_code'),
    background: ctx.store.get('Ebackground_img'),
  };
  ctx.store.set('runningExam', JSON.stringify(running));
  return running;
}

/** The exam has ended, or the student chose not to come back to it. */
export function forgetRunningExam(ctx: RunContext): void {
  ctx.store.set('runningExam', '');
}

/** The exam context of the running exam back in the keys its screens read. */
export function restoreExamContext(ctx: RunContext, running: RunningExam): void {
  ctx.store.set('ExamID', running.ExamID);
  ctx.store.set('eSubjectID', running.subId);
  ctx.store.set('eSubjectName', running.subject);
  if (running.colour !== undefined) ctx.store.set('Ecolor_code', running.colour);
  if (running.background !== undefined) ctx.store.set('Ebackground_img', running.background);
  ctx.store.set('ExamQcounter', 1);
}

/** Whether the stored exam is the one kept as running: its screen comes back to it. */
export function isRunning(ctx: RunContext, examId: string): boolean {
  return examId !== '' && readRunningExam(ctx.store.get('runningExam'))?.ExamID === examId;
}
