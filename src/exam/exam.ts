import type { RunContext } from '../core/context';
import { Countdown } from '../core/countdown';
import { ExpiryRule, FailureRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { parseInteger } from '../core/store';
import { showInterstitial } from '../outside/ads';
import { type Letter, type QuestionCard, questionCard, rowOf } from '../questions/card';

// The timed exam: numbered cards, every answer sent as it is given, a tally of the
// questions attempted, and a 35-minute countdown that ends it.

// The two spellings are on purpose and kept exactly: the start has no blank before the colon,
// every count after an answer has one.
export const TALLY_START = 'Attempted Questions: 0/35';
export const tallyText = (tally: number) => `Attempted Questions : ${tally}/35`;

export interface ExamState {
  /** Top bar, button row and bottom notice, hidden until the questions arrive. */
  shown: boolean;
  title: string;
  time: string;
  background: string | undefined;
  /** The exam colour, applied when the questions arrive. */
  colour: string | undefined;
  cards: QuestionCard[];
  /** The option chosen on each card, by card number. */
  chosen: ReadonlyMap<string, Letter>;
  /** Cards whose last answer the service did not record, by card number. */
  unsaved: ReadonlySet<string>;
  tally: string;
  finishShown: boolean;
  /** The card in view, from 0: only the cards near it are drawn. */
  inView: number;
  /** The questions never came: the screen offers to ask again. */
  failed: boolean;
}

export const examState = (): ExamState => ({
  shown: false,
  title: '',
  time: '',
  background: undefined,
  colour: undefined,
  cards: [],
  chosen: new Map(),
  unsaved: new Set(),
  tally: TALLY_START,
  finishShown: false,
  inView: 0,
  failed: false,
});

export function examInit(ctx: RunContext, screen: Screen<ExamState>): void {
  screen.set({ background: ctx.store.get('Ebackground_img') });
  fetchExamQuestions(ctx, screen);
  startExamTime(ctx, screen);
}

/**
 * Asks for the exam's questions. The indicator stays up until they come (the screen has
 * nothing to show before); asking again after a failure leaves the countdown running.
 */
export function fetchExamQuestions(ctx: RunContext, screen: Screen<ExamState>): void {
  ctx.busy.show();
  screen.set({ failed: false });
  ctx.client.app({
    action: 'fetchQforExam',
    fields: [
      ['subId', ctx.store.get('eSubjectID') ?? ''],
      ['QCount', ctx.store.get('examQuestions') ?? ''],
      ['ExamID', ctx.store.get('ExamID') ?? ''],
    ],
    rule: ExpiryRule,
    onReply: () => {
      // An exam screen already left (a second start opened another over it) must not reset
      // the numbering and tally of the exam now running.
      if (screen.currentScope.disposed) return;
      ctx.busy.hide();
      ctx.store.set('QuestionOrder', 1);
    },
    onSuccess: (reply) => {
      if (screen.currentScope.disposed) return;
      const cards = reply.records.map((record) => {
        const number = ctx.store.get('QuestionOrder') ?? '';
        ctx.store.set('QuestionOrder', (parseInteger(number) ?? 0) + 1);
        return { ...questionCard(record), number };
      });
      ctx.store.set('QuestionAttempt', '0');
      ctx.store.set('QuestionAcounter', '0');
      screen.set({
        cards,
        colour: ctx.store.get('Ecolor_code'),
        title: `Exam : ${ctx.store.get('eSubjectName') ?? ''}`,
        shown: true,
      });
    },
    onFailure: () => screen.set({ failed: true }),
  });
}

export function startExamTime(ctx: RunContext, screen: Screen<ExamState>): void {
  ctx.store.set('cncncnc', '1');
  new Countdown(screen.currentScope, { show: (time) => screen.set({ time }) }).start(35, 1, () => {
    // One time-out per exam, whatever else ends it.
    if (ctx.store.get('cncncnc') !== '1') return;
    ctx.store.set('cncncnc', '2');
    ExamEndTimeOut(ctx);
  });
}

export function ExamEndTimeOut(ctx: RunContext): void {
  ctx.dialogs.notice('Exam Over!');
  ctx.nav.open('report');
}

/** "Finish" and FINISH: ends the exam after the student confirms. */
export function ExamEnd(ctx: RunContext): void {
  ctx.dialogs.confirm('Do you want to Exit EXAM?', 'End Exam!', () => {
    showInterstitial(ctx.host);
    ctx.nav.open('report');
  });
}

/** Whether the stored attempted set holds the card number, compared as text. */
export function attemptedBefore(attempted: string | undefined, Qorder: string): boolean {
  return (attempted ?? '').split(',').includes(Qorder);
}

/**
 * A tap on an option: sent at once under the modal indicator. The question counts as
 * attempted the first time the service records an answer to it. An answer it did not
 * record keeps its option chosen and shows as not saved until a later one is recorded.
 */
export function EcheckA(
  ctx: RunContext,
  screen: Screen<ExamState>,
  selectOpt: string,
  correctOpt: string | undefined,
  Qid: string,
  Qorder: string,
): void {
  ctx.busy.show();
  const chosen = new Map(screen.state.chosen);
  const letter = rowOf(selectOpt);
  if (letter) chosen.set(Qorder, letter);
  screen.set({ chosen });
  const counted = attemptedBefore(ctx.store.get('QuestionAttempt'), Qorder);
  const markUnsaved = (unsaved: boolean) => {
    const marks = new Set(screen.state.unsaved);
    if (unsaved) marks.add(Qorder);
    else marks.delete(Qorder);
    screen.set({ unsaved: marks });
  };
  ctx.client.app({
    action: 'ExamQAns',
    fields: [
      ['Qid', Qid],
      ['correctOpt', correctOpt ?? ''],
      ['selectOpt', selectOpt],
      ['ExamID', ctx.store.get('ExamID') ?? ''],
      ['Qorder', Qorder],
    ],
    rule: FailureRule,
    onReply: (reply) => {
      ctx.busy.hide();
      markUnsaved(reply.sCode !== 'success');
    },
    onSuccess: () => {
      // Checked at the tap, and again now: two answers on one card sent before either reply
      // (a key press under the indicator) must not count the card twice.
      if (counted || attemptedBefore(ctx.store.get('QuestionAttempt'), Qorder)) return;
      const tally = (ctx.store.int('QuestionAcounter') ?? 0) + 1;
      screen.set({ tally: tallyText(tally) });
      ctx.store.set('QuestionAcounter', tally);
      ctx.store.set('QuestionAttempt', `${ctx.store.get('QuestionAttempt') ?? ''},${Qorder}`);
    },
    onFailure: () => markUnsaved(true),
  });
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

function applyStep(ctx: RunContext, screen: Screen<ExamState>, step: ExamStep, inView: number): void {
  if (step.counter !== undefined) ctx.store.set('ExamQcounter', step.counter);
  screen.set({ finishShown: step.finish, inView });
}

export function Eprev(ctx: RunContext, screen: Screen<ExamState>, inView: number): void {
  applyStep(ctx, screen, prevStep(ctx.store.int('ExamQcounter')), inView);
}

export function Enext(ctx: RunContext, screen: Screen<ExamState>, inView: number): void {
  applyStep(ctx, screen, nextStep(ctx.store.int('ExamQcounter'), ctx.store.int('examQuestions')), inView);
}
