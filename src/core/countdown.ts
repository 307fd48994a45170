import type { Scope } from './scope';

export interface CountdownDisplay {
  show(text: string): void;
}

export function countdownText(minutes: number, seconds: number): string {
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/**
 * A minute:second countdown on one display, living in `scope` (its screen while the screen
 * is current). The first tick runs at once, each next one 1000 ms after the previous has
 * run, so a late tick is never caught up. A new start ends the running one.
 */
export class Countdown {
  private endRunning = () => {};

  constructor(
    private readonly scope: Scope,
    private readonly display: CountdownDisplay,
  ) {}

  start(minutes: number, seconds: number, onExpire: () => void): void {
    this.endRunning();
    if (this.scope.disposed) return;
    let m = minutes;
    let s = seconds;
    let ended = false;
    let cancelTimer = () => {};
    let forget = () => {};
    const end = () => {
      ended = true;
      cancelTimer();
      forget();
    };
    forget = this.scope.onDispose(end);
    this.endRunning = end;
    const tick = () => {
      if (ended) return;
      s -= 1;
      if (s < 0) {
        s = 59;
        m -= 1;
      }
      if (m < 0) {
        end();
        onExpire();
        return;
      }
      this.display.show(countdownText(m, s));
      cancelTimer = this.scope.setTimeout(tick, 1000);
    };
    tick();
  }
}
