import { describe, expect, test } from 'vitest';
import { FakeHost, type TimerFiring, timerFirings } from '../testing/fake-host';
import { Countdown, countdownText } from './countdown';
import { Scope } from './scope';

function setUp() {
  const host = new FakeHost();
  const scope = new Scope(host);
  const shown: string[] = [];
  const display = { show: (t: string) => shown.push(t) };
  let expiries = 0;
  const countdown = new Countdown(scope, display);
  return { host, scope, shown, countdown, expire: () => expiries++, expiries: () => expiries };
}

describe('shown time', () => {
  test.each([
    ['code', 2, 30, 0, '2:29'],
    ['code', 2, 30, 19, '2:10'],
    ['code', 2, 30, 20, '2:09'],
    ['code', 2, 30, 30, '1:59'],
    ['code', 2, 30, 149, '0:00'],
    ['exam', 35, 1, 0, '35:00'],
    ['exam', 35, 1, 1, '34:59'],
    ['exam', 35, 1, 300, '30:00'],
    ['exam', 35, 1, 35 * 60, '0:00'],
  ])('%s countdown from %i:%i shows %s after %i s', (_name, m, s, k, text) => {
    const t = setUp();
    t.countdown.start(m, s, t.expire);
    t.host.clock.advance(k * 1000);
    expect(t.shown.at(-1)).toBe(text);
    expect(t.expiries()).toBe(0);
  });

  test.each([
    [2, 30, 150],
    [35, 1, 35 * 60 + 1],
  ])('from %i:%i the expiry runs once, %i s after the start, and 0:00 stays', (m, s, at) => {
    const t = setUp();
    t.countdown.start(m, s, t.expire);
    t.host.clock.advance(at * 1000 - 1);
    expect(t.expiries()).toBe(0);
    t.host.clock.advance(1);
    expect(t.expiries()).toBe(1);
    const count = t.shown.length;
    t.host.clock.advance(10_000);
    expect(t.expiries()).toBe(1);
    expect(t.shown.length).toBe(count);
    expect(t.shown.at(-1)).toBe('0:00');
    expect(t.host.clock.pending).toBe(0);
  });
});

describe('lifecycle', () => {
  test('starting again after the expiry runs the full time with a new expiry', () => {
    const t = setUp();
    t.countdown.start(2, 30, t.expire);
    t.host.clock.advance(150_000);
    t.countdown.start(2, 30, t.expire);
    expect(t.shown.at(-1)).toBe('2:29');
    t.host.clock.advance(149_999);
    expect(t.expiries()).toBe(1);
    t.host.clock.advance(1);
    expect(t.expiries()).toBe(2);
  });

  test('a new start ends the running countdown, whose expiry never runs', () => {
    const t = setUp();
    let first = 0;
    t.countdown.start(0, 5, () => first++);
    t.host.clock.advance(3000);
    t.countdown.start(0, 10, t.expire);
    t.host.clock.advance(60_000);
    expect(first).toBe(0);
    expect(t.expiries()).toBe(1);
  });

  test('the end of its scope ends it: no tick and no expiry, then or later', () => {
    const t = setUp();
    t.countdown.start(0, 3, t.expire);
    t.host.clock.advance(1000);
    t.scope.dispose();
    const count = t.shown.length;
    t.host.clock.advance(60_000);
    expect(t.shown.length).toBe(count);
    expect(t.expiries()).toBe(0);
  });

  test('a late tick catches up to the time gone since the start, and the expiry keeps its time', () => {
    const t = setUp();
    const onTime = t.host.setTimeout.bind(t.host);
    let lateBy = 0;
    t.host.setTimeout = (fn, ms) => onTime(fn, ms + lateBy);
    t.countdown.start(0, 10, t.expire);
    lateBy = 1500;
    t.host.clock.advance(1000);
    lateBy = 0;
    t.host.clock.advance(2500);
    // 0:09 at once, 0:08 at 1 s, then a tick 1.5 s late shows the 3 s gone: 0:06, not 0:07
    expect(t.shown).toEqual(['0:09', '0:08', '0:06']);
    t.host.clock.advance(500);
    expect(t.shown.at(-1)).toBe('0:05');
    t.host.clock.advance(5000);
    expect([t.shown.at(-1), t.expiries()]).toEqual(['0:00', 0]);
    t.host.clock.advance(999);
    expect(t.expiries()).toBe(0);
    t.host.clock.advance(1);
    expect(t.expiries()).toBe(1);
  });
});

