// Work that reads layout (sizes, focus) waits for the layout the browser does anyway before it
// paints a frame: a ResizeObserver calls back right after it. Read in the middle of a change
// instead, each read after a write makes the browser lay the whole page out there and then.
//
// One observer for the page, so that one callback holds every read of a frame and the writes
// those reads ask for come after all of them: a write between two reads would cost a layout.

/** Reads layout at `size` (the target's border box); may return writes to do after every read. */
export type LayoutRead = (size: { width: number; height: number }) => (() => void) | undefined;

interface Watch {
  read: LayoutRead;
  once: boolean;
}

let observer: ResizeObserver | undefined;
const watches = new Map<Element, Watch[]>();

function pass(entries: readonly ResizeObserverEntry[]): void {
  const writes: (() => void)[] = [];
  for (const entry of entries) {
    const list = watches.get(entry.target);
    if (!list) continue;
    const box = entry.borderBoxSize?.[0];
    const size = box ? { width: box.inlineSize, height: box.blockSize } : entry.contentRect;
    const kept = list.filter((w) => !w.once);
    if (kept.length) watches.set(entry.target, kept);
    else {
      watches.delete(entry.target);
      observer?.unobserve(entry.target);
    }
    for (const w of list) {
      const write = w.read(size);
      if (write) writes.push(write);
    }
  }
  for (const write of writes) write();
}

function add(target: Element, watch: Watch): () => void {
  observer ??= new ResizeObserver(pass);
  const list = watches.get(target) ?? [];
  list.push(watch);
  watches.set(target, list);
  // Observed afresh, a target with a size is reported after the next layout even when its size
  // has not changed (one with none is reported once it has one).
  observer.unobserve(target);
  observer.observe(target, { box: 'border-box' });
  return () => {
    const left = (watches.get(target) ?? []).filter((w) => w !== watch);
    if (left.length) watches.set(target, left);
    else {
      watches.delete(target);
      observer?.unobserve(target);
    }
  };
}

/** Calls `read` after every layout that gives `target` a new size, until stopped. */
export function watchSize(target: Element, read: LayoutRead): () => void {
  return add(target, { read, once: false });
}

/**
 * Calls `read` once, after the next layout in which `target` has a size; watchers of the same
 * target are called again then too. Returns a way to call it off.
 */
export function afterLayout(target: Element, read: LayoutRead): () => void {
  return add(target, { read, once: true });
}
