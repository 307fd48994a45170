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
 * run. A new start ends the running one.
 *
 * A phone holds back the timers of an app in the background, and the exam's rules promise
 * that its time runs on: a tick that comes late catches up to the time really gone since
 * the start, on the host's monotonic clock, and an expiry that fell due meanwhile runs at once.
 * The app's return to the foreground runs that catch-up at once, before the held-back timer.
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
    let stopCatchingUp = () => {};
    const end = () => {
      ended = true;
      cancelTimer();
      stopCatchingUp();
      forget();
    };
    forget = this.scope.onDispose(end);
    this.endRunning = end;
    const startedAt = this.scope.now();
    let ticks = 0;
    const dueTicks = () => Math.floor((this.scope.now() - startedAt) / 1000) + 1;
    const tick = () => {
      if (ended) return;
      const steps = Math.max(1, dueTicks() - ticks);
      ticks += steps;
      for (let i = 0; i < steps; i++) {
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
      }
      this.display.show(countdownText(m, s));
      // 1000 ms when on time; after a late tick, back on the whole seconds from the start.
      cancelTimer = this.scope.setTimeout(tick, 1000 - ((this.scope.now() - startedAt) % 1000));
    };
    stopCatchingUp = this.scope.onResume(() => {
      // Only a tick really overdue: an early one would take a second off the time.
      if (ended || dueTicks() <= ticks) return;
      cancelTimer();
      tick();
    });
    tick();
  }
}
