import type { RunContext } from '../core/context';
import type { Screen } from '../core/screen';
import type { ExamState } from './exam';
import { keepExamMarks, readExamMarks } from './marks';

// The exam's palette of question numbers, as far as the exam itself needs it: which cards the
// student has seen and marked for review, and whether the palette is open. The sheet itself
// (palette-sheet.ts, palette-view.ts) comes in a chunk of its own, at its first open.

export interface PaletteState {
  /**
   * Cards that have been in view, by question id. Only the open palette shows it, so a move
   * adds to it in place and redraws nothing.
   */
  seen: Set<string>;
  /** Cards marked for review, by question id. */
  marked: ReadonlySet<string>;
  paletteOpen: boolean;
}

export const paletteState = (): PaletteState => ({ seen: new Set(), marked: new Set(), paletteOpen: false });

/** The stored marks of an exam, as a resumed exam or a reload finds them. */
export function storedMarks(ctx: RunContext, examId: string): Pick<PaletteState, 'seen' | 'marked'> {
  const kept = readExamMarks(ctx, examId);
  return { seen: new Set(kept.seen), marked: new Set(kept.marked) };
}

function keep(ctx: RunContext, state: ExamState): void {
  keepExamMarks(ctx, state.examId, { seen: [...state.seen], marked: [...state.marked] });
}

/** Card `counter` (from 1) is in view; stored only the first time. */
export function seeCard(ctx: RunContext, screen: Screen<ExamState>, counter: number): void {
  const id = screen.state.cards[counter - 1]?.id;
  if (id === undefined || screen.state.seen.has(id)) return;
  screen.state.seen.add(id);
  keep(ctx, screen.state);
}

/** "Mark for review" on a card: on, or off again. */
export function toggleMark(ctx: RunContext, screen: Screen<ExamState>, id: string): void {
  const marked = new Set(screen.state.marked);
  if (!marked.delete(id)) marked.add(id);
  screen.set({ marked });
  keep(ctx, screen.state);
}
