import type { ScreenId } from './screens';

/** What the navigator needs of one screen instance. */
export interface ScreenHandle {
  readonly id: ScreenId;
  /** Becomes the current screen (shown). */
  enter(): void;
  /** Stops being current (hidden, kept for back); its countdowns end. */
  leave(): void;
  /** Gone for good. */
  discard(): void;
  /** Runs the init handler. */
  init(): void;
}

export type ScreenBuilder = (id: ScreenId) => ScreenHandle;

interface Entry {
  id: ScreenId;
  instance: ScreenHandle | undefined;
}

// Only the instance right before the current one is kept for back(); older ones are
// discarded (cheap phones) and built afresh should back ever reach them.
export class Navigator {
  private readonly history: Entry[] = [];

  constructor(private readonly build: ScreenBuilder) {}

  current(): ScreenId | undefined {
    return this.history.at(-1)?.id;
  }

  /** How many screens back() can still step through, the current one included. */
  get depth(): number {
    return this.history.length;
  }

  open(id: ScreenId): void {
    this.history.at(-1)?.instance?.leave();
    const instance = this.build(id);
    this.history.push({ id, instance });
    const older = this.history.at(-3);
    if (older?.instance) {
      older.instance.discard();
      older.instance = undefined;
    }
    instance.enter();
    instance.init();
  }

  back(): void {
    if (this.history.length < 2) return;
    this.history.pop()?.instance?.discard();
    const entry = this.history.at(-1);
    if (!entry) return;
    if (entry.instance) {
      entry.instance.enter();
    } else {
      const instance = this.build(entry.id);
      entry.instance = instance;
      instance.enter();
      instance.init();
    }
  }

  reload(): void {
    const entry = this.history.at(-1);
    if (!entry) return;
    entry.instance?.discard();
    const instance = this.build(entry.id);
    entry.instance = instance;
    instance.enter();
    instance.init();
  }

  /** Discards every screen; the shell starts anew after this. */
  dispose(): void {
    for (const entry of this.history.splice(0)) entry.instance?.discard();
  }
}
