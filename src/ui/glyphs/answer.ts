import { svg } from 'lit-html';
import { icon } from './icon';

// Marks on an answered card.

export const checkIcon = icon(
  svg`<path d="m4 12 5 5L20 6" stroke="currentColor" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
export const crossIcon = icon(
  svg`<path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
);
