import type { RunContext } from '../core/context';
import { practiceOutboxOf } from '../core/practice-outbox';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { parseInteger } from '../core/store';
import { showInterstitial } from '../outside/ads';
import { openBrowser } from '../outside/links';
import { type CardDeckState, checkA, type Letter, type QuestionCard, questionCard } from '../questions/card';
import type { HeldAnswer } from '../questions/held';
import * as studyTexts from './texts';

// The practice pager. The position model lives in the store so that it survives the
// reloads at batch edges; the screen keeps only what it draws.

export interface PracticeState extends CardDeckState {
  title: string;
  /** Empty until the first reply. */
  position: string;
  /** Carousel, PREV, NEXT and the contact button stay hidden until a batch arrives. */
  shown: boolean;
  /** No reply came: the screen offers to ask again. */
  failed: boolean;
  cards: QuestionCard[];
  /** PREV and NEXT, from the stored colour at init. */
  colour: string | undefined;
  /** Card headers, from the stored colour as the cards are built. */
  headerColour: string | undefined;
  background: string | undefined;
  /**
   * What is said while the neighbouring batch is on its way ("" when none is): the cards on
   * screen stay, PREV and NEXT wait for it.
   */
  batchLoading: string;
  /** The chapter's first question is on screen: PREV has nowhere to go. */
  atFirst: boolean;
  /** The answer to the card on screen, until the student leaves it. */
  held: HeldAnswer | undefined;
}

export const practiceState = (): PracticeState => ({
  title: '',
  position: '',
  shown: false,
  failed: false,
  cards: [],
  marks: new Map(),
  colour: undefined,
  headerColour: undefined,
  background: undefined,
  batchLoading: '',
  atFirst: true,
  held: undefined,
});

function positionText(ctx: RunContext): string {
  return `${ctx.store.get('questionCounterDB') ?? ''} / ${ctx.store.get('TotalQuestions') ?? ''}`;
}

/** The position text, and whether PREV has anywhere to go from it. */
function shownPosition(ctx: RunContext): Pick<PracticeState, 'position' | 'atFirst'> {
  return { position: positionText(ctx), atFirst: (ctx.store.int('questionCounterDB') ?? 1) <= 1 };
}

/**
 * Back to the first question when the position is missing, below 1, or at or above the
 * chapter's total; with no total stored only the first two apply. A position that is not
 * a number counts as missing: sent as it is, the practice could never move again. True when
 * it went back because the position had passed the end.
 */
export function resetPosition(ctx: RunContext): boolean {
  const position = ctx.store.int('questionCounterDB');
  const total = ctx.store.int('TotalQuestions');
  const pastEnd = position !== undefined && total !== undefined && position >= total;
  if (position === undefined || position < 1 || pastEnd) {
    ctx.store.set('questionCounterDB', 1);
  }
  return pastEnd;
}

/** The position after the service's count: the question after the q_count-th, at least the first. */
export function resumePosition(qCount: string | undefined): number {
  const done = parseInteger(qCount) ?? 0;
  return done <= 1 ? 1 : done + 1;
}

export function questions2Init(ctx: RunContext, screen: Screen<PracticeState>): void {
  const subName = ctx.store.get('subName') ?? '';
  const chapName = ctx.store.get('ChapName') ?? '';
  screen.set({
    colour: ctx.store.get('color_code'),
    title: `${subName} : ${chapName}`,
    background: ctx.store.get('background_img'),
  });
  ctx.busy.show();
  fetchBatch(ctx, screen);
  // Leaving the screen leaves the card: its answer goes.
  screen.whileCurrent((scope) => scope.onDispose(() => leaveCard(ctx, screen)));
}

/**
 * A tap on an option. The first on a card of the batch is the student's answer, kept for the
 * service; a later one only moves the marks, which by then show the key.
 */
export function pick(
  ctx: RunContext,
  screen: Screen<PracticeState>,
  card: QuestionCard,
  letter: Letter,
): void {
  if (!screen.state.marks.has(card.id)) {
    const AnsID = practiceOutboxOf(ctx).hold(card.id, letter, 'practice');
    screen.set({ held: { AnsID, Qid: card.id, right: letter === card.answer, notSure: false } });
  }
  checkA(screen, letter, card.answer, card.id);
}

/** "not sure" on the held right answer, or taken back. */
export function toggleNotSure(ctx: RunContext, screen: Screen<PracticeState>): void {
  const held = screen.state.held;
  if (!held?.right) return;
  practiceOutboxOf(ctx).setNotSure(held.AnsID, !held.notSure);
  screen.set({ held: { ...held, notSure: !held.notSure } });
}

/** The card on screen is left: its answer goes to the service. */
function leaveCard(ctx: RunContext, screen: Screen<PracticeState>): void {
  if (!screen.state.held) return;
  practiceOutboxOf(ctx).release();
  screen.set({ held: undefined });
}

/**
 * Asks for the batch at the stored position. The first one comes under the busy indicator and
 * shows the content; a later one (`turn`, at a batch edge) replaces the cards in place, and
 * `turn.undo` puts the position back when no batch came, so that the next tap asks again.
 */
