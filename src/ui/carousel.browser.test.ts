import { expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Scope } from '../core/scope';
import { FakeHost } from '../testing/fake-host';
import { Carousel } from './carousel';

function container(slides: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'swiper';
  el.style.width = '300px';
  el.innerHTML = `<div class="swiper-wrapper">${Array.from({ length: slides }, (_, i) => `<div class="swiper-slide">${i + 1}</div>`).join('')}</div><div class="swiper-pagination"></div>`;
  document.body.append(el);
  return el;
}

test('settings reach Swiper: gap, move time, no swiping, dots', () => {
  const el = container(3);
  const c = new Carousel(el, { gap: 100, speed: 400, swiping: false, dots: true });
  expect(c.options).toMatchObject({
    slidesPerView: 1,
    gap: 100,
    speed: 400,
    swiping: false,
    autoplay: false,
  });
  expect(el.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(3);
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
  expect(el.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(drawn);
  expect(el.querySelector('.swiper-pagination-lock')).toBeNull();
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
  slide.className = 'swiper-slide';
  el.querySelector('.swiper-wrapper')?.append(slide);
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

test('slides out of view take no focus, so Tab cannot shift the slides', async () => {
  const el = document.createElement('div');
  el.className = 'swiper';
  el.style.width = '300px';
  el.innerHTML = `<div class="swiper-wrapper">${[1, 2, 3]
    .map((n) => `<div class="swiper-slide"><button>in ${n}</button><button>also ${n}</button></div>`)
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
  const inert = [...el.querySelectorAll<HTMLElement>('.swiper-slide')].map((s) => s.inert);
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
