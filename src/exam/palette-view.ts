import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { RunContext } from '../core/context';
import type { Screen } from '../core/screen';
import { attemptedCards, Egoto, type ExamState } from './exam';
import {
  CELL_STATES,
  closePalette,
  KEY_WORDS,
  openPalette,
  type PaletteInput,
  paletteCells,
  paletteCounts,
} from './palette-sheet';
import './palette.css';
import * as examTexts from './texts';

// The palette: a sheet of the exam's numbers over the exam, in a chunk of its own fetched at the
// first "Questions". A modal <dialog>: the exam behind it is inert, focus moves in (to the card in
// view) and goes back to "Questions" as it closes; Escape closes it, the back button too.

interface PaletteProps extends PaletteInput {
  open: boolean;
  /** A number tapped: its card, from 0. */
  onPick(index: number): void;
  /** The dialog closed itself: Escape, or its Close. */
  onClosed(): void;
}

// lit-html sets the ref before it puts a new template in the page, hence the microtask. Closing
// the dialog itself, rather than only drawing it empty, gives the focus back to "Questions".
const follow = (open: boolean) => (el: Element | undefined) => {
  if (!(el instanceof HTMLDialogElement)) return;
  if (!open) {
    if (el.open) el.close();
    return;
  }
  queueMicrotask(() => {
    if (el.isConnected && !el.open) el.showModal();
  });
};

/** After a jump, the keyboard goes on from the card's choice (its first option when none). */
const pick = (p: PaletteProps, index: number) => (e: Event) => {
  // found before the jump: closing the palette takes its cells out of the page
  const deck = (e.currentTarget as Element).closest('.exam');
  p.onPick(index);
  const slide = deck?.querySelectorAll('.carousel-slide')[index];
  (slide?.querySelector<HTMLElement>('input:checked') ?? slide?.querySelector<HTMLElement>('input'))?.focus({
    preventScroll: true,
  });
};

const closeOwnDialog = (e: Event) => (e.currentTarget as HTMLElement).closest('dialog')?.close();

function sheet(p: PaletteProps): TemplateResult {
  const cells = paletteCells(p);
  const counts = paletteCounts(cells);
  return html`<header class="palette-bar">
      <h2 class="palette-title" id="palette-title">${examTexts.questions}</h2>
      <button type="button" class="bar-text-button" @click=${closeOwnDialog}>${examTexts.closePalette}</button>
    </header>
    <ul class="palette-key">
      ${CELL_STATES.map(
        (state) => html`<li><span class="palette-cell ${state}" aria-hidden="true"></span>${KEY_WORDS[state]}
          <strong>${counts[state]}</strong></li>`,
      )}
    </ul>
    <ol class="palette-grid">
      ${cells.map(
        (cell, i) => html`<li><button type="button" class="palette-cell ${cell.state}"
          aria-label=${cell.name} aria-current=${cell.current ? 'true' : nothing} ?autofocus=${cell.current}
          @click=${pick(p, i)}>${cell.number}</button></li>`,
      )}
    </ol>`;
}

// A close event comes a task after its close(): one from before a quick reopen is no close.
const closed = (p: PaletteProps) => (e: Event) => {
  if (!(e.currentTarget as HTMLDialogElement).open) p.onClosed();
};

const sheetView = (p: PaletteProps) =>
  html`<dialog class="palette" aria-labelledby="palette-title" ${ref(follow(p.open))} @close=${closed(p)}>
    ${p.open ? sheet(p) : nothing}
  </dialog>`;

/** What the exam's view takes of the chunk: the sheet drawn for card `at` (from 0), and its opening. */
export const palette = {
  open: openPalette,
  view: (ctx: RunContext, screen: Screen<ExamState>, at: number): TemplateResult =>
    sheetView({
      open: screen.state.paletteOpen,
      cards: screen.state.cards,
      answered: attemptedCards(ctx, screen.state),
      seen: screen.state.seen,
      marked: screen.state.marked,
      at,
      onPick: (index) => Egoto(ctx, screen, index),
      onClosed: () => closePalette(screen),
    }),
};

export type Palette = typeof palette;
