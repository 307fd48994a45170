import { svg } from 'lit-html';
import { icon } from './icon';

// The exam's clock, its palette of numbers, and the report's way home.

export const clockIcon = icon(
  svg`<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7v5l3 3" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/>`,
);
/** Four squares: the palette of the exam's numbers. */
export const paletteIcon = icon(
  svg`<path d="M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z" fill="currentColor"/>`,
);
export const homeIcon = icon(svg`<path d="M3 11 12 3l9 8v10h-6v-6H9v6H3z" fill="currentColor"/>`);
