/*
 * Builds inline SVG icons as lit templates. Each is made once, when the module loads, and shared
 * by whoever draws it; lit clones the markup at every place it is rendered, so one constant can
 * appear many times. icon() supplies the frame and each constant the shapes in its coordinates.
 * The shapes paint in currentColor, so an icon takes the text colour of the element around it.
 */
import { svg, type TemplateResult } from 'lit-html';

// Inline icons (24px grid); decorative unless the caller gives them a name.
const icon = (body: TemplateResult) =>
  svg`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${body}</svg>`;

export const menuIcon = icon(
  svg`<path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/>`,
);
/**
 * The shaft ends at 5,12; from there the relative steps go to 11,5, then to the tip at 4,12, then
 * to 11,19.
 */
export const backIcon = icon(
  svg`<path d="M20 12H5m6-7-7 7 7 7" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
/**
 * The outline turns inward between x 9 and 15, so the door is left unpainted and shows the
 * background.
 */
export const homeIcon = icon(svg`<path d="M3 11 12 3l9 8v10h-6v-6H9v6H3z" fill="currentColor"/>`);
export const checkIcon = icon(
  svg`<path d="m4 12 5 5L20 6" stroke="currentColor" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
export const crossIcon = icon(
  svg`<path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
);
export const arrowIcon = icon(
  svg`<path d="M4 12h15m-6-7 7 7-7 7" stroke="currentColor" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
export const personIcon = icon(
  svg`<circle cx="12" cy="8" r="4" fill="currentColor"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="currentColor"/>`,
);
export const phoneIcon = icon(
  svg`<rect x="6" y="2" width="12" height="20" rx="2.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="18" r="1.2" fill="currentColor"/>`,
);
export const starIcon = icon(
  svg`<path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill="currentColor"/>`,
);
export const clockIcon = icon(
  svg`<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7v5l3 3" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/>`,
);
export const envelopeIcon = icon(
  svg`<rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="m4 7 8 6 8-6" stroke="currentColor" stroke-width="2" fill="none" stroke-linejoin="round"/>`,
);
export const genderIcon = icon(
  svg`<circle cx="10" cy="11" r="5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M13.6 7.4 19 2m-4 0h4v4M10 16v6m-3-3h6" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);
/**
 * The wave spans the whole box: its steps of 5.3, 5.4 and 5.3 add up to 16, from x 4 to x 20. A
 * change to the box's width needs the same change here.
 */
export const cakeIcon = icon(
  svg`<rect x="4" y="12" width="16" height="9" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M4 16c2 1.6 4 1.6 5.3 0s4-1.6 5.4 0 4 1.6 5.3 0M12 12V8" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/><path d="M12 2.5c1.1 1.3 1.6 2.2 1.6 3a1.6 1.6 0 0 1-3.2 0c0-.8.5-1.7 1.6-3z" fill="currentColor"/>`,
);
export const capIcon = icon(
  svg`<path d="m2 9 10-5 10 5-10 5z" fill="currentColor"/><path d="M6 11.5V16c0 1.5 2.7 3 6 3s6-1.5 6-3v-4.5M20 10v6" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/>`,
);
