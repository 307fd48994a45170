import type { RunContext } from '../core/context';
import { Countdown } from '../core/countdown';
import { textOf } from '../core/json';
import type { AppReply } from '../core/reply';
import { ExpiryRule, ResumeRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { parseInteger } from '../core/store';
import * as coreTexts from '../core/texts';
import { showInterstitial } from '../outside/ads';
import { type Letter, type QuestionCard, questionCard, rowOf } from '../questions/card';
import { LiveText } from '../ui/live-text';
import { cardSending, keepAnswer, waitingAnswers, whenOutbox } from './answers';
import { ExamEndTimeOut, sendThenEnd } from './ending';
import type { AnswerNews } from './outbox';
import { type PaletteState, paletteState, seeCard, storedMarks } from './palette';
import { isRunning, keepRunningExam } from './running';
import * as examTexts from './texts';
import { examTimeOf, nextExamTime, PLAIN_EXAM_SECONDS, TIME_MEMBERS } from './time';

// The timed exam: numbered cards, every answer counted at the tap and sent in the background
// (outbox.ts), a tally of the questions attempted, and a countdown of the service's time for it
// (35 minutes, or the student's extra time) that ends it; an exam without a limit has no clock.

/** A full exam's questions; a subject with fewer exam questions gives an exam of that many. */
export const FULL_EXAM = 35;

/**
 * The exam's length: the service's `QuestionCount`, or, from a service that does not say, the
 * size asked for (a full exam).
 */
export function examLength(ctx: RunContext, questionCount: string | undefined): number {
  const said = parseInteger(questionCount);
  if (said !== undefined && said > 0) return said;
  return ctx.store.int('examQuestions') ?? FULL_EXAM;
}

export interface ExamState extends PaletteState {
  /**
   * Button row and bottom notice, hidden until the questions arrive. The top bar, its clock
   * and Finish are there from the start: an exam whose questions do not come can still end.
   */
  shown: boolean;
  title: string;
  /** The countdown's text: a tick changes it alone, nothing else is redrawn. */
  time: LiveText;
  /** The last 5 minutes: the countdown in the warning colour. */
  lowTime: boolean;
  /** What a screen reader hears as the time runs out. */
  timeAnnouncement: string;
  /** No time limit: no clock and no countdown; the student ends the exam. */
  untimed: boolean;
  background: string | undefined;
  /** The exam colour, applied when the questions arrive. */
  colour: string | undefined;
  cards: QuestionCard[];
  /** The option chosen on each card, by card number. */
  chosen: ReadonlyMap<string, Letter>;
  /** The exam on screen, as its init found it stored. */
  examId: string;
  /** Coming back to an exam already running (the app was killed): its time is the service's. */
  resuming: boolean;
  /** Cards with an answer the service has recorded, by card number. */
  recorded: ReadonlySet<string>;
  /**
   * Cards whose last answer is not recorded, by card number: "unsent" while it could not be
   * sent (it goes again by itself), "refused" when the service said no.
   */
  unsaved: ReadonlyMap<string, UnsavedMark>;
  tally: string;
  /** The exam's number of questions: the tally's "/N" and where FINISH takes NEXT's place. */
  total: number;
  finishShown: boolean;
  /** The questions never came: the screen offers to ask again. */
  failed: boolean;
  /** Shows card `index` (from 0) at once: a resumed exam comes back to where it was left. */
  showCard?: (index: number) => void;
}

export type UnsavedMark = 'unsent' | 'refused';

export const examState = (): ExamState => ({
  shown: false,
  title: '',
  time: new LiveText(),
  lowTime: false,
  timeAnnouncement: '',
  untimed: false,
  background: undefined,
  colour: undefined,
  cards: [],
  chosen: new Map(),
  examId: '',
  resuming: false,
  recorded: new Set(),
  unsaved: new Map(),
  tally: examTexts.tallyStart,
  total: FULL_EXAM,
  finishShown: false,
  failed: false,
  ...paletteState(),
});

export function examInit(ctx: RunContext, screen: Screen<ExamState>): void {
  const examId = ctx.store.get('ExamID') ?? '';
  const resuming = isRunning(ctx, examId);
  screen.set({
    background: ctx.store.get('Ebackground_img'),
    title: examTexts.examTitle(ctx.store.get('eSubjectName') ?? ''),
    examId,
    resuming,
    total: ctx.store.int('examQuestions') ?? FULL_EXAM,
    ...storedMarks(ctx, examId),
  });
  keepRunningExam(ctx);
  watchAnswers(ctx, screen);
  fetchExamQuestions(ctx, screen);
  // A new exam's time runs from here, as the rules said it, until its questions come with what
  // the service says is left; a resumed one's runs from that alone.
  if (!resuming) {
    const time = nextExamTime(ctx).time;
    if (time?.untimed) {
      ctx.store.set('cncncnc', '1');
      screen.set({ untimed: true });
    } else startExamTime(ctx, screen, time?.seconds ?? PLAIN_EXAM_SECONDS);
  }
}

/**
 * Asks for the exam's questions. The screen says they are loading, with no indicator over it:
 * one that takes every tap would leave no way out of an exam whose questions never come.
 * Asking again after a failure leaves the countdown running.
 */
export function fetchExamQuestions(ctx: RunContext, screen: Screen<ExamState>): void {
  screen.set({ failed: false });
  ctx.client.app({
    action: 'fetchQforExam',
    fields: [
      ['subId', ctx.store.get('eSubjectID') ?? ''],
      ['QCount', ctx.store.get('examQuestions') ?? ''],
      ['ExamID', ctx.store.get('ExamID') ?? ''],
    ],
    // A resumed exam closed meanwhile answers "failed": it is over, not a reason to log out.
    rule: screen.state.resuming ? ResumeRule : ExpiryRule,
    named: ['SecondsLeft', 'QuestionCount', ...TIME_MEMBERS],
    onReply: (reply) => {
      // An exam screen already left (a second start opened another over it) must not reset
      // the numbering and tally of the exam now running.
      if (screen.currentScope.disposed) return;
      ctx.store.set('QuestionOrder', 1);
      if (screen.state.resuming && reply.sCode === 'failed') timeIsUp(ctx);
    },
    onSuccess: (reply) => {
      if (screen.currentScope.disposed) return;
      const cards = reply.records.map((record) => {
        const number = ctx.store.get('QuestionOrder') ?? '';
        ctx.store.set('QuestionOrder', (parseInteger(number) ?? 0) + 1);
        return { ...questionCard(record), number, given: textOf(record.get('GivenAnswer')) };
      });
      // A resumed exam opens on the card it was left on (the counter runs on past a short
      // exam's last card, as NEXT does).
      const counter = ctx.store.int('ExamQcounter') ?? 1;
      const total = examLength(ctx, reply.text('QuestionCount'));
      const attempted = attemptedCards(ctx, screen.state).size;
      screen.set({
        cards,
        colour: ctx.store.get('Ecolor_code'),
        shown: true,
        total,
        tally: attempted === 0 ? examTexts.tallyStartOf(total) : examTexts.tally(attempted, total),
        finishShown: counter >= total,
      });
      const at = Math.min(counter, cards.length);
      if (at > 1 && screen.state.showCard) {
        screen.state.showCard(at - 1);
        screen.set({});
      }
      seeCard(ctx, screen, at);
      const left = parseInteger(reply.text('SecondsLeft'));
      if (!screen.state.resuming) {
        ctx.store.set('QuestionAttempt', '0');
        ctx.store.set('QuestionAcounter', '0');
        // Closed before it was shown (a start on another phone ends it): over, as at a time-out,
        // rather than 35 minutes of answers the service refuses.
        if (left === 0) timeIsUp(ctx);
        // The service's clock from here on; without a word of it the clock runs on as it started.
        else if (left !== undefined) followServiceTime(ctx, screen, reply, left);
        return;
      }
      comeBack(ctx, screen, cards);
      if (left !== undefined && left <= 0) timeIsUp(ctx);
      // A service that does not say gives the exam its whole time: it keeps its own window.
      else followServiceTime(ctx, screen, reply, left ?? PLAIN_EXAM_SECONDS);
    },
    onFailure: () => screen.set({ failed: true }),
  });
}

/**
 * The exam's clock from the seconds the service says are left, or none for an exam without a
 * time limit (the service still closes it after its long window, which the student never meets).
 */
function followServiceTime(ctx: RunContext, screen: Screen<ExamState>, reply: AppReply, left: number): void {
  if (examTimeOf(reply)?.untimed) {
    countdownOf(screen).stop();
    ctx.store.set('cncncnc', '1');
    screen.set({ untimed: true });
    return;
  }
  if (screen.state.untimed) screen.set({ untimed: false });
  // The service counts whole seconds, never more than is left: a clock already on `left` or
  // the second above it agrees, and starting it again would take a second off a new exam.
  const shown = screen.state.time.value === '' ? undefined : secondsOf(screen.state.time.value);
  if (shown === left || shown === left + 1) return;
  startExamTime(ctx, screen, left);
}

/** Seconds a countdown text "m:ss" stands for. */
export function secondsOf(time: string): number | undefined {
  const m = /^(\d+):(\d\d)$/.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/**
 * The warning of the last 5 minutes, and what is said as the time passes 5:00 and 1:00 (a
 * countdown catching up after the background may skip the very second). Nothing is said for
 * a mark already behind at the first time shown.
 */
export function timeCue(time: string, before: string | undefined): { lowTime: boolean; say?: string } {
  const now = secondsOf(time);
  const then = before === undefined ? undefined : secondsOf(before);
  if (now === undefined) return { lowTime: false };
  const passed = (mark: number) => then !== undefined && then > mark && now <= mark;
  if (passed(60)) return { lowTime: true, say: examTexts.oneMinuteLeft };
  if (passed(300)) return { lowTime: true, say: examTexts.fiveMinutesLeft };
  return { lowTime: now <= 300 };
}

// One countdown per screen instance: a start again (the service's time after the first guess)
// takes the place of the running one.
const countdowns = new WeakMap<object, Countdown>();

function countdownOf(screen: Screen<ExamState>): Countdown {
  let countdown = countdowns.get(screen.currentScope);
  if (!countdown) {
    countdown = examCountdown(screen);
    countdowns.set(screen.currentScope, countdown);
  }
  return countdown;
}

/** The countdown on the exam's display, with its warning; the expiry action is the caller's. */
function examCountdown(screen: Screen<ExamState>): Countdown {
  let before: string | undefined;
  return new Countdown(screen.currentScope, {
    show: (time) => {
      const cue = timeCue(time, before);
      before = time;
      screen.state.time.set(time);
      if (cue.lowTime !== screen.state.lowTime || cue.say)
        screen.set({ lowTime: cue.lowTime, ...(cue.say ? { timeAnnouncement: cue.say } : {}) });
    },
  });
}

/**
 * The answers the service has recorded chosen again, then those still waiting in the outbox
 * (tapped later), and the tally counted from both.
 */
function comeBack(ctx: RunContext, screen: Screen<ExamState>, cards: QuestionCard[]): void {
  const chosen = new Map(screen.state.chosen);
  const recorded = new Set(screen.state.recorded);
  for (const card of cards) {
    const letter = rowOf(card.given);
    if (letter && card.number !== undefined) {
      chosen.set(card.number, letter);
      recorded.add(card.number);
    }
  }
  const unsaved = new Map(screen.state.unsaved);
  for (const answer of waitingAnswers(ctx, screen.state.examId)) {
    const letter = rowOf(answer.selectOpt);
    if (letter) chosen.set(answer.Qorder, letter);
    if (cardSending(ctx, screen.state.examId, answer.Qorder) === 'unsent')
      unsaved.set(answer.Qorder, 'unsent');
  }
  screen.set({ chosen, recorded, unsaved });
  recount(ctx, screen);
  const attempted = ctx.store.int('QuestionAcounter') ?? 0;
  const total = screen.state.total;
  screen.set({ tally: attempted === 0 ? examTexts.tallyStartOf(total) : examTexts.tally(attempted, total) });
}

/** An exam whose time ran out while the app was away, or that has closed: over, as at a time-out. */
function timeIsUp(ctx: RunContext): void {
  ctx.store.set('cncncnc', '2');
  ExamEndTimeOut(ctx);
}

/**
 * The exam's countdown: its whole time at once for a new exam (35:00 for a plain one: 35 minutes
 * and a second, the first tick takes one), or the seconds the service says are left.
 */
export function startExamTime(
  ctx: RunContext,
  screen: Screen<ExamState>,
  secondsLeft = PLAIN_EXAM_SECONDS,
): void {
  ctx.store.set('cncncnc', '1');
  const start = secondsLeft + 1;
  countdownOf(screen).start(Math.floor(start / 60), start % 60, () => {
    // One time-out per exam, whatever else ends it.
    if (ctx.store.get('cncncnc') !== '1') return;
    ctx.store.set('cncncnc', '2');
    ExamEndTimeOut(ctx);
  });
}

/**
 * "Finish" and FINISH: ends the exam after the student confirms, also while the questions
 * load. The question says how many of the screen's cards are still without an answer.
 */
export function ExamEnd(ctx: RunContext, screen?: Screen<ExamState>): void {
  const counted = screen ? attemptedCards(ctx, screen.state) : new Set<string>();
  const unanswered = (screen?.state.cards ?? []).filter((card) => !counted.has(card.number ?? '')).length;
  ctx.dialogs.confirm(examTexts.endQuestion(unanswered), examTexts.endTitle, () =>
    sendThenEnd(ctx, () => {
      showInterstitial(ctx.host);
      ctx.nav.open('report');
    }),
  );
}

/**
 * A tap on an option: chosen and counted at once, and handed to the outbox, which sends it
 * in the background. The tally counts the cards the service has an answer to, and those
 * whose answer is on its way; a refused answer leaves it.
 */
export function EcheckA(
  ctx: RunContext,
  screen: Screen<ExamState>,
  selectOpt: string,
  correctOpt: string | undefined,
  Qid: string,
  Qorder: string,
): void {
  const chosen = new Map(screen.state.chosen);
  const letter = rowOf(selectOpt);
  if (letter) chosen.set(Qorder, letter);
  screen.set({ chosen });
  const ExamID = screen.state.examId || (ctx.store.get('ExamID') ?? '');
  keepAnswer(ctx, { ExamID, Qid, correctOpt: correctOpt ?? '', selectOpt, Qorder });
  showAnswerNews(ctx, screen, Qorder, undefined);
}

/** The outbox's news of this exam's answers, for as long as the screen instance lives. */
function watchAnswers(ctx: RunContext, screen: Screen<ExamState>): void {
  whenOutbox(ctx, (outbox) =>
    outbox.watch(screen.scope, (answer, news) => {
      if (answer.ExamID !== screen.state.examId) return;
      if (news === 'refused') ctx.dialogs.noticeOnce(coreTexts.somethingWrong);
      showAnswerNews(ctx, screen, answer.Qorder, news);
    }),
  );
}

function showAnswerNews(
  ctx: RunContext,
  screen: Screen<ExamState>,
  Qorder: string,
  news: AnswerNews | undefined,
): void {
  const sending = cardSending(ctx, screen.state.examId, Qorder);
  const recorded = new Set(screen.state.recorded);
  if (news === 'recorded') recorded.add(Qorder);
  const unsaved = new Map(screen.state.unsaved);
  if (sending === 'unsent') unsaved.set(Qorder, 'unsent');
  else if (sending === 'none' && news === 'refused') unsaved.set(Qorder, 'refused');
  else if (sending === 'sending' || news === 'recorded') unsaved.delete(Qorder);
  screen.set({ recorded, unsaved });
  recount(ctx, screen);
}

/** The cards counted as attempted: an answer recorded, or one on its way. */
export function attemptedCards(ctx: RunContext, state: ExamState): Set<string> {
  const counted = new Set(state.recorded);
  for (const answer of waitingAnswers(ctx, state.examId)) counted.add(answer.Qorder);
  return counted;
}

/** The tally and its stored set follow the cards counted; the set keeps the order of counting. */
function recount(ctx: RunContext, screen: Screen<ExamState>): void {
  const counted = attemptedCards(ctx, screen.state);
  const before = (ctx.store.get('QuestionAttempt') ?? '0').split(',').filter((n) => n !== '0' && n !== '');
  const kept = before.filter((n) => counted.has(n));
  const added = [...counted].filter((n) => !kept.includes(n));
  if (added.length === 0 && kept.length === before.length) return;
  const attempted = [...kept, ...added];
  ctx.store.set('QuestionAttempt', ['0', ...attempted].join(','));
  ctx.store.set('QuestionAcounter', attempted.length);
  screen.set({ tally: examTexts.tally(attempted.length, screen.state.total) });
}

export interface ExamStep {
  counter: number | undefined;
  finish: boolean;
}

/** PREV: back one, never below the first. */
export function prevStep(c: number | undefined): ExamStep {
  if (c === undefined || c === 1 || c === 0) return { counter: c, finish: false };
  return { counter: c - 1, finish: false };
}

/** NEXT: on one; from the last but one on, FINISH takes NEXT's place. */
export function nextStep(c: number | undefined, N: number | undefined): ExamStep {
  if (c === undefined) return { counter: c, finish: false };
  return { counter: c + 1, finish: N === undefined || c >= N - 1 };
}

/** The deck moves itself; the screen is redrawn only when FINISH and NEXT change places. */
function applyStep(ctx: RunContext, screen: Screen<ExamState>, step: ExamStep): void {
  if (step.counter !== undefined) {
    ctx.store.set('ExamQcounter', step.counter);
    // Where a start after the app was killed opens it again.
    keepRunningExam(ctx);
    seeCard(ctx, screen, step.counter);
  }
  if (step.finish !== screen.state.finishShown) screen.set({ finishShown: step.finish });
}

export function Eprev(ctx: RunContext, screen: Screen<ExamState>): void {
  applyStep(ctx, screen, prevStep(ctx.store.int('ExamQcounter')));
}

export function Enext(ctx: RunContext, screen: Screen<ExamState>): void {
  applyStep(ctx, screen, nextStep(ctx.store.int('ExamQcounter'), screen.state.total));
}

/** A number tapped in the palette: straight to that card, and the palette closes. */
export function Egoto(ctx: RunContext, screen: Screen<ExamState>, index: number): void {
  screen.state.showCard?.(index);
  applyStep(ctx, screen, { counter: index + 1, finish: index + 1 >= screen.state.total });
  screen.set({ paletteOpen: false });
}
