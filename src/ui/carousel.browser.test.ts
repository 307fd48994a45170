import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Scope } from '../core/scope';
import { FakeHost } from '../testing/fake-host';
import { frameDrawn } from '../testing/mount';
import { Carousel } from './carousel';

function container(slides: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'carousel';
  el.style.width = '300px';
  el.innerHTML = `<div class="carousel-track">${Array.from({ length: slides }, (_, i) => `<div class="carousel-slide">${i + 1}</div>`).join('')}</div><div class="carousel-dots"></div>`;
  document.body.append(el);
  return el;
}

test('settings reach the carousel: gap, move time, no swiping, dots', () => {
  const el = container(3);
  const c = new Carousel(el, { gap: 100, speed: 400, swiping: false, dots: true });
  expect(c.options).toMatchObject({
    slidesPerView: 1,
    gap: 100,
    speed: 400,
    swiping: false,
    autoplay: false,
  });
  expect(el.querySelectorAll('.carousel-dot')).toHaveLength(3);
  c.destroy();
  el.remove();
});

// The library only jumps; the move the student sees is the wrapper's transition.
test.each([
  [{ speed: 400, gap: 100 }, 400, 300 + 100],
  [{ speed: 600 }, 600, 300],
  [{ slidesPerView: 3, gap: 20, speed: 300 }, 300, (300 - 2 * 20) / 3 + 20],
])('%o: a move takes exactly %i ms and shifts the row by one slide and its gap', (options, ms, step) => {
  const el = container(5);
  const wrapper = el.querySelector<HTMLElement>('.carousel-track');
  const c = new Carousel(el, options);
  c.next();
  const moves = wrapper?.getAnimations() ?? [];
  expect(moves.map((a) => [(a as CSSTransition).transitionProperty, a.effect?.getTiming().duration])).toEqual(
    [['transform', ms]],
  );
  for (const a of moves) a.finish();
  const shift = new DOMMatrixReadOnly(getComputedStyle(wrapper as HTMLElement).transform).m41;
  // the library measures whole pixels
  expect(shift).toBeCloseTo(-step, 0);
  expect(el.querySelector('.carousel-slide-active')?.textContent).toBe('2');
  c.destroy();
  el.remove();
});

test('three per view: one stop, and one dot, per slide that can start the view', () => {
  const el = container(5);
  const c = new Carousel(el, { slidesPerView: 3, gap: 20, dots: true });
  expect(el.querySelectorAll('.carousel-dot')).toHaveLength(3);
  c.next();
  c.next();
  c.next();
  expect(c.index).toBe(2);
  expect(el.querySelectorAll('.carousel-dot')[2]?.classList).toContain('carousel-dot-active');
  c.destroy();
  el.remove();
});

test.each([
  [true, 1],
  [false, 0],
])('a finger drag with swiping %s lands on slide %i', async (swiping, landed) => {
  const el = container(3);
  const c = new Carousel(el, { swiping, speed: 0 });
  const slide = el.querySelector('.carousel-slide') as HTMLElement;
  const at = (type: string, x: number, target: EventTarget) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 10 }));
  at('mousedown', 250, slide);
  for (const x of [230, 180, 120, 60]) at('mousemove', x, document);
  at('mouseup', 60, document);
  expect(c.index).toBe(landed);
  c.destroy();
  el.remove();
});

// How a lone dot looks is the screen's style; the carousel draws it and does not lock it away.
test.each([
  [0, true, 0],
  [1, true, 1],
  [3, false, 0],
])('%i slides with dots %s draw %i dots, none locked', (slides, dots, drawn) => {
  const el = container(slides);
  const c = new Carousel(el, { dots });
  expect(el.querySelectorAll('.carousel-dot')).toHaveLength(drawn);
  const row = el.querySelector<HTMLElement>('.carousel-dots');
  expect([row?.className, row?.hidden]).toEqual(['carousel-dots', false]);
  c.destroy();
  el.remove();
});

