import { type CardState, type Grade, gradeOf, type Scheduler } from '../../schedule/scheduler';
import { all, allForUpdate, get, getForUpdate, run, type Step } from '../sql';
import { QUESTION_COLUMNS, type QuestionRow } from './content';

/**
 * Review cards (one per student and question) and the practice answers that rate them. A wrong
 * or skipped answer makes a card rated Again; every later answer to a carded question rates it;
 * a right answer to a question without a card makes none.
 */

/** One answer to rate, at `at`. */
export interface Rating {
  grade: Grade;
  at: number;
}

const CARD_COLUMNS =
  'due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review';

interface CardRow {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
}

const stateOf = (r: CardRow): CardState => ({
  due: Number(r.due),
  stability: Number(r.stability),
  difficulty: Number(r.difficulty),
  elapsedDays: Number(r.elapsed_days),
  scheduledDays: Number(r.scheduled_days),
  learningSteps: Number(r.learning_steps),
  reps: Number(r.reps),
  lapses: Number(r.lapses),
  state: Number(r.state),
  lastReview: r.last_review === null ? null : Number(r.last_review),
});

const valuesOf = (c: CardState) => [
  c.due,
  c.stability,
  c.difficulty,
  c.elapsedDays,
  c.scheduledDays,
  c.learningSteps,
  c.reps,
  c.lapses,
  c.state,
  c.lastReview,
];

const ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPSERT_SET = CARD_COLUMNS.split(', ')
  .map((c) => `${c} = excluded.${c}`)
  .join(', ');

/** The card after `ratings` in order; a right answer finds no card to rate and makes none. */
function applied(scheduler: Scheduler, card: CardState | null, ratings: readonly Rating[]): CardState | null {
  let now = card;
  for (const r of ratings) {
    if (now === null && r.grade !== 'again') continue;
    now = scheduler.rate(now, r.grade, r.at);
  }
  return now;
}

/**
 * A question the student may see in the deck: neither it nor its chapter nor its subject retired,
 * and not a question of the student's running exam (its key must not show while the exam runs).
 */
const DECK = `FROM review_cards rc JOIN questions q ON q.id = rc.question_id
  JOIN chapters c ON c.id = q.chapter_id JOIN subjects s ON s.id = c.subject_id
  WHERE rc.user_id = ? AND q.retired_at IS NULL AND c.retired_at IS NULL AND s.retired_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM exams e JOIN exam_questions eq ON eq.exam_id = e.id
      WHERE e.user_id = rc.user_id AND e.closed_at IS NULL AND eq.question_id = rc.question_id)`;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days the Progress screen counts ahead: today (with what is overdue) and the six after it. */
export const DUE_DAYS = 7;

export interface PracticeAnswer {
  ansId: string;
  questionId: number;
  letter: string;
  notSure: boolean;
  /** When the phone says it was tapped, already brought within the last 14 days. */
  answeredAt: number;
  source: string | null;
}

export interface ProgressExam {
  id: number;
  subject_id: number;
  subject_name: string;
  started_at: number;
  marks: number;
  total: number;
}

export interface ProgressChapter {
  subject_id: number;
  subject_name: string;
  chapter_id: number;
  chapter_name: string;
  right: number;
  answered: number;
}

