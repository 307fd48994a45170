import { svg, type TemplateResult } from 'lit-html';

// Inline icons (24px grid); decorative unless the caller gives them a name.
export const icon = (body: TemplateResult) =>
  svg`<svg class="icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${body}</svg>`;
