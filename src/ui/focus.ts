// Where keyboard focus goes when the screen changes: without this it drops to the page's
// body, and a screen reader starts again from the top of the document.

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]';

function shown(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getClientRects().length > 0 && !el.closest('[inert], [hidden]');
}

/** The heading of a screen, or its first control where it has none. */
export function focusScreen(root: HTMLElement, sameControl?: string): void {
  // A reload of the same screen (a batch edge) keeps the student on the control they used.
  if (sameControl) {
    const again = [...root.querySelectorAll(FOCUSABLE)].find(
      (el) => shown(el) && controlName(el) === sameControl,
    );
    if (again instanceof HTMLElement) {
      again.focus();
      return;
    }
  }
  const heading = [...root.querySelectorAll('h1, h2')].find(shown);
  if (heading) {
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  const first = [...root.querySelectorAll(FOCUSABLE)].find(shown);
  first?.focus({ preventScroll: true });
}

/** What names a control for finding it again in a fresh instance of the same screen. */
export function controlName(el: Element | null): string | undefined {
  if (!(el instanceof HTMLElement) || !el.matches(FOCUSABLE)) return undefined;
  return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? undefined;
}

/** Focus was lost (to the body, or to something now hidden): nothing the keyboard can use. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !shown(active);
}
