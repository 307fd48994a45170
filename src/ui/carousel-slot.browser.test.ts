import { html, render } from 'lit-html';
import { expect, test } from 'vitest';
import { FakeHost } from '../testing/fake-host';
import { frameDrawn, mountScreen } from '../testing/mount';
import { testRun } from '../testing/run';
import { BatchSlot } from './batch-slot';
import { AHEAD_PAUSE, CarouselSlot, nearSlides, slides } from './carousel-slot';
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

test('a batch slot starts each new set on its first slide, with no move played', async () => {
  type Batch = { deck: BatchSlot; items: Item[] };
  const batchScreen = defineScreen<Batch>({
    state: () => ({ deck: new BatchSlot({ speed: 400, swiping: false }), items: items.slice(0, 3) }),
    view: (
      screen,
    ) => html`<div class="carousel" ${screen.state.deck.attachBatch(screen, screen.state.items.length, screen.state.items)}>
        <div class="carousel-track">${slides(
          screen.state.items,
          () => [],
          (item) => html`<b>${item.id}</b>`,
        )}</div>
      </div>`,
  });
  const { ctx } = testRun(new FakeHost());
  const mounted = mountScreen(batchScreen, ctx);
  try {
    await frameDrawn();
    const { deck } = mounted.screen.state;
    deck.next();
    deck.next();
    const track = mounted.element.querySelector('.carousel-track') as HTMLElement;
    for (const move of track.getAnimations()) move.finish();
    expect(deck.index).toBe(2);
    mounted.screen.set({ items: items.slice(3, 6) });
    await frameDrawn();
    expect([
      deck.index,
      track.getAnimations(),
      mounted.element.querySelector('.carousel-slide-active')?.textContent,
    ]).toEqual([0, [], '3']);
    // the same set drawn again stays where it is
    deck.next();
    mounted.screen.set({});
    expect(deck.index).toBe(1);
  } finally {
    mounted.unmount();
  }
});

test('a windowed deck frees the slide coming into view at the tap and marks the one leaving inert after the pause that follows the move; a jump marks them at once', async () => {
  type Deck = { deck: CarouselSlot };
  const deckScreen = defineScreen<Deck>({
    state: () => ({ deck: new CarouselSlot({ speed: 400, swiping: false }, true) }),
    view: (screen) => html`<div class="carousel" ${screen.state.deck.attach(screen, items.length)}>
        <div class="carousel-track">${nearSlides(
          items,
          screen.state.deck,
          () => [],
          (item) => html`<button>${item.id}</button>`,
        )}</div>
      </div>`,
  });
  const host = new FakeHost();
  const { ctx } = testRun(host);
  const mounted = mountScreen(deckScreen, ctx);
  const inView = () =>
    [...mounted.element.querySelectorAll<HTMLElement>('.carousel-slide')].flatMap((slide, i) =>
      slide.inert ? [] : [i],
    );
  try {
    await frameDrawn();
    const { deck } = mounted.screen.state;
    const steps: [string, () => void, number[]][] = [
      ['at rest', () => {}, [0]],
      ['NEXT tapped: the arriving slide is free, the leaving one not yet inert', () => deck.next(), [0, 1]],
      ['the move is over', () => host.clock.advance(400), [0, 1]],
      ['and its pause', () => host.clock.advance(AHEAD_PAUSE), [1]],
      [
        'two taps faster than the moves',
        () => {
          deck.next();
          deck.next();
        },
        [1, 2, 3],
      ],
      ['the last move and its pause over', () => host.clock.advance(400 + AHEAD_PAUSE), [3]],
      [
        'PREV, then at once a jump',
        () => {
          deck.prev();
          deck.jumpTo(5);
        },
        [5],
      ],
      ['the pending pause over', () => host.clock.advance(400 + AHEAD_PAUSE), [5]],
    ];
    const seen = steps.map(([name, act]) => {
      act();
      return [name, inView()];
    });
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]));
  } finally {
    mounted.unmount();
  }
});