test('next and prev move one slide; slides added later are counted after update', () => {
  const el = container(2);
  const c = new Carousel(el, { speed: 0 });
  c.next();
  expect(c.index).toBe(1);
  c.next();
  expect(c.index).toBe(1);
  const slide = document.createElement('div');
  slide.className = 'carousel-slide';
  el.querySelector('.carousel-track')?.append(slide);
  c.update();
  c.next();
  expect([c.index, c.slideCount]).toEqual([2, 3]);
  c.prev();
  expect(c.index).toBe(1);
  c.destroy();
  el.remove();
});

test('autoplay moves on a timer while its scope lives, from the last slide back to the first', () => {
  const host = new FakeHost();
  const scope = new Scope(host);
  const el = container(3);
  const c = new Carousel(el, { autoplayMs: 3000, speed: 0 });
  c.autoplayIn(scope);
  expect(c.options.autoplay).toBe(true);
  host.clock.advance(2999);
  expect(c.index).toBe(0);
  host.clock.advance(1);
  expect(c.index).toBe(1);
  host.clock.advance(6000);
  expect(c.index).toBe(0);
  scope.dispose();
  host.clock.advance(30_000);
  expect([c.index, c.options.autoplay, host.clock.pending]).toEqual([0, false, 0]);
  c.destroy();
  el.remove();
});