export function reviewStore(scheduler: Scheduler) {
  /**
   * Rates one card with `ratings`, its row held meanwhile. A card another request made after
   * this one looked is found held on the second look.
   */
  function* rateOne(userId: number, questionId: number, ratings: readonly Rating[]): Step<void> {
    for (let look = 0; look < 2; look++) {
      const row = yield* getForUpdate<CardRow>(
        `SELECT ${CARD_COLUMNS} FROM review_cards WHERE user_id = ? AND question_id = ?`,
        userId,
        questionId,
      );
      const before = row ? stateOf(row) : null;
      const after = applied(scheduler, before, ratings);
      if (after === null) return;
      if (row) {
        yield* run(
          `UPDATE review_cards SET ${CARD_COLUMNS.split(', ')
            .map((c) => `${c} = ?`)
            .join(', ')} WHERE user_id = ? AND question_id = ?`,
          ...valuesOf(after),
          userId,
          questionId,
        );
        return;
      }
      const made = yield* get(
        `INSERT INTO review_cards (user_id, question_id, ${CARD_COLUMNS}) VALUES ${ROW}
         ON CONFLICT (user_id, question_id) DO NOTHING RETURNING question_id`,
        userId,
        questionId,
        ...valuesOf(after),
      );
      if (made) return;
    }
    throw new Error('a review card was neither found nor made');
  }

  /** Rates each student's cards with their ratings in order: a few statements for a whole exam. */
  function* rateMany(ratings: ReadonlyMap<number, ReadonlyMap<number, Rating[]>>): Step<void> {
    for (const [userId, byQuestion] of ratings) {
      const ids = [...byQuestion.keys()].sort((a, b) => a - b);
      if (ids.length === 0) continue;
      // Held in question order, as every rating holds them, so two never hold them crosswise.
      const rows = yield* allForUpdate<CardRow & { question_id: number }>(
        `SELECT question_id, ${CARD_COLUMNS} FROM review_cards
         WHERE user_id = ? AND question_id IN (${ids.map(() => '?').join(', ')}) ORDER BY question_id`,
        userId,
        ...ids,
      );
      const held = new Map(rows.map((r) => [Number(r.question_id), stateOf(r)]));
      const changed: Array<[number, CardState]> = [];
      const made: Array<[number, CardState]> = [];
      for (const id of ids) {
        const before = held.get(id) ?? null;
        const after = applied(scheduler, before, byQuestion.get(id) ?? []);
        if (after === null) continue;
        (before === null ? made : changed).push([id, after]);
      }
      if (changed.length > 0) {
        yield* run(
          `INSERT INTO review_cards (user_id, question_id, ${CARD_COLUMNS})
           VALUES ${changed.map(() => ROW).join(', ')}
           ON CONFLICT (user_id, question_id) DO UPDATE SET ${UPSERT_SET}`,
          ...changed.flatMap(([id, c]) => [userId, id, ...valuesOf(c)]),
        );
      }
      if (made.length > 0) {
        const inserted = yield* all<{ question_id: number }>(
          `INSERT INTO review_cards (user_id, question_id, ${CARD_COLUMNS})
           VALUES ${made.map(() => ROW).join(', ')}
           ON CONFLICT (user_id, question_id) DO NOTHING RETURNING question_id`,
          ...made.flatMap(([id, c]) => [userId, id, ...valuesOf(c)]),
        );
        // A card that a practice answer made meanwhile (another node) is rated on what it holds.
        const done = new Set(inserted.map((r) => Number(r.question_id)));
        for (const [id] of made) {
          if (!done.has(id)) yield* rateOne(userId, id, byQuestion.get(id) ?? []);
        }
      }
    }
  }

  const deck = (userId: number, extra: string, ...params: readonly unknown[]) => ({
    text: `${DECK} ${extra}`,
    params: [userId, ...params],
  });

  return {
    /**
     * Rates the cards of exams that have just closed, with their final answers: wrong or skipped
     * → Again, right → Good (a card only). Each exam's answers count at its `at`; a retired
     * question is rated no more. Runs in the closing's transaction, which holds the exams, so
     * that an exam is rated once whoever closes it.
     */
    *rateClosedExams(exams: ReadonlyArray<{ id: number; user_id: number; at: number }>): Step<void> {
      // The exams of deleted accounts are no one's to learn from.
      const rated = [...exams].filter((e) => e.user_id > 0).sort((a, b) => a.at - b.at || a.id - b.id);
      if (rated.length === 0) return;
      const answers = yield* all<{
        exam_id: number;
        user_id: number;
        question_id: number;
        right_answer: number;
      }>(
        `SELECT eq.exam_id, e.user_id, eq.question_id,
           CASE WHEN eq.given = q.answer THEN 1 ELSE 0 END AS right_answer
         FROM exam_questions eq JOIN exams e ON e.id = eq.exam_id JOIN questions q ON q.id = eq.question_id
         WHERE eq.exam_id IN (${rated.map(() => '?').join(', ')}) AND q.retired_at IS NULL`,
        ...rated.map((e) => e.id),
      );
      const byExam = new Map<number, typeof answers>();
      for (const a of answers) byExam.set(Number(a.exam_id), [...(byExam.get(Number(a.exam_id)) ?? []), a]);
      const ratings = new Map<number, Map<number, Rating[]>>();
      // Oldest exam first: a question asked by two exams closing together is rated in their order.
      for (const exam of rated) {
        for (const a of byExam.get(Number(exam.id)) ?? []) {
          const user = Number(a.user_id);
          const byQuestion = ratings.get(user) ?? new Map<number, Rating[]>();
          ratings.set(user, byQuestion);
          const list = byQuestion.get(Number(a.question_id)) ?? [];
          byQuestion.set(Number(a.question_id), list);
          list.push({ grade: Number(a.right_answer) === 1 ? 'good' : 'again', at: exam.at });
        }
      }
      yield* rateMany(ratings);
    },

    /**
     * Records one practice answer once by its id: 'unknown' for no such question, 'again' for
     * an id already recorded (nothing more is done), else 'recorded' (and rated unless retired).
     * Right or wrong is our own key's word.
     */
    *recordPracticeAnswer(
      userId: number,
      a: PracticeAnswer,
      now: number,
    ): Step<'unknown' | 'again' | 'recorded'> {
      const q = yield* get<{ answer: string; chapter_id: number; subject_id: number; live: number }>(
        `SELECT q.answer, q.chapter_id, c.subject_id,
           CASE WHEN q.retired_at IS NULL AND c.retired_at IS NULL AND s.retired_at IS NULL THEN 1 ELSE 0 END AS live
         FROM questions q JOIN chapters c ON c.id = q.chapter_id JOIN subjects s ON s.id = c.subject_id
         WHERE q.id = ?`,
        a.questionId,
      );
      if (!q) return 'unknown';
      const right = a.letter === q.answer;
      // The answer first (its student's row is then shared, as a deletion holding it must wait
      // for), its card after: the order every writer of cards takes.
      const recorded = yield* get<{ id: number }>(
        `INSERT INTO practice_answers (user_id, ans_id, question_id, chosen, is_right, not_sure, answered_at,
           received_at, subject_id, chapter_id, source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, ans_id) DO NOTHING RETURNING id`,
        userId,
        a.ansId,
        a.questionId,
        a.letter,
        right ? 1 : 0,
        a.notSure ? 1 : 0,
        a.answeredAt,
        now,
        q.subject_id,
        q.chapter_id,
        a.source,
      );
      if (!recorded) return 'again';
      if (Number(q.live) !== 1) return 'recorded';
      yield* rateOne(userId, a.questionId, [{ grade: gradeOf(right, a.notSure), at: a.answeredAt }]);
      return 'recorded';
    },

    /** The card of one question, as kept (tests and the bench read it). */
    *card(userId: number, questionId: number): Step<CardState | undefined> {
      const row = yield* get<CardRow>(
        `SELECT ${CARD_COLUMNS} FROM review_cards WHERE user_id = ? AND question_id = ?`,
        userId,
        questionId,
      );
      return row ? stateOf(row) : undefined;
    },

    /**
     * The deck's cards due at or before `dayEnd`, earliest first (at most `limit`), how many
     * there are, and the due time of the first card after `dayEnd`.
     */
    *dueCards(
      userId: number,
      dayEnd: number,
      limit: number,
    ): Step<{
      dueToday: number;
      nextDue: number | null;
      cards: Array<QuestionRow & { due: number; lapses: number }>;
    }> {
      const counts = deck(userId, '');
      const row = yield* get<{ due_today: number; next_due: number | null }>(
        `SELECT count(*) FILTER (WHERE rc.due <= ?) AS due_today, min(rc.due) FILTER (WHERE rc.due > ?) AS next_due
         ${counts.text}`,
        dayEnd,
        dayEnd,
        ...counts.params,
      );
      let cards: Array<QuestionRow & { due: number; lapses: number }> = [];
      if (limit > 0) {
        const due = deck(userId, 'AND rc.due <= ? ORDER BY rc.due, rc.question_id LIMIT ?', dayEnd, limit);
        cards = yield* all(`SELECT ${QUESTION_COLUMNS}, rc.due, rc.lapses ${due.text}`, ...due.params);
      }
      return {
        dueToday: Number(row?.due_today ?? 0),
        nextDue: row?.next_due == null ? null : Number(row.next_due),
        cards,
      };
    },

    /** Cards due on each of DUE_DAYS days: day 0 at or before `dayEnd`, day k the 24 hours up to dayEnd + k days. */
    *dueDays(userId: number, dayEnd: number): Step<number[]> {
      const last = dayEnd + (DUE_DAYS - 1) * DAY_MS;
      const due = deck(userId, 'AND rc.due <= ?', last);
      const rows = yield* all<{ due: number }>(`SELECT rc.due ${due.text}`, ...due.params);
      const days = new Array<number>(DUE_DAYS).fill(0);
      for (const r of rows) {
        const day = Math.max(0, Math.ceil((Number(r.due) - dayEnd) / DAY_MS));
        days[day] = (days[day] ?? 0) + 1;
      }
      return days;
    },

    /** The student's closed exams, oldest first, with their marks and number of questions. */
    progressExams: (userId: number) =>
      all<ProgressExam>(
        `SELECT e.id, e.subject_id, s.name AS subject_name, e.started_at, coalesce(e.marks, 0) AS marks,
           (SELECT count(*) FROM exam_questions eq WHERE eq.exam_id = e.id) AS total
         FROM exams e JOIN subjects s ON s.id = e.subject_id
         WHERE e.user_id = ? AND e.closed_at IS NOT NULL ORDER BY e.started_at, e.id`,
        userId,
      ),

    /**
     * Right and answered per chapter over the student's closed exams (a skipped question is a
     * wrong answer) and practice answers, each by the key as it stands now (as the exams' marks
     * are). Chapters no longer in the bank are left out: their bars would lead nowhere.
     */
    *progressChapters(userId: number): Step<ProgressChapter[]> {
      const rows = yield* all<
        Omit<ProgressChapter, 'right'> & { right_count: number; subject_sort: number; chapter_sort: number }
      >(
        `SELECT c.subject_id, s.name AS subject_name, c.id AS chapter_id, c.name AS chapter_name,
           s.sort AS subject_sort, c.sort AS chapter_sort,
           sum(a.is_right) AS right_count, count(*) AS answered
         FROM (
           SELECT q.chapter_id, CASE WHEN eq.given = q.answer THEN 1 ELSE 0 END AS is_right
           FROM exams e JOIN exam_questions eq ON eq.exam_id = e.id JOIN questions q ON q.id = eq.question_id
           WHERE e.user_id = ? AND e.closed_at IS NOT NULL
           UNION ALL
           SELECT pa.chapter_id, CASE WHEN pa.chosen = q.answer THEN 1 ELSE 0 END
           FROM practice_answers pa JOIN questions q ON q.id = pa.question_id WHERE pa.user_id = ?
         ) a JOIN chapters c ON c.id = a.chapter_id JOIN subjects s ON s.id = c.subject_id
         WHERE c.retired_at IS NULL AND s.retired_at IS NULL
         GROUP BY c.subject_id, s.name, c.id, c.name, s.sort, c.sort`,
        userId,
        userId,
      );
      const figures = rows.map(({ right_count, ...r }) => ({
        ...r,
        subject_id: Number(r.subject_id),
        chapter_id: Number(r.chapter_id),
        right: Number(right_count),
        answered: Number(r.answered),
        subject_sort: Number(r.subject_sort),
        chapter_sort: Number(r.chapter_sort),
      }));
      // Weakest first, by exact fractions; of two alike the one with more answers, then the bank's order.
      figures.sort(
        (x, y) =>
          x.right * y.answered - y.right * x.answered ||
          y.answered - x.answered ||
          x.subject_sort - y.subject_sort ||
          x.subject_id - y.subject_id ||
          x.chapter_sort - y.chapter_sort ||
          x.chapter_id - y.chapter_id,
      );
      return figures.map(({ subject_sort: _s, chapter_sort: _c, ...f }) => f);
    },
  };
}
