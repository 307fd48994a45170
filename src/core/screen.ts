import type { Scope } from './scope';

/** One opened screen: its state, its lifetimes and a way to redraw it. */
export interface Screen<S> {
  readonly state: S;
  /** Lives until the instance is discarded. */
  readonly scope: Scope;
  /** Lives while the instance is current: countdowns run here. */
  readonly currentScope: Scope;
  /** Merges the patch into the state and redraws; nothing once discarded. */
  set(patch: Partial<S>): void;
  /**
   * Runs fn with the current scope each time the screen becomes current (now, if it is):
   * what should run only while the screen is shown (an autoplay) starts there and stops
   * when the scope ends.
   */
  whileCurrent(fn: (scope: Scope) => void): void;
  readonly root: HTMLElement | undefined;
}