// Off screen or in a hidden page nobody sees the banners move: no timer runs for them then.
test.each([
  [
    'scrolled off screen',
    (el: HTMLElement) => {
      el.style.marginTop = '5000px';
    },
    (el: HTMLElement) => {
      el.style.marginTop = '';
    },
  ],
  [
    'in a hidden page',
    () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    () => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
])('autoplay %s: no move and no timer, then on again from a whole wait', async (_name, away, back) => {
  const host = new FakeHost();
  const scope = new Scope(host);
  const el = container(3);
  const c = new Carousel(el, { autoplayMs: 3000, speed: 0 });
  c.autoplayIn(scope);
  await frameDrawn();
  away(el);
  await frameDrawn();
  await frameDrawn();
  host.clock.advance(30_000);
  expect([c.index, host.clock.pending]).toEqual([0, 0]);
  back(el);
  await frameDrawn();
  await frameDrawn();
  host.clock.advance(2999);
  expect(c.index).toBe(0);
  host.clock.advance(1);
  expect(c.index).toBe(1);
  scope.dispose();
  c.destroy();
  el.remove();
});

/** The autoplay's animations: the track's and the active dot's marker (the first dot's ::after). */
function loopPlays(el: HTMLElement) {
  const plays = el.getAnimations({ subtree: true }).filter((a) => !(a instanceof CSSTransition));
  const track = plays.find((a) => !(a.effect as KeyframeEffect).pseudoElement);
  const marker = plays.find((a) => (a.effect as KeyframeEffect).pseudoElement === '::after');
  return { plays, track, marker };
}

/** Where the row and the marker stand `ms` into the loop, its animations held there. */
function shownAt(el: HTMLElement, ms: number) {
  const { plays } = loopPlays(el);
  for (const a of plays) {
    a.pause();
    a.currentTime = ms;
  }
  const track = el.querySelector('.carousel-track') as HTMLElement;
  const first = el.querySelector('.carousel-dot') as HTMLElement;
  return [
    Math.round(new DOMMatrixReadOnly(getComputedStyle(track).transform).m41),
    Math.round(new DOMMatrixReadOnly(getComputedStyle(first, '::after').transform).m41),
  ];
}

// The compositor plays the moves; the slide in view is reckoned from the scope's clock. Both
// must tell the same story at every point of the loop, the way back included.
test('the autoplay loop shows, at each point of it, the slide the carousel reports', async () => {
  const host = new FakeHost();
  const scope = new Scope(host);
  const el = container(3);
  const c = new Carousel(el, { speed: 600, autoplayMs: 3000, dots: true });
  c.autoplayIn(scope);
  await frameDrawn();
  const { plays, track, marker } = loopPlays(el);
  expect([plays.length, track?.effect?.getTiming().iterations, el.classList]).toEqual([
    2,
    Number.POSITIVE_INFINITY,
    expect.objectContaining({ value: expect.stringContaining('carousel-looping') }),
  ]);
  expect(marker).toBeDefined();
  // loop time (ms since autoplay began) -> slide reported, row's offset, marker's offset
  const table = [
    [2999, 0, 0, 0],
    [3600, 1, -300, 16],
    [5999, 1, -300, 16],
    [6600, 2, -600, 32],
    [9600, 0, 0, 0],
    [12_600, 1, -300, 16],
  ] as const;
  let now = 0;
  for (const [ms, index, row, dot] of table) {
    host.clock.advance(ms - now);
    now = ms;
    expect([ms, c.index, ...shownAt(el, ms)]).toEqual([ms, index, row, dot]);
  }
  // mid-move the row is on its way, eased
  const mid = shownAt(el, 3300)[0] ?? 0;
  expect(mid < -150 && mid > -300).toBe(true);
  // while it loops no dot is marked by its own colour: the marker alone is the active one
  const dots = [...el.querySelectorAll('.carousel-dot')].map((d) => getComputedStyle(d).backgroundColor);
  expect(new Set(dots).size).toBe(1);
  expect(getComputedStyle(el.querySelector('.carousel-dot') as Element, '::after').backgroundColor).toBe(
    'rgb(0, 122, 255)',
  );
  scope.dispose();
  expect([loopPlays(el).plays.length, el.classList.contains('carousel-looping'), c.index]).toEqual([
    0,
    false,
    1,
  ]);
  expect(el.querySelectorAll('.carousel-dot')[1]?.classList).toContain('carousel-dot-active');
  c.destroy();
  el.remove();
});

test.each([
  [
    'scrolled off screen',
    (el: HTMLElement) => (el.style.marginTop = '5000px'),
    (el: HTMLElement) => (el.style.marginTop = ''),
  ],
  ['left by a drag', () => {}, () => {}],
])(
  'autoplay %s: the loop stops with the row at the slide reached, then starts from it',
  async (name, away, back) => {
    const host = new FakeHost();
    const scope = new Scope(host);
    const el = container(3);
    const c = new Carousel(el, { speed: 0, autoplayMs: 3000, dots: true });
    const track = el.querySelector('.carousel-track') as HTMLElement;
    c.autoplayIn(scope);
    await frameDrawn();
    host.clock.advance(3000);
    if (name.includes('drag')) {
      track.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 100, clientY: 10 }));
      expect([loopPlays(el).plays.length, c.index]).toEqual([0, 1]);
      host.clock.advance(30_000);
      expect(c.index).toBe(1);
      document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 100, clientY: 10 }));
    } else {
      away(el);
      await frameDrawn();
      await frameDrawn();
      expect([
        loopPlays(el).plays.length,
        c.index,
        new DOMMatrixReadOnly(getComputedStyle(track).transform).m41,
      ]).toEqual([0, 1, -300]);
      host.clock.advance(30_000);
      back(el);
      await frameDrawn();
      await frameDrawn();
    }
    // a whole wait from where it stood, and the loop's first keyframe is that slide
    expect([loopPlays(el).plays.length, shownAt(el, 0)]).toEqual([2, [-300, 16]]);
    host.clock.advance(2999);
    expect(c.index).toBe(1);
    host.clock.advance(1);
    expect(c.index).toBe(2);
    scope.dispose();
    c.destroy();
    el.remove();
  },
);

