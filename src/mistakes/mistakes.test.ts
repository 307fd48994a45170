/*
 * Drives the logic of "My mistakes" without a page: opening, answering, moving on and coming back
 * later. opened() seeds a fake host, builds the screen's state and runs mistakesInit; the tests
 * then settle requests by hand and compare the deck on screen, the kept deck and the answers
 * posted. The host carries the store from one session to the next, so handing it to opened() again
 * stands for a restart of the app.
 */
import { describe, expect, test } from 'vitest';
import { endOfLocalDay } from '../core/day';
import type { Screen } from '../core/screen';
import * as coreTexts from '../core/texts';
import { FakeHost } from '../testing/fake-host';
import { dueRecord, mistakesReply, seedStore } from '../testing/fixtures';
import { testRun, testScreen } from '../testing/run';
import { readDeck } from './deck';
import {
  cardsLeft,
  type MistakesState,
  mistakesInit,
  mistakesState,
  next,
  pick,
  toggleNotSure,
} from './mistakes';

const OK = '{"sCode":"success"}';

/** "My mistakes" opened on a phone whose store holds `stored`. */
function opened(stored: Record<string, string> = {}, host = new FakeHost()) {
  seedStore(host, { token: 't', userid: '9', ...stored });
  const run = testRun(host);
  const screen: Screen<MistakesState> = testScreen(host, mistakesState());
  run.place('mistakes', screen);
  mistakesInit(run.ctx, screen);
  // Read once and used by deck() long after, which works only while screen.set changes this same
  // object instead of replacing it.
  const s = screen.state;
  return {
    host,
    run,
    ctx: run.ctx,
    screen,
    /** The card on screen, then the rest, by question id. */
    deck: () => [s.card?.card.id, ...s.queue.map((d) => d.card.id)],
    // Each answer as question, letter and a "?" for "not sure": "q1a?" is option a on q1, said to
    // be unsure.
    answers: () =>
      host.requests
        .filter((r) => r.action === 'PracticeAns')
        .map(
          (r) => `${r.fields.get('Qid')}${r.fields.get('selectOpt')}${r.fields.get('NotSure') ? '?' : ''}`,
        ),
    // Read from the store and not from the screen, so it shows what a later session would start
    // with.
    kept: () => readDeck(host.entries.get('mistakesDeck'))?.map((d) => d.card.id),
  };
}

const DUE = 1_800_000_000_000;
/**
 * Due one millisecond apart, in the order the deck is expected to keep.
 */
const three = [dueRecord(1, DUE), dueRecord(2, DUE + 1), dueRecord(3, DUE + 2, 'c')];

describe('"My mistakes" opened', () => {
  test('asks for the whole of today ahead, under the indicator when nothing is kept, and keeps what comes', async () => {
    const m = opened();
    const sent = m.host.request('fetchMistakes');
    // Compared as a list, so the order of the fields is pinned as well as their values.
    expect([...sent.fields]).toEqual([
      ['token', 't'],
      ['userid', '9'],
      ['limit', '50'],
      ['dayEnd', String(endOfLocalDay(m.host.wallTime()))],
      ['fetchMistakes', ''],
    ]);
    expect([m.ctx.busy.up, m.screen.state.shown]).toEqual([true, false]);
    // DueToday is larger than the three cards sent: the kept count is the service's figure and not
    // the length of the deck.
    await sent.respond(mistakesReply(three, { DueToday: 60, NextDue: DUE + 86_400_000 }));
    expect([m.ctx.busy.up, m.screen.state.shown, m.deck(), cardsLeft(m.screen.state)]).toEqual([
      false,
      true,
      ['q1', 'q2', 'q3'],
      3,
    ]);
    expect([m.kept(), m.host.entries.get('mistakesDue'), m.host.entries.get('mistakesNextDue')]).toEqual([
      ['q1', 'q2', 'q3'],
      '60',
      String(DUE + 86_400_000),
    ]);
  });

  test('a kept deck shows at once with no indicator, and a dead network then says nothing', async () => {
    const first = opened();
    await first.host.request('fetchMistakes').respond(mistakesReply(three));
    const m = opened({}, first.host);
    // Checked before the second fetch is settled, so these cards can only come from the store.
    expect([m.ctx.busy.up, m.screen.state.shown, m.deck()]).toEqual([false, true, ['q1', 'q2', 'q3']]);
    await m.host.request('fetchMistakes').fail();
    // `failed` stays false because the kept deck has already set `shown`.
    expect([m.host.openDialogs, m.screen.state.failed, m.deck()]).toEqual([[], false, ['q1', 'q2', 'q3']]);
  });

  test('nothing kept and no reply: the notice, and a way to ask again', async () => {
    const m = opened();
    await m.host.request('fetchMistakes').fail();
    expect([m.host.openDialogs, m.screen.state.failed, m.ctx.busy.up]).toEqual([
      [coreTexts.unreachable],
      true,
      false,
    ]);
  });
});

