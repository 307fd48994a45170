import { afterLayout } from './after-layout';

// Where keyboard focus goes when the screen changes: without this it drops to the page's
// body, and a screen reader starts again from the top of the document.

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]';

// Read from attributes, not from layout: focusing after each screen change must not force the
// browser to lay the page out in the middle of the change.
function shown(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && !el.closest('[inert], [hidden]') && !el.matches('.visually-hidden');
}

/**
 * Focuses the screen as focusScreen does; a screen still hidden while it waits for its first
 * reply gets the focus once it shows, unless the student has put it elsewhere meanwhile.
 * Returns a way to stop waiting (the screen left).
 */
export function focusScreenWhenShown(root: HTMLElement, sameControl?: string): () => void {
  if (focusScreen(root, sameControl)) return () => {};
  let cancel = () => {};
  // The reply's draw is still going on when the mutation is seen: focus waits for the layout
  // the browser does for it, rather than forcing one of its own in the middle.
  const observer = new MutationObserver(() => {
    cancel();
    cancel = afterLayout(root, () => {
      if (!focusLost() || focusScreen(root, sameControl)) observer.disconnect();
      return undefined;
    });
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  return () => {
    observer.disconnect();
    cancel();
  };
}

/** The heading of a screen, or its first control where it has none; false when neither shows. */
export function focusScreen(root: HTMLElement, sameControl?: string): boolean {
  // A reload of the same screen (a batch edge) keeps the student on the control they used.
  if (sameControl) {
    const again = [...root.querySelectorAll(FOCUSABLE)].find(
      (el) => shown(el) && controlName(el) === sameControl,
    );
    if (again instanceof HTMLElement) {
      again.focus();
      return true;
    }
  }
  const heading = [...root.querySelectorAll('h1, h2')].find(shown);
  if (heading) {
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  }
  const first = [...root.querySelectorAll(FOCUSABLE)].find(shown);
  first?.focus({ preventScroll: true });
  return first !== undefined;
}

/** What names a control for finding it again in a fresh instance of the same screen. */
export function controlName(el: Element | null): string | undefined {
  if (!(el instanceof HTMLElement) || !el.matches(FOCUSABLE)) return undefined;
  return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? undefined;
}

/**
 * Focus was lost (to the body, or to something now hidden): nothing the keyboard can use.
 * Given an element: whether focus put there would be as good as lost.
 */
export function focusLost(active: Element | null = document.activeElement): boolean {
  return !active || active === document.body || !shown(active);
}
