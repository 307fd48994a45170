import type { Scope } from '../core/scope';
import { afterLayout, watchSize } from './after-layout';
import type { CarouselOptions } from './carousel-options';
import './carousel.css';

// What a screen asks of its carousel stands apart (carousel-options.ts), so that settings such
// as a deck's can name it without the DOM.
export type { CarouselOptions };

/** With reduced motion asked for, nothing moves by itself and moves are instant. */
const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

const HELD = 'carousel-held';
/** On the container while the autoplay's loop plays the moves (the first dot's ::after marks the slide). */
const LOOPING = 'carousel-looping';
/** A drag shorter than this is a tap, px. */
const DRAG_START = 6;
/** A drag ended faster than this moves on a slide, however short, px per ms. */
const FLICK = 0.3;

/** Listens passively; returns the way to stop. */
function on(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): () => void {
  target.addEventListener(type, fn, { capture, passive: true });
  return () => target.removeEventListener(type, fn, { capture });
}

interface Drag {
  x: number;
  y: number;
  /** Where the row was shown when the finger came down, px. */
  shown: number;
  /** Sideways: the row follows; up and down: the page scrolls and the row lets go. */
  sideways: boolean | undefined;
  last: { x: number; t: number };
  speed: number;
}

/**
 * The row of slides behind every carousel. The container is `.carousel` holding
 * `.carousel-track` with `.carousel-slide` children (drawn by the screen's template) and, for
 * dots, an empty `.carousel-dots`. Call update() after the template changed the slides.
 *
 * A move sets the track's transform once: the CSS transition turns it into a move of exactly
 * `speed` ms on the compositor, so no script runs per frame, not even for an autoplay. Sizes,
 * gap and slides per view are CSS (custom properties set here). A finger drags the row where
 * swiping is on.
 *
 * The slides' places are read only after a layout the browser did anyway (new slides, a new
 * width, its screen shown again), never in the middle of a screen change; a move asked before
 * that layout reads them then.
 */
export class Carousel {
  private readonly container: HTMLElement;
  private readonly wrapper: HTMLElement;
  private readonly dots: HTMLElement | null;
  private readonly perView: number;
  private readonly gap: number;
  private readonly speed: number;
  private readonly swiping: boolean;
  /** The automatic advance, ms; none with reduced motion. */
  private readonly autoplayMs: number | undefined;
  /** While autoplay runs: whether its row is in view in a shown page, and its scope's clock. */
  private auto: { on: () => boolean; now: () => number } | undefined;
  /** The autoplay's loop: slide `from` shown at `since` (the scope's clock), and its animations. */
  private loop: { from: number; since: number; plays: Animation[] } | undefined;
  private destroyed = false;
  private at = 0;
  /** Each stop's offset from the first slide, px, as last read. */
  private places: number[] = [];
  /** Slides changed since their places were last read. */
  private stale = true;
  /** The row's width when the places were last read; 0 while its screen was hidden. */
  private measuredWidth = 0;
  private drag: Drag | undefined;
  private stopFollowing = () => {};
  /** A drag just ended: the click it would make lands on nothing. */
  private dragged = false;
  private readonly stopWatching: () => void;
  private readonly unlisten: (() => void)[] = [];
  private cancelMeasure = () => {};
  private cancelReveal = () => {};
  /**
   * Set by a holder that calls settle() once a played move is over: the move's tap then
   * marks no slide leaving the view `inert`, each write of which has the browser restyle the
   * slide's whole card; the slide coming into view is freed at once, to take taps.
   */
  settleLater = false;

