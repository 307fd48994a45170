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
  /** The card in view (ExamQcounter) as the student last moved: where a resumed exam opens. */
  card?: number;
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
    card: typeof v.card === 'number' && v.card >= 1 ? Math.floor(v.card) : undefined,
  };
}

/** The stored exam context, kept as the running exam: as its screen opens and as it moves. */
export function keepRunningExam(ctx: RunContext): RunningExam {
  const running: RunningExam = {
    ExamID: ctx.store.get('ExamID') ?? '',
    subId: ctx.store.get('eSubjectID') ?? '',
    subject: ctx.store.get('eSubjectName') ?? '',
    colour: ctx.store.get('Ecolor_code'),
    background: ctx.store.get('Ebackground_img'),
    card: ctx.store.int('ExamQcounter') ?? 1,
  };
  ctx.store.set('runningExam', JSON.stringify(running));
  return running;
}

/** The exam has ended, or the student chose not to come back to it. */
export function forgetRunningExam(ctx: RunContext): void {
  ctx.store.set('runningExam', '');
}

/** Whether the stored exam is the one kept as running: its screen comes back to it. */
export function isRunning(ctx: RunContext, examId: string): boolean {
  return examId !== '' && readRunningExam(ctx.store.get('runningExam'))?.ExamID === examId;
}
