import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { ref } from 'lit-html/directives/ref.js';
import type { Screen } from '../core/screen';
import { Carousel, type CarouselOptions } from './carousel';

/**
 * Holds one screen instance's carousel. Bind `attach(screen, slides)` on the `.carousel`
 * element: the carousel is made on the first render and told when the slide count changes;
 * it measures them after the browser's next layout. Its autoplay runs only while the screen
 * is current: a screen kept hidden for back costs nothing.
 */
export class CarouselSlot {
  carousel: Carousel | undefined;
  /**
   * Where the last move ended, once it is over: nearSlides() draws the slides beside it. A
   * tap only moves the row; the card that comes near is built after the move, not in the tap.
   */
  centre = 0;
  /** The slide count the carousel was last told about. */
  private slides: number | undefined;
  private screen: Screen<object> | undefined;
  private cancelFollow = () => {};

  /** `windowed`: its screen draws only the slides near the one in view (nearSlides). */
  constructor(
    private readonly options: CarouselOptions,
    private readonly windowed = false,
  ) {}

  attach(screen: Screen<object>, slides: number) {
    const { scope } = screen;
    this.screen = screen;
    return ref((element) => {
      if (!(element instanceof HTMLElement) || scope.disposed) return;
      if (!this.carousel) {
        const carousel = new Carousel(element, this.options);
        this.carousel = carousel;
        scope.onDispose(() => carousel.destroy());
        screen.whileCurrent((current) => carousel.autoplayIn(current));
      }
      // Only a change of count is told: the carousel measures every slide again after it.
      if (slides !== this.slides) this.carousel.update();
      this.slides = slides;
    });
  }

  /** The slide in view, from 0. */
  get index(): number {
    return this.carousel?.index ?? 0;
  }

  /** Straight to slide `index`, no move played (a card to open on, a new set of slides). */
  jumpTo(index: number): void {
    this.carousel?.goTo(index, 0);
    this.centre = index;
  }

  next(): void {
    this.carousel?.next();
    this.moved();
  }

  prev(): void {
    this.carousel?.prev();
    this.moved();
  }

  /**
   * A move redraws nothing while the slide now in view is drawn already (one beside where the
   * last move ended); taps faster than the moves draw it at once. The slides beside it are
   * drawn once its move is over.
   */
  private moved(): void {
    const screen = this.screen;
    if (!this.windowed || !screen || screen.currentScope.disposed) return;
    if (Math.abs(this.index - this.centre) > 1) screen.set({});
    this.cancelFollow();
    this.cancelFollow = screen.currentScope.setTimeout(() => {
      if (this.centre === this.index) return;
      this.centre = this.index;
      screen.set({});
    }, this.carousel?.options.speed ?? 0);
  }
}

/**
 * One slide per item, each redrawn only when its item or one of `looks(item)` changes: a
 * countdown tick or a move leaves every other card as it is, templates unbuilt.
 */
export function slides<T>(
  items: readonly T[],
  looks: (item: T) => readonly unknown[],
  draw: (item: T) => TemplateResult,
) {
  return items.map(
    (item) => html`<div class="carousel-slide">${guard([item, ...looks(item)], () => draw(item))}</div>`,
  );
}

/**
 * One slide per item, but only the slide in view and those beside where the last move ended
 * (a CarouselSlot's `index` and `centre`) are drawn: a phone builds three cards instead of
 * thirty-five, and the rest come as the student moves. Like slides(), a slide is redrawn only
 * when it comes near, leaves, or its looks change.
 */
export function nearSlides<T>(
  items: readonly T[],
  at: { readonly index: number; readonly centre: number },
  looks: (item: T) => readonly unknown[],
  draw: (item: T) => TemplateResult,
) {
  return items.map((item, i) => {
    const near = i === at.index || Math.abs(i - at.centre) <= 1;
    return html`<div class="carousel-slide">${guard([item, near, ...(near ? looks(item) : [])], () =>
      near ? draw(item) : nothing,
    )}</div>`;
  });
}