describe('timers held back in the background', () => {
  test.each([
    // start, seconds on time, seconds held back, shown on return
    [35, 1, 10, 20 * 60, '14:50'],
    [2, 30, 5, 60, '1:24'],
  ])('from %i:%i, %i s on time then %i s without ticks: %s on return', (m, s, onTime, away, text) => {
    const t = setUp();
    t.countdown.start(m, s, t.expire);
    t.host.clock.advance(onTime * 1000);
    t.host.clock.jump(away * 1000);
    t.host.clock.advance(0);
    expect(t.shown.at(-1)).toBe(text);
    expect(t.expiries()).toBe(0);
  });

  test.each([
    [35, 1, 35 * 60 + 1],
    [2, 30, 150],
  ])('from %i:%i an expiry that fell due while away runs at once on return, once', (m, s, at) => {
    const t = setUp();
    t.countdown.start(m, s, t.expire);
    t.host.clock.advance(1000);
    t.host.clock.jump(at * 1000 + 60_000);
    expect(t.expiries()).toBe(0);
    t.host.clock.advance(0);
    expect(t.expiries()).toBe(1);
    t.host.clock.advance(60_000);
    expect(t.expiries()).toBe(1);
    expect(t.host.clock.pending).toBe(0);
  });
});

describe('back in the foreground', () => {
  test.each([
    // start, seconds on time, seconds away, shown at once on return
    [35, 1, 10, 20 * 60, '14:50'],
    [2, 30, 5, 60, '1:24'],
    [2, 30, 0.5, 0.7, '2:28'],
  ])(
    'from %i:%i, %d s on time then %d s away: %s at the resume, before any timer',
    (m, s, onTime, away, text) => {
      const t = setUp();
      t.countdown.start(m, s, t.expire);
      t.host.clock.advance(onTime * 1000);
      t.host.clock.jump(away * 1000);
      t.host.resume();
      expect(t.shown.at(-1)).toBe(text);
    },
  );

  test('after the catch-up the ticks keep to the whole seconds from the start, one at a time', () => {
    const t = setUp();
    t.countdown.start(2, 30, t.expire);
    t.host.clock.jump(5400);
    t.host.resume();
    expect(t.shown).toEqual(['2:29', '2:24']);
    t.host.clock.advance(599);
    expect(t.shown.at(-1)).toBe('2:24');
    t.host.clock.advance(1);
    expect(t.shown).toEqual(['2:29', '2:24', '2:23']);
    expect(t.host.clock.pending).toBe(1);
  });

  test('a resume with no tick overdue changes nothing: no second is taken off', () => {
    const t = setUp();
    t.countdown.start(2, 30, t.expire);
    t.host.clock.advance(1500);
    t.host.resume();
    t.host.resume();
    expect(t.shown).toEqual(['2:29', '2:28']);
    t.host.clock.advance(500);
    expect(t.shown).toEqual(['2:29', '2:28', '2:27']);
  });

  test('an expiry that fell due while away runs at the resume, once, and nothing ticks after', () => {
    const t = setUp();
    t.countdown.start(0, 10, t.expire);
    t.host.clock.jump(60_000);
    t.host.resume();
    expect(t.expiries()).toBe(1);
    t.host.resume();
    t.host.clock.advance(60_000);
    expect(t.expiries()).toBe(1);
    expect(t.host.clock.pending).toBe(0);
  });

  type Run = ReturnType<typeof setUp>;
  test.each([
    // when, how, resume listeners left, expiries, whether the resume shows anything
    ['its scope ends', (t: Run) => t.scope.dispose(), 0, 0, false],
    ['it expires', (t: Run) => t.host.clock.advance(10_000), 0, 1, false],
    ['a new start replaces it', (t: Run) => t.countdown.start(1, 0, () => {}), 1, 0, true],
  ])('the countdown stops listening for resumes when %s', (_when, stop, listening, expiries, catchesUp) => {
    const t = setUp();
    t.countdown.start(0, 10, t.expire);
    expect(t.host.resumeSubscriptions).toBe(1);
    stop(t);
    expect(t.host.resumeSubscriptions).toBe(listening);
    const shown = [...t.shown];
    t.host.clock.jump(3000);
    t.host.resume();
    // Only the countdown that replaced it, if any, catches up: the old one shows nothing more.
    const caughtUp = t.shown.slice(shown.length);
    expect(caughtUp.length > 0).toBe(catchesUp);
    expect(caughtUp.every((text) => text.startsWith('0:5'))).toBe(true);
    expect(t.expiries()).toBe(expiries);
  });
});

