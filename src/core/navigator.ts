import type { Scope } from './scope';
import { type BackEffect, type BackPolicy, backEffect, type ScreenId } from './screens';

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

interface BackTaker {
  take(): boolean;
  forget(): void;
}

interface Entry {
  id: ScreenId;
  instance: ScreenHandle | undefined;
}

/**
 * How many screens back() can step through. The deepest road a student walks is six
 * (home, exam panel, pre-exam, exam, report, review); beyond this the oldest are forgotten,
 * so that a long session's history stays small.
 */
export const HISTORY_LIMIT = 12;

// Only the instance right before the current one is kept for back(); older ones are
// discarded (cheap phones) and built afresh should back ever reach them.
export class Navigator {
  private readonly history: Entry[] = [];
  private readonly backTakers: BackTaker[] = [];

  constructor(
    private readonly build: ScreenBuilder,
    private readonly backPolicy: Partial<BackPolicy> = {},
  ) {}

  current(): ScreenId | undefined {
    return this.history.at(-1)?.id;
  }

  /** The screen instance shown now; another one after open, back or reload. */
  currentInstance(): ScreenHandle | undefined {
    return this.history.at(-1)?.instance;
  }

  /** What the back button does on the current screen, by the back-button policy. */
  backEffect(): BackEffect {
    return backEffect(this.backPolicy, this.current());
  }

  /** How many screens back() can still step through, the current one included. */
  get depth(): number {
    return this.history.length;
  }

  /**
   * Offers the next back press to `take` before the screen's own policy, while `scope`
   * lives (a picker page open over a form). `take` says whether it used the press; one
   * that no longer applies declines, and the press goes on to the next one down.
   */
  interceptBack(scope: Scope, take: () => boolean): void {
    if (scope.disposed) return;
    const taker: BackTaker = { take, forget: () => {} };
    taker.forget = scope.onDispose(() => {
      const i = this.backTakers.indexOf(taker);
      if (i >= 0) this.backTakers.splice(i, 1);
    });
    this.backTakers.push(taker);
  }

  /** Gives a back press to the latest interceptor that takes it; false when none did. */
  takeBack(): boolean {
    for (let taker = this.backTakers.pop(); taker; taker = this.backTakers.pop()) {
      taker.forget();
      if (taker.take()) return true;
    }
    return false;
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
    // Entries that far back hold no instance any more (see above): only their ids go.
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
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
