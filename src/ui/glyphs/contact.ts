import { svg } from 'lit-html';
import { icon } from './icon';

// Sign-in and profile contact rows.

export const arrowIcon = icon(
  svg`<path d="M4 12h15m-6-7 7 7-7 7" stroke="currentColor" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
export const phoneIcon = icon(
  svg`<rect x="6" y="2" width="12" height="20" rx="2.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="18" r="1.2" fill="currentColor"/>`,
);