  constructor(container: HTMLElement, options: CarouselOptions = {}) {
    const still = reducedMotion();
    this.container = container;
    this.perView = options.slidesPerView ?? 1;
    this.gap = options.gap ?? 0;
    this.speed = still ? 0 : (options.speed ?? 300);
    this.swiping = options.swiping ?? true;
    this.autoplayMs = still ? undefined : options.autoplayMs;
    this.dots = options.dots ? container.querySelector<HTMLElement>('.carousel-dots') : null;
    const wrapper = container.querySelector<HTMLElement>('.carousel-track');
    if (!wrapper) throw new Error('a carousel needs its .carousel-track');
    this.wrapper = wrapper;
    container.style.setProperty('--carousel-per-view', String(this.perView));
    container.style.setProperty('--carousel-gap', `${this.gap}px`);
    container.style.setProperty('--carousel-speed', `${this.speed}ms`);
    // Sideways the finger is the row's where it swipes, the browser's nowhere: no pan, no
    // overscroll, no history step; up and down still scroll the page.
    container.style.setProperty('touch-action', 'pan-y pinch-zoom');
    this.stopWatching = watchSize(wrapper, ({ width }) => this.afterLayout(width));
    this.drawState();
    // Focus moving into a slide out of view (Tab, a screen reader's cursor) makes the
    // browser scroll the container, which shifts every slide off its place.
    this.listen(container, 'scroll', () => {
      container.scrollLeft = 0;
      container.scrollTop = 0;
    });
    if (!this.swiping) return;
    container.classList.add('carousel-swiping');
    this.listen(container, 'focusin', (e) => this.followFocus(e.target));
    this.listen(container, 'mousedown', (e) => {
      const m = e as MouseEvent;
      if (m.button === 0) this.hold(m.clientX, m.clientY, m.timeStamp);
    });
    this.listen(container, 'touchstart', (e) => {
      const t = (e as TouchEvent).touches[0];
      if (t) this.hold(t.clientX, t.clientY, e.timeStamp);
    });
    this.listen(
      container,
      'click',
      (e) => {
        if (!this.dragged) return;
        this.dragged = false;
        e.preventDefault();
        e.stopPropagation();
      },
      true,
    );
  }

  get index(): number {
    const { loop, auto } = this;
    const stops = this.stops();
    if (loop && auto && stops > 1)
      this.at = (loop.from + Math.floor((auto.now() - loop.since) / (this.autoplayMs as number))) % stops;
    return this.at;
  }

  get slideCount(): number {
    return this.wrapper.children.length;
  }

  get options(): {
    slidesPerView: number;
    gap: number;
    speed: number;
    swiping: boolean;
    autoplay: boolean;
  } {
    return {
      slidesPerView: this.perView,
      gap: this.gap,
      speed: this.speed,
      swiping: this.swiping,
      autoplay: !!this.auto,
    };
  }

