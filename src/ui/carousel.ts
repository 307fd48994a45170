import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import type { Scope } from '../core/scope';
import 'swiper/css';
import 'swiper/css/pagination';

export interface CarouselOptions {
  slidesPerView?: number;
  /** Space between slides, px. */
  gap?: number;
  /** Move time, ms. */
  speed?: number;
  /** Automatic advance every n ms; off when absent. */
  autoplayMs?: number;
  /** Paging dots under the slides, kept when there is nowhere to move (a lone slide). */
  dots?: boolean;
  /** Swiping with a finger moves the slides; off means only next()/prev() do. */
  swiping?: boolean;
  loop?: boolean;
}

function perView(swiper: Swiper): number {
  return typeof swiper.params.slidesPerView === 'number' ? swiper.params.slidesPerView : 1;
}

/**
 * Cards moved only by PREV and NEXT: slides out of view take no focus and are skipped by
 * screen readers, since focus must not move the carousel away from the position shown.
 */
function hideOffView(swiper: Swiper): void {
  const first = swiper.activeIndex;
  swiper.slides.forEach((slide, i) => {
    slide.inert = !swiper.allowTouchMove && (i < first || i >= first + perView(swiper));
  });
}

/** A swipeable row brings a slide that takes focus (Tab, a screen reader) into view. */
function followFocus(swiper: Swiper, target: EventTarget | null): void {
  if (!(target instanceof Node)) return;
  const at = swiper.slides.findIndex((slide) => slide.contains(target));
  if (at < 0) return;
  const first = swiper.activeIndex;
  if (at < first) swiper.slideTo(at);
  else if (at >= first + perView(swiper)) swiper.slideTo(at - perView(swiper) + 1);
}

/** With reduced motion asked for, nothing moves by itself and moves are instant. */
const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/** Swiper draws a dot per stop, and a carousel without slides still has one stop. */
function noDotWithoutSlides(this: Swiper, index: number, className: string): string {
  return index < this.slides.length ? `<span class="${className}"></span>` : '';
}

/**
 * The one wrapper around Swiper. The container is `.swiper` holding `.swiper-wrapper`
 * with `.swiper-slide` children (drawn by the screen's template) and, for dots, an empty
 * `.swiper-pagination`. Call update() after the template changed the slides.
 */
export class Carousel {
  private readonly swiper: Swiper;
  /** The automatic advance, ms; none with reduced motion. */
  private readonly autoplayMs: number | undefined;
  private autoplaying = false;

  constructor(container: HTMLElement, options: CarouselOptions = {}) {
    const dots = container.querySelector<HTMLElement>('.swiper-pagination');
    const still = reducedMotion();
    this.autoplayMs = still ? undefined : options.autoplayMs;
    this.swiper = new Swiper(container, {
      modules: [Pagination],
      slidesPerView: options.slidesPerView ?? 1,
      spaceBetween: options.gap ?? 0,
      speed: still ? 0 : (options.speed ?? 300),
      loop: options.loop ?? false,
      allowTouchMove: options.swiping ?? true,
      autoplay: false,
      // Swiper's overflow lock hides the dots when there is nothing to scroll, so a lone
      // slide would lose its dot.
      watchOverflow: !options.dots,
      pagination:
        options.dots && dots ? { el: dots, clickable: false, renderBullet: noDotWithoutSlides } : false,
      a11y: { enabled: false },
      on: {
        init: (swiper) => hideOffView(swiper),
        slideChange: (swiper) => hideOffView(swiper),
        slidesLengthChange: (swiper) => hideOffView(swiper),
      },
    });
    // Focus moving into a slide out of view (Tab, a screen reader's cursor) makes the
    // browser scroll the container, which shifts every slide off its place.
    container.addEventListener('scroll', () => {
      container.scrollLeft = 0;
      container.scrollTop = 0;
    });
    container.addEventListener('focusin', (e) => {
      if (this.swiper.allowTouchMove) followFocus(this.swiper, e.target);
    });
  }

  get index(): number {
    return this.swiper.activeIndex;
  }

  get slideCount(): number {
    return this.swiper.slides.length;
  }

  get options(): {
    slidesPerView: unknown;
    gap: unknown;
    speed: unknown;
    swiping: boolean;
    autoplay: boolean;
  } {
    const p = this.swiper.params;
    return {
      slidesPerView: p.slidesPerView,
      gap: p.spaceBetween,
      speed: p.speed,
      swiping: this.swiper.allowTouchMove,
      autoplay: this.autoplaying,
    };
  }

  /**
   * Advances every autoplayMs while `scope` lives (its screen is the current one), from the
   * last slide back to the first. Each move waits on a timer: nothing runs between moves.
   */
  autoplayIn(scope: Scope): void {
    const delay = this.autoplayMs;
    if (!delay || scope.disposed) return;
    this.autoplaying = true;
    const step = () => {
      if (this.swiper.destroyed) return;
      if (this.swiper.isEnd) this.swiper.slideTo(0);
      else this.swiper.slideNext();
      scope.setTimeout(step, delay);
    };
    scope.setTimeout(step, delay);
    scope.onDispose(() => {
      this.autoplaying = false;
    });
  }

  next(): void {
    this.swiper.slideNext();
  }

  prev(): void {
    this.swiper.slidePrev();
  }

  goTo(index: number, speed?: number): void {
    this.swiper.slideTo(index, speed);
  }

  update(): void {
    this.swiper.update();
    hideOffView(this.swiper);
    this.swiper.pagination?.render();
    this.swiper.pagination?.update();
  }

  destroy(): void {
    this.swiper.destroy(true, false);
  }
}
