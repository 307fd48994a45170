import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { Screen } from '../core/screen';
import { Carousel, type CarouselOptions } from './carousel';

/**
 * Holds one screen instance's carousel. Bind `attach(screen, slides)` on the `.swiper`
 * element: the carousel is made on the first render and told about new slides after the
 * render that added them. Only a change of slide count updates it, since an update
 * measures every slide again. Its autoplay runs only while the screen is current: a
 * screen kept hidden for back costs nothing.
 */
export class CarouselSlot {
  carousel: Carousel | undefined;

  constructor(private readonly options: CarouselOptions) {}

  attach(screen: Screen<object>, slides: number) {
    const { scope } = screen;
    return ref((element) => {
      if (!(element instanceof HTMLElement) || scope.disposed) return;
      if (!this.carousel) {
        const carousel = new Carousel(element, this.options);
        this.carousel = carousel;
        scope.onDispose(() => carousel.destroy());
        screen.whileCurrent((current) => carousel.autoplayIn(current));
      }
      const carousel = this.carousel;
      // The slides of this render are committed once the render returns.
      queueMicrotask(() => {
        if (!scope.disposed && carousel.slideCount !== slides) carousel.update();
      });
    });
  }

  /** The slide in view, from 0. */
  get index(): number {
    return this.carousel?.index ?? 0;
  }

  next(): void {
    this.carousel?.next();
  }

  prev(): void {
    this.carousel?.prev();
  }
}

/**
 * One slide per item, but only the slides next to the one in view are drawn: a phone
 * builds three cards instead of thirty-five, and the rest come as the student moves.
 */
export function nearSlides<T>(items: readonly T[], inView: number, draw: (item: T) => TemplateResult) {
  return items.map(
    (item, i) => html`<div class="swiper-slide">${Math.abs(i - inView) <= 1 ? draw(item) : nothing}</div>`,
  );
}