  /**
   * Advances every autoplayMs while `scope` lives (its screen is the current one), from the
   * last slide back to the first; paused while the row is off screen or the page is hidden, and
   * on again from a whole wait. The moves are one endless animation on the compositor (the
   * track's and the active dot's transform), so no script, style or layout runs between them;
   * the slide in view is reckoned from the scope's clock when asked.
   */
  autoplayIn(scope: Scope): void {
    if (!this.autoplayMs || scope.disposed) return;
    let inView = true;
    const auto = { on: () => inView && document.visibilityState !== 'hidden', now: () => scope.now() };
    this.auto = auto;
    const schedule = () => (auto.on() ? this.startLoop() : this.stopLoop());
    const seen = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (!entry) return;
      inView = entry.isIntersecting;
      schedule();
    });
    seen.observe(this.container);
    document.addEventListener('visibilitychange', schedule);
    schedule();
    scope.onDispose(() => {
      seen.disconnect();
      document.removeEventListener('visibilitychange', schedule);
      if (this.auto !== auto) return;
      this.stopLoop();
      this.auto = undefined;
    });
  }

  next(): void {
    this.goTo(this.index + 1);
  }

  prev(): void {
    this.goTo(this.index - 1);
  }

  /** `speed` 0 moves at once; any other value gives the carousel's own move time. */
  goTo(index: number, speed?: number): void {
    if (this.destroyed) return;
    // A move of the student's own starts the autoplay's wait again.
    const looped = this.stopLoop();
    const to = Math.max(0, Math.min(index, this.stops() - 1));
    this.measureNow();
    if (speed === 0) this.wrapper.classList.add(HELD);
    const from = this.at;
    this.at = to;
    this.place();
    if (speed === 0) {
      void this.wrapper.offsetWidth; // the jump lands before the transition is back
      this.wrapper.classList.remove(HELD);
    }
    if (looped) this.startLoop();
    if (to === from) return;
    this.drawState(from, this.settleLater && speed !== 0 && this.speed > 0);
    // A row moved only by its controls brings what it shows into view (revealTop).
    if (!this.swiping) this.revealTop();
  }

  /**
   * Once the browser has laid the page out: where the slides' top is hidden (large text, the
   * student scrolled down to the controls under a long card), the page scrolls it back to just
   * under the shown screen's sticky top bar, as smoothly as the slides move; where it is in
   * view, nothing scrolls. The bar stands at the top of the page: its height is where it ends.
   */
  revealTop(): void {
    this.cancelReveal();
    this.cancelReveal = afterLayout(this.wrapper, () => {
      const top = this.wrapper.getBoundingClientRect().top;
      const bar =
        document.querySelector<HTMLElement>('[data-screen]:not([hidden]) .top-bar')?.offsetHeight ?? 0;
      if (top >= bar) return undefined;
      return () => scrollBy({ top: top - bar - 8, behavior: this.speed ? 'smooth' : 'auto' });
    });
  }

  /** The slides changed: their places are read after the next layout, or at a move asked before it. */
  update(): void {
    if (this.destroyed) return;
    this.stale = true;
    // Fewer slides than the stop shown: the last stop there is now.
    if (this.at >= this.stops()) this.at = Math.max(0, this.stops() - 1);
    this.drawState();
    this.cancelMeasure();
    // Nothing to read here: asking for the next layout is what makes the row's size watcher
    // (this.afterLayout) run after it, even when the width did not change.
    this.cancelMeasure = afterLayout(this.wrapper, () => undefined);
  }

  /** After a played move (settleLater): the slides out of view take no focus again, the one in view does. */
  settle(): void {
    if (!this.destroyed) this.drawState();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.stopLoop();
    this.destroyed = true;
    this.stopWatching();
    this.cancelMeasure();
    this.cancelReveal();
    this.stopFollowing();
    for (const off of this.unlisten) off();
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    this.unlisten.push(on(target, type, fn, capture));
  }

  /** The page's moves and ends, listened to only while a finger or the mouse holds the row. */
  private followDrag(): () => void {
    const doc = this.container.ownerDocument;
    const offs = [
      on(doc, 'mousemove', (e) => {
        const m = e as MouseEvent;
        this.follow(m.clientX, m.clientY, e.timeStamp);
      }),
      on(doc, 'touchmove', (e) => {
        const t = (e as TouchEvent).touches[0];
        if (t) this.follow(t.clientX, t.clientY, e.timeStamp);
      }),
      ...['mouseup', 'touchend', 'touchcancel'].map((type) => on(doc, type, () => this.release())),
    ];
    return () => {
      for (const off of offs) off();
    };
  }

  /** Stops a row can start its view at: a full view at the last of them. */
  private stops(): number {
    const count = this.wrapper.children.length;
    return count ? Math.max(1, count - this.perView + 1) : 0;
  }

  /** After a layout: reads the places when the slides or the width changed; draws after every read. */
  private afterLayout(width: number): (() => void) | undefined {
    // A hidden screen's carousel has no size: reading it then would lose the position.
    if (this.destroyed || !width) return undefined;
    if (!this.stale && Math.abs(width - this.measuredWidth) < 1) return undefined;
    this.measure(width);
    return () => {
      this.drawState();
      this.jumpInPlace();
      // New places: the loop's moves again, its time kept.
      this.playLoop();
    };
  }

  /** Starts the autoplay's loop from the slide in view, a whole wait before its first move. */
  private startLoop(): void {
    if (!this.auto?.on() || this.loop || this.drag || this.destroyed) return;
    this.loop = { from: this.at, since: this.auto.now(), plays: [] };
    this.container.classList.add(LOOPING);
    this.playLoop();
  }

  /** Ends the loop with the row standing at the slide it reached; whether one was running. */
  private stopLoop(): boolean {
    const loop = this.loop;
    if (!loop) return false;
    this.at = this.index;
    this.loop = undefined;
    for (const play of loop.plays) play.cancel();
    this.container.classList.remove(LOOPING);
    this.place();
    this.drawState();
    return true;
  }

  /**
   * The loop's moves as two endless animations, one stop per autoplayMs: the track by its
   * places and the first dot's marker by dots (a dot and its margins are twice its width).
   * Drawn again with new places; their time follows the loop's clock, so that does not restart
   * them.
   */
  private playLoop(): void {
    const { loop, auto } = this;
    const stops = this.stops();
    if (!loop || !auto) return;
    for (const play of loop.plays) play.cancel();
    loop.plays = [];
    if (stops < 2) return;
    const delay = this.autoplayMs as number;
    // a move of no time would leave two keyframes at the loop's start, the second one shown
    const move = Math.max(1, Math.min(this.speed, delay)) / (stops * delay);
    // each stop's start, then the end of its move to the next; the last one closes the loop
    const frames = (at: (stop: number) => string) =>
      Array.from({ length: 2 * stops + 1 }, (_, k) => ({
        offset: (k >> 1) / stops + (k & 1) * move,
        transform: at((loop.from + ((k + 1) >> 1)) % stops),
        easing: 'ease',
      }));
    const timing = {
      // the wait before the first move shows the first keyframe: the marker has no place of its own
      fill: 'backwards',
      duration: stops * delay,
      iterations: Number.POSITIVE_INFINITY,
      delay: loop.since + delay - auto.now(),
    } as const;
    loop.plays = [
      this.wrapper.animate(
        frames((stop) => `translate3d(${-(this.places[stop] ?? 0)}px, 0, 0)`),
        timing,
      ),
    ];
    const dot = this.dots?.firstElementChild;
    if (dot)
      loop.plays.push(
        dot.animate(
          frames((stop) => `translate3d(${stop * 200}%, 0, 0)`),
          { ...timing, pseudoElement: '::after' },
        ),
      );
  }

  /** A move, or a question, that cannot wait for the next layout reads what is pending now. */
  private measureNow(): void {
    if (this.destroyed || !this.stale) return;
    const width = this.wrapper.offsetWidth;
    if (!width) return;
    this.measure(width);
    this.drawState();
  }

  private measure(width: number): void {
    this.stale = false;
    this.measuredWidth = width;
    const slides = [...this.wrapper.children] as HTMLElement[];
    const first = slides[0]?.offsetLeft ?? 0;
    this.places = slides.slice(0, this.stops()).map((slide) => slide.offsetLeft - first);
  }

  /** The row at its stop again after a new width or new slides: a jump, not a move. */
  private jumpInPlace(): void {
    const shift = -(this.places[this.at] ?? 0);
    const now = this.wrapper.style.transform;
    if (this.drag || now === `translate3d(${shift}px, 0, 0)` || (!now && shift === 0)) return;
    this.wrapper.classList.add(HELD);
    this.place();
    void this.wrapper.offsetWidth;
    this.wrapper.classList.remove(HELD);
  }

  private place(shift = -(this.places[this.at] ?? 0)): void {
    this.wrapper.style.transform = `translate3d(${shift}px, 0, 0)`;
  }

  /**
   * Classes and dots that follow the slide in view. After a move only the slides whose marks
   * change are touched (`from`: the first slide in view before it); otherwise all of them.
   * `marksLater`: slides leaving the view are marked inert only at settle().
   */
  private drawState(from?: number, marksLater = false): void {
    const slides = this.wrapper.children;
    const first = this.at;
    const mark = (i: number) => {
      const slide = slides[i] as HTMLElement | undefined;
      if (!slide) return;
      slide.classList.toggle('carousel-slide-active', i === first);
      // Cards moved only by PREV and NEXT: slides out of view take no focus and are
      // skipped by screen readers, since focus must not move the carousel away.
      const inert = !this.swiping && (i < first || i >= first + this.perView);
      // The slide coming into view takes taps at once; the one leaving waits for settle().
      if (marksLater && inert) return;
      // Written only when it changes: each write has the browser look at the slide again.
      if (slide.inert !== inert) slide.inert = inert;
    };
    const start = from === undefined ? 0 : Math.min(from, first);
    const end = from === undefined ? slides.length : Math.max(from, first) + this.perView;
    for (let i = start; i < end; i++) mark(i);
    if (!this.dots) return;
    const stops = this.stops();
    const dots = this.dots;
    while (dots.children.length > stops) dots.lastElementChild?.remove();
    while (dots.children.length < stops) {
      const dot = document.createElement('span');
      dot.className = 'carousel-dot';
      dots.append(dot);
    }
    [...dots.children].forEach((dot, i) => {
      dot.classList.toggle('carousel-dot-active', i === first);
    });
  }

  /** A finger takes the slides where they are shown, even mid-move. */
  private hold(x: number, y: number, t: number): void {
    this.dragged = false;
    this.measureNow();
    const shown = new DOMMatrixReadOnly(getComputedStyle(this.wrapper).transform).m41;
    this.stopLoop();
    this.wrapper.classList.add(HELD);
    this.place(shown);
    this.drag = { x, y, shown, sideways: undefined, last: { x, t }, speed: 0 };
    this.stopFollowing();
    this.stopFollowing = this.followDrag();
  }

  private follow(x: number, y: number, t: number): void {
    const drag = this.drag;
    if (!drag) return;
    const dx = x - drag.x;
    if (drag.sideways === undefined) {
      const dy = y - drag.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_START) return;
      drag.sideways = Math.abs(dx) > Math.abs(dy);
      if (!drag.sideways) {
        this.release();
        return;
      }
    }
    if (t > drag.last.t) drag.speed = (x - drag.last.x) / (t - drag.last.t);
    drag.last = { x, t };
    const last = this.places[this.places.length - 1] ?? 0;
    // Past either end the row gives a little, not a slide's worth.
    const shift = drag.shown + dx;
    const over = shift > 0 ? shift : shift < -last ? shift + last : 0;
    this.place(shift - over + over / 3);
  }

  /** Let go: the slides go to the stop nearest where they are, or on one at a flick. */
  private release(): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = undefined;
    this.stopFollowing();
    this.wrapper.classList.remove(HELD);
    const shown = drag.shown + (drag.last.x - drag.x);
    let to = this.at;
    if (drag.sideways) {
      this.dragged = true;
      const nearest = this.places.reduce(
        (best, place, i) => (Math.abs(place + shown) < Math.abs((this.places[best] ?? 0) + shown) ? i : best),
        this.at,
      );
      const flick = Math.abs(drag.speed) > FLICK ? (drag.speed < 0 ? 1 : -1) : 0;
      to = nearest === this.at && flick ? this.at + flick : nearest;
    }
    // The transition takes the row from where the finger left it.
    this.goTo(to);
    this.startLoop();
  }

  /** A swipeable row brings a slide that takes focus (Tab, a screen reader) into view. */
  private followFocus(target: EventTarget | null): void {
    if (!(target instanceof Node)) return;
    const at = [...this.wrapper.children].findIndex((slide) => slide.contains(target));
    if (at < 0) return;
    const first = this.index;
    if (at < first) this.goTo(at);
    else if (at >= first + this.perView) this.goTo(at - this.perView + 1);
  }
}
