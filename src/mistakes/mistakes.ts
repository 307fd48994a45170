import type { RunContext } from '../core/context';
import { endOfLocalDay } from '../core/day';
import { JsonNumber } from '../core/json';
import { practiceOutboxOf } from '../core/practice-outbox';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { type CardDeckState, checkA, type Letter } from '../questions/card';
import type { HeldAnswer } from '../questions/held';
import { type DueCard, dueCard, forgetCard, keepDeck, readDeck } from './deck';

// "My mistakes": the cards due today, one at a time as practice cards, then the next. They are
// fetched ahead, all of today's at once, and kept in the store, so that a session goes on
// through a dead network; its answers wait in the practice outbox until it comes back.

/** Due cards one fetch asks for: as many as the service sends. */
export const DECK_LIMIT = 50;

export interface MistakesState extends CardDeckState {
  /** Only the top bar is drawn until there is a deck, kept or fetched. */
  shown: boolean;
  /** Nothing kept and no reply came: the screen offers to ask again. */
  failed: boolean;
  /** The card on screen; none once the deck is gone through. */
  card: DueCard | undefined;
  /** The cards after it. */
  queue: DueCard[];
  /** The questions answered in this session: none of them comes back in it. */
  done: ReadonlySet<string>;
  held: HeldAnswer | undefined;
  /** When the first card after today is due, ms since 1970. */
  nextDue: number | undefined;
  /** The end of the phone's today, when the screen opened. */
  dayEnd: number;
}

export const mistakesState = (): MistakesState => ({
  shown: false,
  failed: false,
  card: undefined,
  queue: [],
  done: new Set(),
  marks: new Map(),
  held: undefined,
  nextDue: undefined,
  dayEnd: 0,
});

function storedNextDue(text: string | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isFinite(n) ? n : undefined;
}

/** The deck to go through: what is not answered in this session nor still on its way. */
function deal(ctx: RunContext, screen: Screen<MistakesState>, deck: readonly DueCard[]): void {
  const s = screen.state;
  const waiting = practiceOutboxOf(ctx).waitingQuestions();
  const open = deck.filter((d) => !s.done.has(d.card.id) && !waiting.has(d.card.id));
  // The card on screen stays where it is: the student may be reading its marks.
  if (s.card) {
    const onScreen = s.card.card.id;
    screen.set({ shown: true, failed: false, queue: open.filter((d) => d.card.id !== onScreen) });
  } else {
    screen.set({ shown: true, failed: false, card: open[0], queue: open.slice(1) });
  }
}

export function mistakesInit(ctx: RunContext, screen: Screen<MistakesState>): void {
  const dayEnd = endOfLocalDay(ctx.host.wallTime());
  screen.set({ dayEnd, nextDue: storedNextDue(ctx.store.get('mistakesNextDue')) });
  const kept = readDeck(ctx.store.get('mistakesDeck'));
  if (kept) deal(ctx, screen, kept);
  // With nothing kept the screen waits for the reply under the indicator; with a deck it is
  // refreshed in the background and a dead network says nothing.
  const release = kept ? () => {} : ctx.busy.hold();
  screen.currentScope.onDispose(release);
  ctx.client.app({
    action: 'fetchMistakes',
    fields: [
      ['limit', String(DECK_LIMIT)],
      ['dayEnd', String(dayEnd)],
    ],
    rule: ExpiryRule,
    named: ['DueToday', 'NextDue'],
    silent: kept !== undefined,
    onReply: release,
    onSuccess: (reply) => {
      const deck = reply.records.map(dueCard);
      const waiting = practiceOutboxOf(ctx).waitingQuestions();
      // What waits in the outbox is answered: the service has not heard of it yet.
      const fresh = deck.filter((d) => !waiting.has(d.card.id));
      const count = reply.members.get('DueToday');
      const due = count instanceof JsonNumber ? Number(count.text) : fresh.length;
      const next = reply.members.get('NextDue');
      const nextDue = next instanceof JsonNumber ? Number(next.text) : undefined;
      keepDeck(ctx.store, fresh);
      ctx.store.set('mistakesDue', Math.max(0, due - (deck.length - fresh.length)));
      ctx.store.set('mistakesNextDue', nextDue === undefined ? '' : String(nextDue));
      screen.set({ nextDue });
      deal(ctx, screen, fresh);
    },
    onFailure: () => {
      release();
      if (!screen.state.shown) screen.set({ failed: true });
    },
  });
  // Leaving the screen leaves the card: its answer goes.
  screen.whileCurrent((scope) => scope.onDispose(() => leaveCard(ctx, screen)));
}

/**
 * A tap on an option. The first on the card is the student's answer: kept for the service and
 * out of the deck. A later one only moves the marks, which by then show the key.
 */
export function pick(ctx: RunContext, screen: Screen<MistakesState>, letter: Letter): void {
  const due = screen.state.card;
  if (!due) return;
  const { card } = due;
  if (!screen.state.marks.has(card.id)) {
    const AnsID = practiceOutboxOf(ctx).hold(card.id, letter, 'mistakes');
    forgetCard(ctx.store, card.id);
    screen.set({
      done: new Set([...screen.state.done, card.id]),
      held: { AnsID, Qid: card.id, right: letter === card.answer, notSure: false },
    });
  }
  checkA(screen, letter, card.answer, card.id);
}

/** "not sure" on the held right answer, or taken back. */
export function toggleNotSure(ctx: RunContext, screen: Screen<MistakesState>): void {
  const held = screen.state.held;
  if (!held?.right) return;
  practiceOutboxOf(ctx).setNotSure(held.AnsID, !held.notSure);
  screen.set({ held: { ...held, notSure: !held.notSure } });
}

/** NEXT, once the card is answered: its answer goes, and the next card comes. */
export function next(ctx: RunContext, screen: Screen<MistakesState>): void {
  const s = screen.state;
  if (!s.card || !s.marks.has(s.card.card.id)) return;
  leaveCard(ctx, screen);
  screen.set({ card: s.queue[0], queue: s.queue.slice(1) });
}

function leaveCard(ctx: RunContext, screen: Screen<MistakesState>): void {
  if (!screen.state.held) return;
  practiceOutboxOf(ctx).release();
  screen.set({ held: undefined });
}

/** Cards still to go over in this session, the one on screen if it is not answered yet. */
export function cardsLeft(s: MistakesState): number {
  const current = s.card && !s.marks.has(s.card.card.id) ? 1 : 0;
  return s.queue.length + current;
}
