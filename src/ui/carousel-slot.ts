import { type ChildPart, html, noChange, nothing, render, type TemplateResult } from 'lit-html';
import { Directive, directive, type PartInfo, PartType } from 'lit-html/directive.js';
import { guard } from 'lit-html/directives/guard.js';
import { ref } from 'lit-html/directives/ref.js';
import type { Screen } from '../core/screen';
import { Carousel, type CarouselOptions } from './carousel';

/**
 * How long the row stands still after a move before the cards beside it are drawn, ms: their
 * drawing (script, style, layout, paint: some 8 ms on a slow phone) lands while the student
 * reads, not in the move's last frames, and NEXT then only moves the row.
 */
export const AHEAD_PAUSE = 300;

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
   * tap only moves the row; the card that comes near is built a pause after the move ends.
   */
  centre = 0;
  /** The slide count the carousel was last told about. */
  private slides: number | undefined;
  private screen: Screen<object> | undefined;
  private cancelFollow = () => {};
  /** Draws the slides near the one in view again (nearSlides), the rest of the screen untouched. */
  drawNear: (() => void) | undefined;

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
        // The inert marks are written with the cards drawn after the move: one restyle, not two.
        carousel.settleLater = this.windowed;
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
    this.drawNear?.();
  }

  next(): void {
    const from = this.index;
    this.carousel?.next();
    this.moved(from);
  }

  prev(): void {
    const from = this.index;
    this.carousel?.prev();
    this.moved(from);
  }

  /**
   * A move draws nothing while the slide now in view is drawn already (one beside where the
   * last move ended); taps faster than the moves draw it at once. The slides beside it are
   * drawn AHEAD_PAUSE after its move is over, when the slides out of view are also made inert
   * (in the same frame): nearSlides draws them into their own slides, so the screen
   * is drawn again only when the row leaves or reaches its first slide (PREV's look follows).
   */
  private moved(from: number): void {
    const screen = this.screen;
    if (!this.windowed || !screen || screen.currentScope.disposed) return;
    const drawNear = () => (this.drawNear ? this.drawNear() : screen.set({}));
    if ((from === 0) !== (this.index === 0)) screen.set({});
    if (Math.abs(this.index - this.centre) > 1) drawNear();
    this.cancelFollow();
    this.cancelFollow = screen.currentScope.setTimeout(
      () => {
        this.carousel?.settle();
        if (this.centre === this.index) return;
        this.centre = this.index;
        drawNear();
      },
      (this.carousel?.options.speed ?? 0) + AHEAD_PAUSE,
    );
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

interface NearAt {
  readonly index: number;
  readonly centre: number;
}

type NearArgs = [
  items: readonly unknown[],
  at: NearAt,
  looks: (item: never) => readonly unknown[],
  draw: (item: never) => TemplateResult,
];

/**
 * The slides of nearSlides, each a render root of its own, placed between the directive's own
 * markers: a move draws into the one slide that comes near, with no template of the row or of
 * the screen drawn again, and 35 slides cost one marker rather than three each.
 */
class NearSlides extends Directive {
  private readonly slides: HTMLElement[] = [];
  /** What each slide was drawn with: its item and looks, or nothing while it is far. */
  private readonly drawn: (readonly unknown[] | undefined)[] = [];

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.CHILD) throw new Error('nearSlides goes where children go');
  }

  render(..._args: NearArgs) {
    return noChange;
  }

  override update(part: ChildPart, [items, at, looks, draw]: NearArgs) {
    const parent = part.parentNode;
    while (this.slides.length < items.length) {
      const slide = document.createElement('div');
      slide.className = 'carousel-slide';
      parent.insertBefore(slide, part.endNode);
      this.slides.push(slide);
      this.drawn.push(undefined);
    }
    while (this.slides.length > items.length) {
      this.slides.pop()?.remove();
      this.drawn.pop();
    }
    const drawNear = () => this.drawNear(items, at, looks as (item: unknown) => readonly unknown[], draw);
    if (at instanceof CarouselSlot) at.drawNear = drawNear;
    drawNear();
    return noChange;
  }

  private drawNear(
    items: readonly unknown[],
    at: NearAt,
    looks: (item: unknown) => readonly unknown[],
    draw: (item: never) => TemplateResult,
  ): void {
    items.forEach((item, i) => {
      const slide = this.slides[i] as HTMLElement;
      const was = this.drawn[i];
      if (i !== at.index && Math.abs(i - at.centre) > 1) {
        if (was) render(nothing, slide);
        this.drawn[i] = undefined;
        return;
      }
      const now = [item, ...looks(item)];
      if (was && was.length === now.length && was.every((v, k) => v === now[k])) return;
      render((draw as (item: unknown) => TemplateResult)(item), slide);
      this.drawn[i] = now;
    });
  }
}

const nearSlidesDirective = directive(NearSlides);

/**
 * One slide per item, but only the slide in view and those beside where the last move ended
 * (a CarouselSlot's `index` and `centre`) are drawn: a phone builds three cards instead of
 * thirty-five, and the rest come as the student moves. Like slides(), a slide is redrawn only
 * when it comes near, leaves, or its looks change; given a CarouselSlot, the slot draws the
 * slides after a move itself.
 */
export function nearSlides<T>(
  items: readonly T[],
  at: NearAt,
  looks: (item: T) => readonly unknown[],
  draw: (item: T) => TemplateResult,
) {
  return nearSlidesDirective(items, at, looks, draw);
}
