import { html, type TemplateResult } from 'lit-html';

// The brand line over the sign-in screens (styled in signin.css).

export const BRAND_LINE = 'Kestrum - The Learning App';

export function brandBanner(): TemplateResult {
  return html`<div class="brand-banner"><p><strong>${BRAND_LINE}</strong></p></div>`;
}
