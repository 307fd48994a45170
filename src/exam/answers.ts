import type { RunContext, RunPart } from '../core/context';
import type { Answer, CardSending, Outbox } from './outbox';

// The outbox (outbox.ts) is a chunk of its own, fetched at the first answer: the road to a
// running exam does not carry it. A tap before it is here is kept in the store at once, as
// the outbox keeps it, so a killed app loses none, and the outbox sends it, in tap order,
// once it is here. Until then these answers stand for it.

let here: ((ctx: RunContext) => Outbox) | undefined;

/** The outbox's module, as it loads: from then on every call goes to it at once. */
export function outboxHere(outboxOf: (ctx: RunContext) => Outbox): void {
  here = outboxOf;
}

interface Early {
  /** Taps kept before the outbox was here, in tap order. */
  taps: Answer[];
  /** What waits for the outbox without fetching it (a watch of its news). */
  queued: ((outbox: Outbox) => void)[];
}

const earlyPart: RunPart<Early> = { make: () => ({ taps: [], queued: [] }) };

const sameCard = (a: Answer, b: Answer) => a.ExamID === b.ExamID && a.Qorder === b.Qorder;

/** The stored list as it is (the outbox checks each item when it reads it). */
function stored(ctx: RunContext): (Answer | null)[] {
  try {
    const list: unknown = JSON.parse(ctx.store.get('examOutbox') ?? '');
    if (Array.isArray(list)) return list;
  } catch {}
  return [];
}

/** The run's outbox if its module is here. */
export function outboxIfHere(ctx: RunContext): Outbox | undefined {
  return here?.(ctx);
}

/** The taps kept before the outbox came: it takes them as its own, not as a killed app's. */
export function takeEarlyTaps(ctx: RunContext): Answer[] {
  const early = ctx.own(earlyPart);
  const taps = early.taps;
  early.taps = [];
  return taps;
}

/**
 * fn with the run's outbox: at once if it is here, else once its chunk is; `failed` when the
 * chunk could not be fetched (the next call tries again).
 */
export function withOutbox(ctx: RunContext, fn: (outbox: Outbox) => void, failed = () => {}): void {
  const go = () => {
    const outbox = outboxIfHere(ctx);
    if (!outbox) return false;
    if (ctx.scope.disposed) return true;
    for (const queued of ctx.own(earlyPart).queued.splice(0)) queued(outbox);
    fn(outbox);
    return true;
  };
  if (go()) return;
  import('./outbox').then(go, () => {
    if (!ctx.scope.disposed) failed();
  });
}

/** fn once the outbox is here, without fetching it. */
export function whenOutbox(ctx: RunContext, fn: (outbox: Outbox) => void): void {
  const outbox = outboxIfHere(ctx);
  if (outbox) fn(outbox);
  else ctx.own(earlyPart).queued.push(fn);
}

/** The tap's number: above every tap before it, on this phone. */
export function nextTapNo(ctx: RunContext): string {
  const tap = Math.max(Math.floor(ctx.host.now()), (Number(ctx.store.get('examTapNo')) || 0) + 1);
  ctx.store.set('examTapNo', String(tap));
  return String(tap);
}

/** A tap: to the outbox, or kept and stored until it comes (fetched now). */
export function keepAnswer(ctx: RunContext, tapped: Answer): void {
  const outbox = outboxIfHere(ctx);
  if (outbox) {
    outbox.add(tapped);
    return;
  }
  const answer = { ...tapped, TapNo: nextTapNo(ctx) };
  const early = ctx.own(earlyPart);
  early.taps = [...early.taps.filter((a) => !sameCard(a, answer)), answer];
  // Nothing is on its way yet: the card's earlier answer is replaced, as the outbox does.
  const kept = stored(ctx).filter((a) => typeof a !== 'object' || a === null || !sameCard(a, answer));
  ctx.store.set('examOutbox', JSON.stringify([...kept, answer]));
  // Made from the store, the outbox sends what it holds, in order.
  withOutbox(ctx, () => {});
}

/** An exam's answers still waiting, in tap order. */
export function waitingAnswers(ctx: RunContext, examId: string): Answer[] {
  return outboxIfHere(ctx)?.waiting(examId) ?? ctx.own(earlyPart).taps.filter((a) => a.ExamID === examId);
}

/** Where a card's latest answer stands; a tap kept for the outbox is on its way. */
export function cardSending(ctx: RunContext, examId: string, Qorder: string): CardSending {
  const outbox = outboxIfHere(ctx);
  if (outbox) return outbox.cardSending(examId, Qorder);
  return ctx.own(earlyPart).taps.some((a) => a.ExamID === examId && a.Qorder === Qorder) ? 'sending' : 'none';
}

/** The student ends without what is left, the outbox not here: the kept taps go. */
export function abandonEarly(ctx: RunContext, examId: string): void {
  const early = ctx.own(earlyPart);
  early.taps = early.taps.filter((a) => a.ExamID !== examId);
  ctx.store.set('examOutbox', JSON.stringify(stored(ctx).filter((a) => a?.ExamID !== examId)));
}