function fetchBatch(ctx: RunContext, screen: Screen<PracticeState>, turn?: { undo(): void }): void {
  // Only NEXT walks past the end; a chapter opened from the list resumes where the service says.
  const wrapped =
    resetPosition(ctx) &&
    ctx.store.get('fetchCondition') === 'next' &&
    ctx.store.get('fromChapListPage') !== 'yes';
  const fields: [string, string][] = [
    ['subject', ctx.store.get('subName') ?? ''],
    ['subId', ctx.store.get('subId') ?? ''],
    ['ChapId', ctx.store.get('chapId') ?? ''],
    ['fetchCondition', ctx.store.get('fetchCondition') ?? ''],
    ['questionCounterDB', ctx.store.get('questionCounterDB') ?? ''],
    ['status', ctx.store.get('fromChapListPage') ?? ''],
  ];
  ctx.client.app({
    action: 'fetchQ2',
    fields,
    rule: ExpiryRule,
    named: ['q_count', 'TotalQCount'],
    onSuccess: (reply) => {
      // A batch for an instance already replaced (a reload, or the same chapter opened
      // again) would overwrite the newer one's position and take its resume. Its busy
      // indicator still comes down, unless a newer practice screen is waiting for its own.
      if (screen.scope.disposed) {
        if (!turn && ctx.nav.current() !== 'questions2') ctx.busy.hide();
        return;
      }
      if (!turn) ctx.busy.hide();
      const total = reply.text('TotalQCount');
      if (total !== undefined) ctx.store.set('TotalQuestions', total);
      ctx.store.set('QuestionsInternalCounter', 1);
      if (ctx.store.get('fromChapListPage') === 'yes') {
        ctx.store.set('questionCounterDB', resumePosition(reply.text('q_count')));
        ctx.store.set('fromChapListPage', 'no');
      }
      const cards = reply.records.map(questionCard);
      ctx.store.set('TotalQuestionsFetch', cards.length);
      screen.set({
        shown: true,
        ...shownPosition(ctx),
        cards,
        marks: new Map(),
        headerColour: ctx.store.get('color_code'),
        batchLoading: '',
      });
      if (wrapped) ctx.dialogs.notice(studyTexts.backToFirst);
    },
    // A first batch that failed leaves nothing to practise: "Try again" asks for it again. At an
    // edge the cards stay, and the tap that failed can simply be tapped again.
    onFailure: () => {
      if (!turn) {
        screen.set({ failed: true });
        return;
      }
      turn.undo();
      screen.set({ batchLoading: '' });
    },
  });
}

interface Counters {
  position: number;
  internal: number;
  batch: number;
}

function counters(ctx: RunContext): Counters | undefined {
  const position = ctx.store.int('questionCounterDB');
  const internal = ctx.store.int('QuestionsInternalCounter');
  const batch = ctx.store.int('TotalQuestionsFetch');
  // Nothing to move through before a batch arrived, nor in a batch with no questions.
  if (position === undefined || internal === undefined || batch === undefined || batch < 1) return undefined;
  return { position, internal, batch };
}

function step(ctx: RunContext, screen: Screen<PracticeState>, by: 1 | -1, c: Counters): void {
  leaveCard(ctx, screen);
  ctx.store.set('QuestionsInternalCounter', c.internal + by);
  ctx.store.set('questionCounterDB', c.position + by);
  screen.set(shownPosition(ctx));
}

export function next(ctx: RunContext, screen: Screen<PracticeState>): void {
  // A tap while the next batch is on its way would walk on from a batch no longer shown.
  if (screen.state.batchLoading) return;
  ctx.store.set('fetchCondition', 'next');
  const c = counters(ctx);
  if (!c) return;
  if (c.internal >= c.batch) {
    ctx.store.set('questionCounterDB', c.position + 1);
    pageRefresh(ctx, screen, c.position);
  } else {
    step(ctx, screen, 1, c);
  }
}

export function prev(ctx: RunContext, screen: Screen<PracticeState>): void {
  if (screen.state.batchLoading) return;
  ctx.store.set('fetchCondition', 'prev');
  const c = counters(ctx);
  if (!c) return;
  if (c.internal <= 1) {
    if (c.position <= 1) return;
    // Steps back by the batch on screen, not the one before it; the reset rule catches
    // a position that falls below 1.
    ctx.store.set('questionCounterDB', c.position - c.batch);
    pageRefresh(ctx, screen, c.position);
  } else {
    step(ctx, screen, -1, c);
  }
}

/**
 * A batch edge: the interstitial, then the neighbouring batch, fetched while the cards on
 * screen stay (a reload would blank the screen for the whole wait on a slow network). `from`
 * is the position to go back to when no batch comes.
 */
export function pageRefresh(ctx: RunContext, screen: Screen<PracticeState>, from: number): void {
  leaveCard(ctx, screen);
  showInterstitial(ctx.host);
  screen.set({
    batchLoading:
      ctx.store.get('fetchCondition') === 'prev' ? studyTexts.loadingPrevious : studyTexts.loadingNext,
  });
  fetchBatch(ctx, screen, { undo: () => ctx.store.set('questionCounterDB', from) });
}

export function openContactPage(ctx: RunContext): void {
  openBrowser(ctx.host, ctx.settings.contactPageAddress);
}
