import { type Card, createEmptyCard, fsrs, generatorParameters, Rating, type State } from 'ts-fsrs';

/**
 * When a student sees a mistake again: ts-fsrs, one card per student and question. Imports
 * nothing of the service; the store keeps the cards and calls this to rate them.
 */

export interface ReviewSettings {
  /** The recall the intervals aim for when a card comes due. */
  retention: number;
  /** No card waits longer than this for its next review. */
  maximumIntervalDays: number;
}

export const DEFAULT_REVIEW_SETTINGS: Readonly<ReviewSettings> = { retention: 0.9, maximumIntervalDays: 365 };

/** The desired retention a service may be set to: below it a card is mostly forgotten when seen. */
export const RETENTION_RANGE = { min: 0.7, max: 0.99 } as const;

/**
 * Never Easy: a right pick among four options can be a guess (a quarter of the picks of a
 * forgotten question are right), so a right answer is never taken as more than Good.
 */
export type Grade = 'again' | 'hard' | 'good';

const RATINGS = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good } as const;

/** The grade of one answer to a carded question: "not sure" makes a right answer Hard. */
export function gradeOf(right: boolean, notSure: boolean): Grade {
  if (!right) return 'again';
  return notSure ? 'hard' : 'good';
}

/** A card as the store keeps it: ts-fsrs's card with its times in milliseconds. */
export interface CardState {
  due: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: number;
  /** null before the first review. */
  lastReview: number | null;
}

export function checkReviewSettings(settings: ReviewSettings): void {
  const { retention, maximumIntervalDays } = settings;
  if (!(retention >= RETENTION_RANGE.min && retention <= RETENTION_RANGE.max)) {
    throw new Error(
      `the desired retention ${retention} is not between ${RETENTION_RANGE.min} and ${RETENTION_RANGE.max}`,
    );
  }
  if (!Number.isInteger(maximumIntervalDays) || maximumIntervalDays < 1) {
    throw new Error(
      `the maximum interval ${maximumIntervalDays} is not a whole number of days of at least 1`,
    );
  }
}

const toCard = (c: CardState): Card => ({
  due: new Date(c.due),
  stability: c.stability,
  difficulty: c.difficulty,
  elapsed_days: c.elapsedDays,
  scheduled_days: c.scheduledDays,
  learning_steps: c.learningSteps,
  reps: c.reps,
  lapses: c.lapses,
  state: c.state as State,
  ...(c.lastReview === null ? {} : { last_review: new Date(c.lastReview) }),
});

const fromCard = (c: Card): CardState => ({
  due: c.due.getTime(),
  stability: c.stability,
  difficulty: c.difficulty,
  elapsedDays: c.elapsed_days,
  scheduledDays: c.scheduled_days,
  learningSteps: c.learning_steps,
  reps: c.reps,
  lapses: c.lapses,
  state: c.state,
  lastReview: c.last_review ? c.last_review.getTime() : null,
});

export type Scheduler = ReturnType<typeof createScheduler>;

export function createScheduler(settings: ReviewSettings = DEFAULT_REVIEW_SETTINGS) {
  checkReviewSettings(settings);
  // Short-term steps off: every interval is whole days, a card comes back on a later day. No
  // fuzz: the same history always gives the same due time, on every node.
  const f = fsrs(
    generatorParameters({
      request_retention: settings.retention,
      maximum_interval: settings.maximumIntervalDays,
      enable_short_term: false,
      enable_fuzz: false,
    }),
  );
  return {
    settings: { ...settings },
    /**
     * The card after an answer at `at` (a new card when `card` is null). A time before the card's
     * last review is taken as that review's: a card's history only moves forward.
     */
    rate(card: CardState | null, grade: Grade, at: number): CardState {
      const when = card?.lastReview != null ? Math.max(at, card.lastReview) : at;
      const before = card === null ? createEmptyCard(new Date(when)) : toCard(card);
      return fromCard(f.next(before, new Date(when), RATINGS[grade]).card);
    },
    /** The recall ts-fsrs predicts for the card at `at` (0 for a card never reviewed). */
    retrievability(card: CardState, at: number): number {
      return f.get_retrievability(toCard(card), new Date(at), false);
    },
  };
}
