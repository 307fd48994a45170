import { retryDelay } from './backoff';
import type { RunContext, RunPart } from './context';
import { AnswerRule } from './rules';

// Practice answers on their way to the service, from the practice pager and "My mistakes" alike
// (a run part of the core: features never import each other). As with the exam's answers a tap
// never waits for the network: the answer is kept in the store at once and sent in the
// background, in tap order, until the service has recorded it or refused it. An answer is held
// while its card is on screen, so that "not sure" can still change it; leaving the card lets it
// go. What a killed app left, held or not, goes at the next run.

export type AnswerSource = 'practice' | 'mistakes';

/** The fields of one PracticeAns, as sent. */
export interface PracticeAnswer {
  Qid: string;
  selectOpt: string;
  /** The phone's own id of this answer: a resend with it is recorded once. */
  AnsID: string;
  /** "1" when the student said "not sure" on a right answer. */
  NotSure?: '1';
  /** The tap's time by the phone's clock, ms since 1970. */
  AnsweredAt: string;
  From: AnswerSource;
}

interface Entry {
  answer: PracticeAnswer;
  /** Its card is still on screen: not sent yet. */
  held: boolean;
}

const ID_TEXT = /^[A-Za-z0-9_-]{8,64}$/;

/** The stored list; anything unreadable in it is dropped, not guessed at. */
export function readPracticeOutbox(text: string | undefined): { answer: PracticeAnswer; held: boolean }[] {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: Record<string, unknown> | null) => {
    if (typeof item !== 'object' || item === null) return [];
    const { Qid, selectOpt, AnsID, NotSure, AnsweredAt, From, held } = item;
    if (typeof Qid !== 'string' || typeof selectOpt !== 'string' || typeof AnsweredAt !== 'string') return [];
    if (typeof AnsID !== 'string' || !ID_TEXT.test(AnsID)) return [];
    if (From !== 'practice' && From !== 'mistakes') return [];
    const answer: PracticeAnswer = { Qid, selectOpt, AnsID, AnsweredAt, From };
    if (NotSure === '1') answer.NotSure = '1';
    return [{ answer, held: held === true }];
  });
}

/**
 * A new answer's id: the phone's clock in base 36 and ten random base-36 digits, so that two
 * answers of one student (on two phones, or after a reinstall) never share one.
 */
export function newAnswerId(wallTime: number, random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 10) tail += Math.floor(random() * 36).toString(36);
  return `${Math.max(0, Math.floor(wallTime)).toString(36)}-${tail}`;
}

export class PracticeOutbox {
  private entries: Entry[];
  /** The answer on its way; one at a time, so that the service rates them in tap order. */
  private sending: Entry | undefined;
  private round = 0;
  private cancelRetry: (() => void) | undefined;

  constructor(private readonly ctx: RunContext) {
    // Left by a killed app: its cards are no longer on screen.
    this.entries = readPracticeOutbox(ctx.store.get('practiceOutbox')).map(({ answer }) => ({
      answer,
      held: false,
    }));
    if (this.entries.length > 0) this.save();
    ctx.scope.onOnline(() => this.flush());
    this.flush();
  }

  /**
   * A tap: the answer is kept, held while its card stays on screen, and its id given back.
   * An answer held before it (another card) is let go first.
   */
  hold(Qid: string, selectOpt: string, From: AnswerSource): string {
    this.release();
    const wall = this.ctx.host.wallTime();
    const answer: PracticeAnswer = {
      Qid,
      selectOpt,
      AnsID: newAnswerId(wall),
      AnsweredAt: String(Math.floor(wall)),
      From,
    };
    this.entries.push({ answer, held: true });
    this.save();
    return answer.AnsID;
  }

  /** "not sure" said or taken back, while the answer's card is on screen; after, nothing. */
  setNotSure(AnsID: string, notSure: boolean): void {
    const entry = this.entries.find((e) => e.held && e.answer.AnsID === AnsID);
    if (!entry) return;
    if (notSure) entry.answer.NotSure = '1';
    else delete entry.answer.NotSure;
    this.save();
  }

  /** The card was left: what was held goes now. */
  release(): void {
    const held = this.entries.filter((e) => e.held);
    if (held.length === 0) return;
    for (const e of held) e.held = false;
    this.save();
    this.flush();
  }

  /** Questions whose answers the service has not recorded yet, held ones too. */
  waitingQuestions(): Set<string> {
    return new Set(this.entries.map((e) => e.answer.Qid));
  }

  /** Sends the first answer let go, unless one is on its way. */
  flush(): void {
    if (this.sending) return;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    const entry = this.entries.find((e) => !e.held);
    if (entry) this.send(entry);
  }

  private send(entry: Entry): void {
    const { answer } = entry;
    this.sending = entry;
    this.ctx.client.app({
      action: 'PracticeAns',
      fields: [
        ['Qid', answer.Qid],
        ['selectOpt', answer.selectOpt],
        ['AnsID', answer.AnsID],
        ...(answer.NotSure ? [['NotSure', answer.NotSure] as const] : []),
        ['AnsweredAt', answer.AnsweredAt],
        ['From', answer.From],
      ],
      rule: AnswerRule,
      silent: true,
      onReply: (reply) => {
        this.sending = undefined;
        // Recorded, or refused for good (a question the service does not know): either way
        // it is not sent again. Any other status logs out, which drops the store and this run.
        if (reply.sCode === 'success' || reply.sCode === 'failed') {
          this.round = 0;
          this.entries = this.entries.filter((e) => e !== entry);
          this.save();
          this.flush();
        }
      },
      onSuccess: () => {},
      onFailure: () => {
        this.sending = undefined;
        this.retryLater();
      },
    });
  }

  private retryLater(): void {
    if (this.cancelRetry) return;
    const delay = retryDelay(this.round);
    this.round += 1;
    this.cancelRetry = this.ctx.scope.setTimeout(() => {
      this.cancelRetry = undefined;
      this.flush();
    }, delay);
  }

  private save(): void {
    // A logout clears the store before the run's screens let go of their cards.
    if (this.ctx.scope.disposed) return;
    this.ctx.store.set(
      'practiceOutbox',
      JSON.stringify(this.entries.map((e) => (e.held ? { ...e.answer, held: true } : e.answer))),
    );
  }
}

// One outbox per run: logout disposes the run, and its outbox with every request in it.
const practiceOutboxPart: RunPart<PracticeOutbox> = { make: (ctx) => new PracticeOutbox(ctx) };

export const practiceOutboxOf = (ctx: RunContext): PracticeOutbox => ctx.own(practiceOutboxPart);
