import { html, render } from 'lit-html';
import { expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { FakeHost } from '../testing/fake-host';
import { frameDrawn, mountScreen } from '../testing/mount';
import { testRun } from '../testing/run';
import { CarouselSlot, nearSlides, slides } from './carousel-slot';
import { defineScreen } from './screen';

interface Item {
  id: number;
}

const items: Item[] = Array.from({ length: 6 }, (_, id) => ({ id }));

function counted() {
  const drawn: number[] = [];
  const draw = (item: Item) => {
    drawn.push(item.id);
    return html`<b>${item.id}</b>`;
  };
  return { drawn, draw };
}

test('slides: a redraw with the same looks builds no card; a changed look builds that card alone', () => {
  const el = document.createElement('div');
  const { drawn, draw } = counted();
  const look = new Map<number, string>();
  const view = () => slides(items, (item) => [look.get(item.id)], draw);
  render(view(), el);
  expect(drawn).toEqual([0, 1, 2, 3, 4, 5]);
  drawn.length = 0;
  render(view(), el);
  expect(drawn).toEqual([]);
  look.set(4, 'picked');
  render(view(), el);
  expect(drawn).toEqual([4]);
  expect(el.querySelectorAll('.carousel-slide b')).toHaveLength(6);
});

test('nearSlides: a move builds only the card coming near; a tick builds none', () => {
  const el = document.createElement('div');
  const { drawn, draw } = counted();
  const view = (inView: number) => nearSlides(items, { index: inView, centre: inView }, () => [], draw);
  render(view(0), el);
  expect(drawn).toEqual([0, 1]);
  drawn.length = 0;
  render(view(0), el);
  expect(drawn).toEqual([]);
  render(view(1), el);
  expect(drawn).toEqual([2]);
  render(view(3), el);
  expect(drawn).toEqual([2, 3, 4]);
  const filled = [...el.querySelectorAll('.carousel-slide')].map(
    (slide) => slide.querySelector('b') !== null,
  );
  expect(filled).toEqual([false, false, true, true, true, false]);
});

test('nearSlides: while a move is on, only the slide in view joins; the rest follow its end', () => {
  const el = document.createElement('div');
  const { drawn, draw } = counted();
  const view = (index: number, centre: number) => nearSlides(items, { index, centre }, () => [], draw);
  const filled = () =>
    [...el.querySelectorAll('.carousel-slide')].map((slide) => slide.querySelector('b') !== null);
  render(view(0, 0), el);
  drawn.length = 0;
  render(view(1, 0), el);
  expect(drawn).toEqual([]);
  render(view(3, 0), el);
  expect(drawn).toEqual([3]);
  expect(filled()).toEqual([true, true, false, true, false, false]);
  render(view(3, 3), el);
  expect(drawn).toEqual([3, 2, 4]);
  expect(filled()).toEqual([false, false, true, true, true, false]);
});

test('a PREV bound to the deck is shown disabled exactly while the first slide is in view', async () => {
  const deckScreen = defineScreen<{ deck: CarouselSlot }>({
    state: () => ({ deck: new CarouselSlot({ speed: 0, swiping: false }, true) }),
    view: (screen) => html`<div class="carousel" ${screen.state.deck.attach(screen, 3)}>
        <div class="carousel-track">${slides(
          items.slice(0, 3),
          () => [],
          (item) => html`<b>${item.id}</b>`,
        )}</div>
      </div>
      <button type="button" ${screen.state.deck.prevControl()} @click=${() => screen.state.deck.prev()}>PREV</button>
      <button type="button" @click=${() => screen.state.deck.next()}>NEXT</button>`,
  });
  const { ctx } = testRun(new FakeHost());
  const mounted = mountScreen(deckScreen, ctx);
  try {
    await frameDrawn();
    const prev = page.getByRole('button', { name: 'PREV' });
    const off = () => prev.element().getAttribute('aria-disabled');
    expect(off()).toBe('true');
    await page.getByRole('button', { name: 'NEXT' }).click();
    expect(off()).toBe('false');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await prev.click();
    expect(off()).toBe('false');
    await prev.click();
    expect([off(), mounted.screen.state.deck.index]).toEqual(['true', 0]);
  } finally {
    mounted.unmount();
  }
});