describe('timers that fire a little off their time, as browsers fire them', () => {
  /** The text due `elapsed` ms after a start from m:s: one second off per whole second gone. */
  function dueText(m: number, s: number, elapsed: number): string {
    const left = m * 60 + s - (Math.floor(elapsed / 1000) + 1);
    return countdownText(Math.floor(left / 60), left % 60);
  }

  const firings: [string, TimerFiring, number][] = [
    // how the timers fire, how late the firing itself may be (ms)
    ['on time', timerFirings.exact, 0],
    ['0.6 ms early', timerFirings.early(0.6), 0],
    ['0.4 ms late', timerFirings.late(0.4), 0.4],
    ['cut to whole ms', timerFirings.wholeMs, 0],
    ['cut to whole ms, short ones held to 4 ms', timerFirings.clamped, 4],
    ['cut, held to 4 ms and 0.6 ms early', timerFirings.clampedAndEarly(0.6), 4],
    ['0.9 ms early and late in turn', timerFirings.alternating(0.9), 0.9],
    ['250 ms late (a busy main thread)', timerFirings.late(250), 250],
  ];
  const starts: [string, number, number][] = [
    ['code', 2, 30],
    ['exam', 35, 1],
  ];
  const cases = firings.flatMap(([how, firing, late]) =>
    starts.map(([name, m, s]) => [how, name, m, s, firing, late] as const),
  );

  test.each(cases)(
    'timers %s: the %s countdown from %i:%i never runs ahead, shows every second once and expires on time',
    (_how, _name, m, s, firing, late) => {
      const t = setUp();
      t.host.clock.firing = firing;
      const shownAt: [number, string][] = [];
      let expiredAt = -1;
      const countdown = new Countdown(t.scope, { show: (text) => shownAt.push([t.host.clock.now, text]) });
      countdown.start(m, s, () => {
        expiredAt = t.host.clock.now;
      });
      const total = (m * 60 + s) * 1000;
      t.host.clock.advance(total + 2000);

      expect(shownAt).toHaveLength(m * 60 + s);
      const wrong = shownAt.filter(([at, text]) => text !== dueText(m, s, at));
      expect(wrong).toEqual([]);
      // Never before its second; after it by the firing's own lateness, plus the delay's
      // rounding up to the next whole ms.
      const lateness = shownAt.map(([at], k) => at - k * 1000);
      expect(Math.min(...lateness)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...lateness)).toBeLessThanOrEqual(late + 1);
      expect(expiredAt - total).toBeGreaterThanOrEqual(0);
      expect(expiredAt - total).toBeLessThanOrEqual(late + 1);
    },
  );

  test('a resume a fraction before a second takes no step; the second shows once it has come', () => {
    const t = setUp();
    t.host.clock.firing = timerFirings.clampedAndEarly(0.6);
    t.countdown.start(2, 30, t.expire);
    t.host.clock.advance(29_999.4);
    t.host.resume();
    expect(t.shown.at(-1)).toBe('2:00');
    t.host.clock.advance(0.5);
    t.host.resume();
    expect(t.shown.at(-1)).toBe('2:00');
    t.host.clock.advance(0.2);
    t.host.resume();
    expect(t.shown.at(-1)).toBe('1:59');
    t.host.clock.advance(5);
    expect(t.shown.slice(-2)).toEqual(['2:00', '1:59']);
  });
});
