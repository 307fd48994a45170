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
  readonly root: HTMLElement | undefined;
}
