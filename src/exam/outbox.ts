import type { RunContext, RunPart } from '../core/context';
import { AnswerRule } from '../core/rules';
import type { Scope } from '../core/scope';
import { nextTapNo, outboxHere, takeEarlyTaps } from './answers';

// The exam's answers on their way to the service. A tap never waits for the network: its
// answer is kept here (and in the store, so a killed app loses none) and sent in the
// background, in tap order, until the service has recorded it or refused it. Patchy mobile
// data is the rule, not the exception: an answer that could not be sent goes again when the
// network comes back, with the next answer that gets through, and on a back-off timer.

/** The fields of one ExamQAns, as sent. */
export interface Answer {
  ExamID: string;
  Qid: string;
  correctOpt: string;
  selectOpt: string;
  Qorder: string;
  /** The tap's number (absent from answers an older app left behind). */
  TapNo?: string;
}

/** What became of an answer: recorded, refused ("failed", never sent again), or not sent this time. */
export type AnswerNews = 'recorded' | 'refused' | 'unsent';

/** Where a card's latest answer stands: nothing waiting, on its way, or tried and not sent. */
export type CardSending = 'none' | 'sending' | 'unsent';

interface Entry {
  answer: Answer;
  inFlight: boolean;
  /** Tries that got no reply; an answer left by an earlier run counts as one. */
  failures: number;
}

/** Back-off between rounds of sending again, ms: quick at first, then every 15 s. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15_000] as const;
/** How long FINISH and the time-out wait for what is left before telling the student. */
export const DRAIN_MS = 10_000;

const FIELDS = ['ExamID', 'Qid', 'correctOpt', 'selectOpt', 'Qorder'] as const;

/** The stored list; anything unreadable in it is dropped, not guessed at. */
export function readOutbox(text: string | undefined): Answer[] {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: Record<string, unknown> | null) => {
    if (typeof item !== 'object' || item === null) return [];
    if (!FIELDS.every((f) => typeof item[f] === 'string')) return [];
    const [ExamID, Qid, correctOpt, selectOpt, Qorder] = FIELDS.map((f) => item[f] as string) as [
      string,
      string,
      string,
      string,
      string,
    ];
    // The service checks the number: a stored one is sent as it was kept.
    const TapNo = typeof item.TapNo === 'string' ? item.TapNo : undefined;
    return [{ ExamID, Qid, correctOpt, selectOpt, Qorder, TapNo }];
  });
}

const sameCard = (a: Answer, b: Answer) => a.ExamID === b.ExamID && a.Qorder === b.Qorder;

export class Outbox {
  private entries: Entry[];
  private readonly watchers = new Set<(answer: Answer, news: AnswerNews) => void>();
  /** Run after every reply or failure has been handled (a drain watching). */
  private readonly changes = new Set<() => void>();
  private round = 0;
  private cancelRetry: (() => void) | undefined;

  constructor(private readonly ctx: RunContext) {
    // Taps kept while this module was on its way are this run's, not tries an earlier run left.
    const early = new Set(takeEarlyTaps(ctx).map((a) => a.TapNo));
    this.entries = readOutbox(ctx.store.get('examOutbox')).map((answer) => ({
      answer,
      inFlight: false,
      failures: answer.TapNo !== undefined && early.has(answer.TapNo) ? 0 : 1,
    }));
    ctx.scope.onOnline(() => this.flush());
    this.flush();
  }

  /**
   * A tap: replaces an answer to the same card not yet sent, and goes out at once. It is
   * numbered above every tap before it, so that an earlier tap of the card that is still on
   * its way (held up past the time-out, say) cannot overwrite it on the service.
   */
  add(tapped: Answer): void {
    const answer = { ...tapped, TapNo: nextTapNo(this.ctx) };
    this.entries = this.entries.filter((e) => e.inFlight || !sameCard(e.answer, answer));
    this.entries.push({ answer, inFlight: false, failures: 0 });
    this.save();
    this.flush();
  }

  /** Where the latest answer to a card stands; once it failed it stays "unsent" until recorded. */
  cardSending(ExamID: string, Qorder: string): CardSending {
    const latest = this.entries
      .filter((e) => e.answer.ExamID === ExamID && e.answer.Qorder === Qorder)
      .at(-1);
    if (!latest) return 'none';
    return latest.failures > 0 ? 'unsent' : 'sending';
  }

  /** The answers of an exam still waiting, in tap order. */
  waiting(ExamID: string): Answer[] {
    return this.entries.filter((e) => e.answer.ExamID === ExamID).map((e) => e.answer);
  }

