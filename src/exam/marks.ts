import type { RunContext } from '../core/context';

// What the student saw of an exam and marked for review, kept with the exam's other resume data
// so that a reload finds the palette as it was, and after the exam so that its review shows the
// marks. By question id: a review numbers its cards itself.

export interface ExamMarks {
  /** Cards that have been in view. */
  seen: readonly string[];
  /** Cards marked for review, in the order they were marked. */
  marked: readonly string[];
}

/** Exams kept: the history's recent ones are reviewed with their marks, older ones without. */
export const KEPT_EXAMS = 20;

const NONE: ExamMarks = { seen: [], marked: [] };

const ids = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string') : [];

interface KeptExam extends ExamMarks {
  ExamID: string;
}

// A list, not an object keyed by ExamID: an object would order numeric ids by value, and the
// oldest exam is the one to drop.
function readAll(ctx: RunContext): KeptExam[] {
  try {
    const value: unknown = JSON.parse(ctx.store.get('examMarks') ?? '[]');
    if (Array.isArray(value))
      return value
        .filter((e) => typeof e?.ExamID === 'string')
        .map((e) => ({ ExamID: e.ExamID, seen: ids(e.seen), marked: ids(e.marked) }));
  } catch {}
  return [];
}

export function readExamMarks(ctx: RunContext, examId: string): ExamMarks {
  return readAll(ctx).find((e) => e.ExamID === examId) ?? NONE;
}

/** The exam's entry replaced and moved last; the oldest beyond KEPT_EXAMS go. */
export function keepExamMarks(ctx: RunContext, examId: string, marks: ExamMarks): void {
  if (examId === '') return;
  const kept = readAll(ctx).filter((e) => e.ExamID !== examId);
  kept.push({ ExamID: examId, seen: [...marks.seen], marked: [...marks.marked] });
  ctx.store.set('examMarks', JSON.stringify(kept.slice(-KEPT_EXAMS)));
}