test.each([
  // from, through, to (clientX), time between moves ms → slide landed, a click on the slide kept
  ['a slow short drag is a nudge: no move, and no tap either', [250, 240, 230], 40, 0, false],
  ['a quick short flick moves on one', [250, 230, 200], 10, 1, false],
  ['a drag back past the first slide stays there', [50, 150, 250], 40, 0, false],
  ['a finger going up and down leaves the row to the page', [250, 248, 246], 40, 0, true],
] as const)('%s', async (_name, xs, ms, landed, clickKept) => {
  const el = container(3);
  const c = new Carousel(el, { speed: 0 });
  const slide = el.querySelector('.carousel-slide') as HTMLElement;
  let t = 0;
  const vertical = _name.includes('up and down');
  const at = (type: string, x: number, i: number, target: EventTarget) =>
    target.dispatchEvent(
      new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: vertical ? 10 + i * 30 : 10,
      }),
    );
  // a drag's speed is read from the events' own times
  const real = Object.getOwnPropertyDescriptor(Event.prototype, 'timeStamp');
  Object.defineProperty(Event.prototype, 'timeStamp', { configurable: true, get: () => t });
  let clicked = false;
  slide.addEventListener('click', () => {
    clicked = true;
  });
  try {
    at('mousedown', xs[0], 0, slide);
    xs.slice(1).forEach((x, i) => {
      t += ms;
      at('mousemove', x, i + 1, document);
    });
    at('mouseup', xs.at(-1) ?? 0, xs.length, document);
    at('click', xs.at(-1) ?? 0, xs.length, slide);
  } finally {
    if (real) Object.defineProperty(Event.prototype, 'timeStamp', real);
  }
  expect([c.index, clicked]).toEqual([landed, clickKept]);
  c.destroy();
  el.remove();
});

test('slides out of view take no focus, so Tab cannot shift the slides', async () => {
  const el = document.createElement('div');
  el.className = 'carousel';
  el.style.width = '300px';
  el.innerHTML = `<div class="carousel-track">${[1, 2, 3]
    .map((n) => `<div class="carousel-slide"><button>in ${n}</button><button>also ${n}</button></div>`)
    .join('')}</div>`;
  const after = document.createElement('button');
  after.textContent = 'after';
  document.body.append(el, after);
  const c = new Carousel(el, { speed: 0, swiping: false });
  el.querySelector('button')?.focus();
  await userEvent.tab();
  await userEvent.tab();
  expect([document.activeElement?.textContent, c.index, el.scrollLeft]).toEqual(['after', 0, 0]);
  c.next();
  const inert = [...el.querySelectorAll<HTMLElement>('.carousel-slide')].map((s) => s.inert);
  expect(inert).toEqual([true, false, true]);
  c.destroy();
  el.remove();
  after.remove();
});

test('with reduced motion asked for, nothing advances by itself and moves are instant', () => {
  const real = window.matchMedia;
  window.matchMedia = ((query: string) =>
    ({ matches: query.includes('reduce'), media: query }) as MediaQueryList) as typeof window.matchMedia;
  try {
    const host = new FakeHost();
    const el = container(3);
    const c = new Carousel(el, { speed: 600, autoplayMs: 3000, dots: true });
    c.autoplayIn(new Scope(host));
    host.clock.advance(10_000);
    expect([c.options.autoplay, c.options.speed, c.index, host.clock.pending]).toEqual([false, 0, 0, 0]);
    c.destroy();
    el.remove();
  } finally {
    window.matchMedia = real;
  }
  const el = container(3);
  const c = new Carousel(el, { speed: 600, autoplayMs: 3000, dots: true });
  expect(c.options.speed).toBe(600);
  c.destroy();
  el.remove();
});