  /** Tells fn of each answer's news while `scope` lives. */
  watch(scope: Scope, fn: (answer: Answer, news: AnswerNews) => void): void {
    if (scope.disposed) return;
    this.watchers.add(fn);
    scope.onDispose(() => this.watchers.delete(fn));
  }

  /** Sends now every answer that is not on its way, each after the earlier one to its card. */
  flush(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    for (const entry of this.entries) {
      if (entry.inFlight) continue;
      if (this.entries.some((e) => e.inFlight && sameCard(e.answer, entry.answer))) continue;
      this.send(entry);
    }
  }

  /**
   * Tries once more every answer of the exam, then tells how many are still not recorded:
   * when each has been tried since, or after DRAIN_MS. At once when none waits.
   */
  drain(ExamID: string, done: (left: number) => void): void {
    const mine = () => this.entries.filter((e) => e.answer.ExamID === ExamID);
    if (mine().length === 0) {
      done(0);
      return;
    }
    const triesBefore = new Map(mine().map((e) => [e, e.failures]));
    let over = false;
    const watching = this.ctx.scope.child();
    const finish = () => {
      if (over) return;
      over = true;
      watching.dispose();
      done(mine().length);
    };
    const check = () => {
      if (mine().every((e) => !e.inFlight && e.failures > (triesBefore.get(e) ?? 0))) finish();
    };
    this.changes.add(check);
    watching.onDispose(() => this.changes.delete(check));
    watching.setTimeout(finish, DRAIN_MS);
    this.flush();
  }

  /** The student finishes without what is left of the exam: it is not sent again. */
  abandon(ExamID: string): void {
    this.entries = this.entries.filter((e) => e.answer.ExamID !== ExamID);
    this.save();
  }

  private send(entry: Entry): void {
    const { answer } = entry;
    entry.inFlight = true;
    this.ctx.client.app({
      action: 'ExamQAns',
      fields: [
        ['Qid', answer.Qid],
        ['correctOpt', answer.correctOpt],
        ['selectOpt', answer.selectOpt],
        ['ExamID', answer.ExamID],
        ['Qorder', answer.Qorder],
        ...(answer.TapNo === undefined ? [] : [['TapNo', answer.TapNo] as const]),
      ],
      rule: AnswerRule,
      silent: true,
      onReply: (reply) => {
        entry.inFlight = false;
        if (reply.sCode === 'success') {
          this.round = 0;
          this.settle(entry, 'recorded');
          // The network is back: what waits goes with it.
          this.flush();
        } else if (reply.sCode === 'failed') {
          this.settle(entry, 'refused');
          this.flush();
        }
        // Any other status logs out, which drops the store and this run with it.
        this.changed();
      },
      onSuccess: () => {},
      onFailure: () => {
        entry.inFlight = false;
        entry.failures += 1;
        // A later tap on the card waits behind this one; it replaces it now.
        if (this.entries.some((e) => e !== entry && sameCard(e.answer, answer)))
          this.settle(entry, undefined);
        else this.tell(answer, 'unsent');
        this.retryLater();
        this.changed();
      },
    });
  }

  private settle(entry: Entry, news: AnswerNews | undefined): void {
    const at = this.entries.indexOf(entry);
    // Abandoned meanwhile: nothing is told of it any more.
    if (at < 0) return;
    this.entries.splice(at, 1);
    this.save();
    if (news) this.tell(entry.answer, news);
  }

  private tell(answer: Answer, news: AnswerNews): void {
    for (const fn of [...this.watchers]) fn(answer, news);
  }

  private changed(): void {
    for (const fn of [...this.changes]) fn();
  }

  private retryLater(): void {
    if (this.cancelRetry || !this.entries.some((e) => !e.inFlight)) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.round, RETRY_DELAYS_MS.length - 1)] ?? 15_000;
    this.round += 1;
    this.cancelRetry = this.ctx.scope.setTimeout(() => {
      this.cancelRetry = undefined;
      this.flush();
    }, delay);
  }

  private save(): void {
    this.ctx.store.set('examOutbox', JSON.stringify(this.entries.map((e) => e.answer)));
  }
}

// One outbox per run: logout disposes the run, and its outbox with every request in it.
const outboxPart: RunPart<Outbox> = { make: (ctx) => new Outbox(ctx) };

export const outboxOf = (ctx: RunContext): Outbox => ctx.own(outboxPart);

outboxHere(outboxOf);
