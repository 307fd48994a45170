import type { RunContext } from '../core/context';
import type { Screen } from '../core/screen';
import type { ExamState } from './exam';
import * as examTexts from './texts';

// The palette's sheet, which comes with its view's chunk: each card's state from its answer,
// whether it was seen and whether it is marked, the name a screen reader gives it, the count of
// each state for the palette's key; and the sheet's opening and closing.

/** In the order of the palette's key. */
export const CELL_STATES = ['answered', 'not-answered', 'not-visited', 'marked', 'answered-marked'] as const;
export type CellState = (typeof CELL_STATES)[number];

/** Said after the cell's number: the state is in its name, not in its colour alone. */
export const CELL_WORDS: Readonly<Record<CellState, string>> = {
  'not-visited': examTexts.cellNotVisited,
  'not-answered': examTexts.cellNotAnswered,
  answered: examTexts.cellAnswered,
  marked: examTexts.cellMarked,
  'answered-marked': examTexts.cellAnsweredMarked,
};

export const KEY_WORDS: Readonly<Record<CellState, string>> = {
  'not-visited': examTexts.keyNotVisited,
  'not-answered': examTexts.keyNotAnswered,
  answered: examTexts.keyAnswered,
  marked: examTexts.keyMarked,
  'answered-marked': examTexts.keyAnsweredMarked,
};

export function cellState(answered: boolean, seen: boolean, marked: boolean): CellState {
  if (marked) return answered ? 'answered-marked' : 'marked';
  if (answered) return 'answered';
  return seen ? 'not-answered' : 'not-visited';
}

export interface PaletteInput {
  cards: readonly { id: string; number?: string | undefined }[];
  /** The cards the tally counts, by card number: the exam's attemptedCards. */
  answered: ReadonlySet<string>;
  /** By question id, as kept. */
  seen: ReadonlySet<string>;
  marked: ReadonlySet<string>;
  /** The card in view, from 0. */
  at: number;
}

export interface PaletteCell {
  number: string;
  state: CellState;
  /** "7, answered, marked for review". */
  name: string;
  current: boolean;
}

export function paletteCells(input: PaletteInput): PaletteCell[] {
  return input.cards.map((card, i) => {
    const number = card.number ?? String(i + 1);
    const state = cellState(input.answered.has(number), input.seen.has(card.id), input.marked.has(card.id));
    return { number, state, name: `${number}, ${CELL_WORDS[state]}`, current: i === input.at };
  });
}

export function paletteCounts(cells: readonly PaletteCell[]): Record<CellState, number> {
  const counts = Object.fromEntries(CELL_STATES.map((s) => [s, 0])) as Record<CellState, number>;
  for (const cell of cells) counts[cell.state]++;
  return counts;
}

/** "Questions": the palette opens; the back button closes it, as does leaving the screen. */
export function openPalette(ctx: RunContext, screen: Screen<ExamState>): void {
  if (screen.state.paletteOpen) return;
  screen.set({ paletteOpen: true });
  const scope = screen.currentScope;
  ctx.nav.interceptBack(scope, () => {
    const wasOpen = screen.state.paletteOpen;
    closePalette(screen);
    return wasOpen;
  });
  // A time-out opens the report over an open palette: it must not stay up over it.
  scope.onDispose(() => closePalette(screen));
}

export function closePalette(screen: Screen<ExamState>): void {
  if (screen.state.paletteOpen) screen.set({ paletteOpen: false });
}