describe('going through the cards', () => {
  async function going() {
    const m = opened();
    await m.host.request('fetchMistakes').respond(mistakesReply(three, { DueToday: 3 }));
    return m;
  }

  test('one card at a time: its answer waits on it, NEXT sends it from "My mistakes" and brings the next', async () => {
    const m = await going();
    // NEXT before an answer goes nowhere
    next(m.ctx, m.screen);
    expect(m.deck()).toEqual(['q1', 'q2', 'q3']);
    pick(m.ctx, m.screen, 'b');
    // Two cards are left and not three: the marked card no longer counts, though it stays on
    // screen until NEXT.
    expect([m.screen.state.marks.get('q1'), m.answers(), cardsLeft(m.screen.state)]).toEqual([
      { right: 'a', wrong: 'b' },
      [],
      2,
    ]);
    next(m.ctx, m.screen);
    expect([m.deck(), m.answers(), m.host.request('PracticeAns').fields.get('From')]).toEqual([
      ['q2', 'q3'],
      ['q1b'],
      'mistakes',
    ]);
    pick(m.ctx, m.screen, 'a');
    next(m.ctx, m.screen);
    pick(m.ctx, m.screen, 'c');
    next(m.ctx, m.screen);
    // The session ends while the first answer has no reply yet: going on never waits for the
    // network.
    expect([m.deck(), cardsLeft(m.screen.state), m.ctx.busy.up]).toEqual([[undefined], 0, false]);
    // Answers go one at a time, each after the reply to the one before, so two replies are enough
    // to bring out all three.
    await m.host.request('PracticeAns').respond(OK);
    await m.host.request('PracticeAns').respond(OK);
    expect(m.answers()).toEqual(['q1b', 'q2a', 'q3c']);
  });

  test("an answered card leaves the kept deck and today's count at the tap", async () => {
    const m = await going();
    pick(m.ctx, m.screen, 'a');
    // The tap itself takes the card out of the store, before NEXT and before anything is sent: the
    // count goes from 3 to 2.
    expect([m.kept(), m.host.entries.get('mistakesDue')]).toEqual([['q2', 'q3'], '2']);
    // a second tap only moves the marks
    pick(m.ctx, m.screen, 'd');
    expect([m.kept(), m.host.entries.get('mistakesDue'), m.screen.state.marks.get('q1')]).toEqual([
      ['q2', 'q3'],
      '2',
      { right: 'a', wrong: 'd' },
    ]);
  });

  // Two toggles cancel out. On a wrong answer toggleNotSure returns at once, since the held answer
  // is not right.
  test.each([
    ['right, "not sure"', 'a', 1, 'q1a?'],
    ['right, "not sure" taken back', 'a', 2, 'q1a'],
    ['wrong: no "not sure" to say', 'b', 1, 'q1b'],
  ] as const)('%s', async (_, letter, toggles, sent) => {
    const m = await going();
    pick(m.ctx, m.screen, letter);
    for (let i = 0; i < toggles; i++) toggleNotSure(m.ctx, m.screen);
    next(m.ctx, m.screen);
    expect(m.answers()).toEqual([sent]);
  });

  test('leaving the screen leaves the card: its answer goes', async () => {
    const m = await going();
    pick(m.ctx, m.screen, 'a');
    // Opening another screen ends this one's time as the current screen, and the cleanup
    // registered in mistakesInit releases the held answer without NEXT.
    m.ctx.nav.open('home');
    expect(m.answers()).toEqual(['q1a']);
  });

  test('through a dead network: the session goes on from what was fetched, and its answers go when it returns', async () => {
    const m = await going();
    pick(m.ctx, m.screen, 'c');
    next(m.ctx, m.screen);
    await m.host.request('PracticeAns').fail();
    pick(m.ctx, m.screen, 'a');
    // the next card left tries the first answer again, ahead of its own
    next(m.ctx, m.screen);
    await m.host.request('PracticeAns').fail();
    // q1c stands twice and q2a not at all: the second NEXT tried the oldest answer again, and q2's
    // waits behind it.
    expect([m.deck(), m.ctx.busy.up, m.host.openDialogs, m.answers()]).toEqual([
      ['q3'],
      false,
      [],
      ['q1c', 'q1c'],
    ]);
    m.host.goOnline();
    // Coming online sends q1c a third time, and this success lets q2a follow.
    await m.host.request('PracticeAns').respond(OK);
    expect(m.answers()).toEqual(['q1c', 'q1c', 'q1c', 'q2a']);
  });
});