// A screen change lays the page out once: the carousel reads no sizes while a draw is going on.
test('new slides are measured after the next layout, or at once by a move asked before it', async () => {
  const reads = { count: 0 };
  const names = ['offsetWidth', 'offsetHeight', 'offsetLeft', 'offsetTop'] as const;
  const real = names.map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  for (const [name, d] of real) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        reads.count++;
        return d?.get?.call(this);
      },
    });
  }
  try {
    const el = container(2);
    const c = new Carousel(el, { speed: 0, dots: true });
    const wrapper = el.querySelector('.carousel-track') as HTMLElement;
    const addSlide = () => {
      const slide = document.createElement('div');
      slide.className = 'carousel-slide';
      wrapper.append(slide);
      c.update();
    };
    const dots = () => el.querySelectorAll('.carousel-dot').length;
    reads.count = 0;
    addSlide();
    expect(reads.count).toBe(0);
    await frameDrawn();
    expect([reads.count > 0, dots()]).toEqual([true, 3]);
    addSlide();
    c.goTo(3);
    expect([c.index, dots()]).toEqual([3, 4]);
    c.destroy();
    el.remove();
  } finally {
    for (const [name, d] of real) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
  }
});

describe('a move brings the slides it shows into view under the sticky top bar', () => {
  /** A screen with a 60 px sticky bar over a carousel of `height` px slides, scrolled to `scrolled`. */
  function longScreen(height: number, scrolled: number) {
    const screen = document.createElement('section');
    screen.dataset.screen = 'questions2';
    screen.innerHTML = `<header class="top-bar" style="position: sticky; top: 0; height: 60px"></header>
      <div style="height: 20px"></div>`;
    const el = container(3);
    for (const slide of el.querySelectorAll<HTMLElement>('.carousel-slide'))
      slide.style.height = `${height}px`;
    screen.append(el);
    const after = document.createElement('div');
    after.style.height = '2000px';
    screen.append(after);
    document.body.append(screen);
    document.body.style.margin = '0';
    window.scrollTo(0, scrolled);
    const scrolls: ScrollToOptions[] = [];
    const realScrollBy = window.scrollBy;
    // Recorded, then done at once: the test need not wait out a smooth scroll.
    window.scrollBy = ((options: ScrollToOptions) => {
      scrolls.push(options);
      window.scrollTo({ top: window.scrollY + (options.top ?? 0), behavior: 'instant' });
    }) as typeof window.scrollBy;
    const carouselTop = () => el.getBoundingClientRect().top;
    return {
      el,
      scrolls,
      carouselTop,
      done() {
        window.scrollBy = realScrollBy;
        window.scrollTo(0, 0);
        document.body.style.margin = '';
        screen.remove();
      },
    };
  }

  test.each([
    // slide height, scrolled to, reduced motion, move → scrolls asked, where the top ends (under the bar)
    ['scrolled down to the controls', 2000, 1500, false, 'next', ['smooth'], 8],
    ['likewise with reduced motion: no smooth scroll', 2000, 1500, true, 'next', ['auto'], 8],
    ['PREV likewise', 2000, 1500, false, 'prev', ['smooth'], 8],
    ['the top in view already', 300, 0, false, 'next', [], 20],
    ['scrolled a little, the top still in view', 300, 10, false, 'next', [], 10],
    ['no move: PREV on the first slide', 2000, 1500, false, 'prev-first', [], -1480],
  ] as const)('%s', async (_name, height, scrolled, still, move, behaviours, endsUnder) => {
    const real = window.matchMedia;
    if (still)
      window.matchMedia = ((query: string) =>
        ({ matches: query.includes('reduce'), media: query }) as MediaQueryList) as typeof window.matchMedia;
    const page = longScreen(height, scrolled);
    try {
      const c = new Carousel(page.el, { speed: 400, swiping: false });
      if (move === 'prev') {
        c.goTo(2, 0);
        await frameDrawn();
        window.scrollTo(0, scrolled);
        page.scrolls.length = 0;
      }
      if (move === 'next') c.next();
      else c.prev();
      await frameDrawn();
      expect(page.scrolls.map((s) => s.behavior)).toEqual(behaviours);
      expect(Math.round(page.carouselTop() - 60)).toBe(endsUnder);
      c.destroy();
    } finally {
      window.matchMedia = real;
      page.done();
    }
  });
});
