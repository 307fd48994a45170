import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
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

/** Slides out of view take no focus and are skipped by screen readers. */
function hideOffView(swiper: Swiper): void {
  const perView = typeof swiper.params.slidesPerView === 'number' ? swiper.params.slidesPerView : 1;
  const first = swiper.activeIndex;
  swiper.slides.forEach((slide, i) => {
    slide.inert = i < first || i >= first + perView;
  });
}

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

  constructor(container: HTMLElement, options: CarouselOptions = {}) {
    const dots = container.querySelector<HTMLElement>('.swiper-pagination');
    this.swiper = new Swiper(container, {
      modules: [Pagination, Autoplay],
      slidesPerView: options.slidesPerView ?? 1,
      spaceBetween: options.gap ?? 0,
      speed: options.speed ?? 300,
      loop: options.loop ?? false,
      allowTouchMove: options.swiping ?? true,
      autoplay: options.autoplayMs ? { delay: options.autoplayMs, disableOnInteraction: false } : false,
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
      autoplay: Boolean(this.swiper.autoplay?.running),
    };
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