describe('a card answered does not come back', () => {
  test('in this session: a later fetch that still has it (its answer not heard yet) leaves it out', async () => {
    // An empty deck still counts as kept: the screen shows at once, without the indicator, and has
    // no card until the reply.
    const m = opened({ mistakesDeck: '[]' });
    await m.host.request('fetchMistakes').respond(mistakesReply(three));
    pick(m.ctx, m.screen, 'a');
    next(m.ctx, m.screen);
    // the same session asks again (a kept deck opened first, say) and the service has not heard yet
    mistakesInit(m.ctx, m.screen);
    // The reply still holds q1, which is left out as answered in this session and as waiting in
    // the outbox.
    await m.host.request('fetchMistakes').respond(mistakesReply(three));
    expect(m.deck()).toEqual(['q2', 'q3']);
  });

  test('in the next session while its answer still waits to be sent: out of the deck and of the count', async () => {
    const first = opened();
    await first.host.request('fetchMistakes').respond(mistakesReply(three, { DueToday: 9 }));
    pick(first.ctx, first.screen, 'b');
    next(first.ctx, first.screen);
    // A failed answer stays in the outbox, and through the host's store it reaches the next
    // session.
    await first.host.request('PracticeAns').fail();
    // the app killed, opened again: the kept deck and the service's reply both leave q1 out
    first.run.ctx.scope.dispose();
    const m = opened({}, first.host);
    expect(m.deck()).toEqual(['q2', 'q3']);
    await m.host.request('fetchMistakes').respond(mistakesReply(three, { DueToday: 9 }));
    // The service counts 9 but has not heard of q1. One of the three cards sent is dropped as
    // waiting, so 9 - 1 = 8 is kept.
    expect([m.deck(), m.host.entries.get('mistakesDue'), m.kept()]).toEqual([
      ['q2', 'q3'],
      '8',
      ['q2', 'q3'],
    ]);
  });

  test('the card on screen stays when a fetch comes in, its marks too', async () => {
    const m = opened({ mistakesDeck: JSON.stringify([]) });
    await m.host.request('fetchMistakes').respond(mistakesReply([three[1] as object, three[2] as object]));
    pick(m.ctx, m.screen, 'b');
    mistakesInit(m.ctx, m.screen);
    // q2 is on screen and keeps its place, so the queue becomes the rest of the reply, q1 and q3,
    // though q1 comes first in it.
    await m.host.request('fetchMistakes').respond(mistakesReply(three));
    expect([m.deck(), m.screen.state.marks.get('q2')]).toEqual([
      ['q2', 'q1', 'q3'],
      { right: 'a', wrong: 'b' },
    ]);
  });
});
