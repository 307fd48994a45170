import { expect, test } from 'vitest';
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

test('autoplay runs when asked for', () => {
  const el = container(3);
  const c = new Carousel(el, { autoplayMs: 3000, slidesPerView: 2 });
  expect(c.options).toMatchObject({ autoplay: true, slidesPerView: 2 });
  c.destroy();
  el.remove();
});
