import { svg } from 'lit-html';
import { icon } from './icon';

// The profile's rows.

export const envelopeIcon = icon(
  svg`<rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="m4 7 8 6 8-6" stroke="currentColor" stroke-width="2" fill="none" stroke-linejoin="round"/>`,
);
export const genderIcon = icon(
  svg`<circle cx="10" cy="11" r="5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M13.6 7.4 19 2m-4 0h4v4M10 16v6m-3-3h6" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
export const cakeIcon = icon(
  svg`<rect x="4" y="12" width="16" height="9" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M4 16c2 1.6 4 1.6 5.3 0s4-1.6 5.4 0 4 1.6 5.3 0M12 12V8" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/><path d="M12 2.5c1.1 1.3 1.6 2.2 1.6 3a1.6 1.6 0 0 1-3.2 0c0-.8.5-1.7 1.6-3z" fill="currentColor"/>`,
);
export const capIcon = icon(
  svg`<path d="m2 9 10-5 10 5-10 5z" fill="currentColor"/><path d="M6 11.5V16c0 1.5 2.7 3 6 3s6-1.5 6-3v-4.5M20 10v6" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/>`,
);
