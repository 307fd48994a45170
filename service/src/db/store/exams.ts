import { all, allForUpdate, get, getForUpdate, insertedId, run, type Step, transaction } from '../sql';
import { QUESTION_COLUMNS, type QuestionRow } from './content';

export interface ExamRow {
  id: number;
  user_id: number;
  subject_id: number;
  started_at: number;
  /** When the exam closed (report read, next exam started, time over); null while it runs. */
  closed_at: number | null;
  /** Right answers, fixed when the exam closed. */
  marks: number | null;
  /** The exam's time beyond EXAM_TIME_MS (its student's extra time when it started); 0 for most. */
  extra_ms: number;
}

/** A plain exam's time. */
export const EXAM_TIME_MS = 35 * 60 * 1000;

/** The exam's 35 minutes plus a minute for answers still on the way when the countdown ends. */
export const EXAM_ANSWER_WINDOW_MS = 36 * 60 * 1000;

/** A student's own exam time, set by a teacher: a multiple of EXAM_TIME_MS, or no limit. */
export const TIME_LIMITS = ['1.25', '1.5', '2', 'none'] as const;
export type TimeLimit = (typeof TIME_LIMITS)[number];

/**
 * "No limit" still closes: a forgotten exam must count some time, and a day is more than any
 * sitting. The phone shows no clock for it.
 */
export const NO_LIMIT_MS = 24 * 60 * 60 * 1000;

/** The time of an exam started with `limit` (none: a plain one). */
export function examTimeMs(limit: TimeLimit | null): number {
  if (limit === null) return EXAM_TIME_MS;
  if (limit === 'none') return NO_LIMIT_MS;
  return Math.round(EXAM_TIME_MS * Number(limit));
}

export const isTimeLimit = (text: unknown): text is TimeLimit =>
  typeof text === 'string' && (TIME_LIMITS as readonly string[]).includes(text);

/** Open exams one sweep closes at most. */
export const SWEEP_BATCH = 500;

/** Rates the review cards of exams that have just closed (`reviewStore`'s). */
export type RateClosedExams = (
  exams: ReadonlyArray<{ id: number; user_id: number; at: number }>,
) => Step<void>;

/** No limit, in a form both databases take. */
const EVERY_ROW = 1_000_000_000;

/**
 * Closes the open exams that `where` (a fixed condition on `exams`, never request text) selects:
 * each keeps its marks, and each student's best per subject takes them in. Returns how many closed.
 */
function* closeWhere(
  rate: RateClosedExams,
  now: number,
  where: string,
  ...params: readonly unknown[]
): Step<number> {
  // Held first, so that two closings of one exam do its work once.
  const held = yield* allForUpdate<{ id: number }>(
    // In id order, so that two closings over the same exams never hold them crosswise.
    `SELECT id FROM exams WHERE closed_at IS NULL AND ${where} ORDER BY id`,
    ...params,
  );
  if (held.length === 0) return 0;
  const ids = held.map(() => '?').join(', ');
  // An answer to one of these questions still in flight (on a database server) finishes first;
  // one that comes after finds its question closed.
  yield* run(`UPDATE exam_questions SET open = 0 WHERE exam_id IN (${ids})`, ...held.map((e) => e.id));
  const closed = yield* all<{
    id: number;
    user_id: number;
    subject_id: number;
    marks: number;
    started_at: number;
    extra_ms: number;
  }>(
    `UPDATE exams SET closed_at = ?, marks = (
       SELECT count(*) FROM exam_questions eq JOIN questions q ON q.id = eq.question_id
       WHERE eq.exam_id = exams.id AND eq.given = q.answer)
     WHERE closed_at IS NULL AND id IN (${ids})
     RETURNING id, user_id, subject_id, marks, started_at, extra_ms`,
    now,
    ...held.map((e) => e.id),
  );
  const best = new Map<string, { user: number; subject: number; marks: number }>();
  for (const e of closed) {
    const key = `${e.user_id}/${e.subject_id}`;
    const seen = best.get(key);
    if (!seen || e.marks > seen.marks)
      best.set(key, { user: e.user_id, subject: e.subject_id, marks: e.marks });
  }
  if (best.size > 0) {
    const rows = [...best.values()];
    yield* run(
      `INSERT INTO best_marks (user_id, subject_id, best) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (user_id, subject_id) DO UPDATE SET
         best = CASE WHEN excluded.best > best_marks.best THEN excluded.best ELSE best_marks.best END`,
      ...rows.flatMap((r) => [r.user, r.subject, r.marks]),
    );
  }
  // In the same transaction, on the exams this closing holds: each is rated once, by whoever
  // closed it. Its answers count when the last of them could come (a sweep may close it later).
  yield* rate(
    closed.map((e) => ({
      id: Number(e.id),
      user_id: Number(e.user_id),
      at: Math.min(now, Number(e.started_at) + Number(e.extra_ms) + EXAM_ANSWER_WINDOW_MS),
    })),
  );
  return closed.length;
}

// One statement checks the exam's owner, that it is open, the answer window (moved on by the
// exam's extra time) and the question's place. The question's own mark of being open is what an answer racing a closing on a database
// server sees again once the closing has committed. Built once: an answer is the busiest request.
const OPEN_QUESTION = `exam_id = ? AND question_id = ? AND q_order = ? AND open = 1
  AND EXISTS (SELECT 1 FROM exams e WHERE e.id = exam_questions.exam_id AND e.user_id = ?
    AND e.started_at + e.extra_ms >= ? AND e.closed_at IS NULL)`;
const ANSWER = `UPDATE exam_questions SET given = ? WHERE ${OPEN_QUESTION}`;
// The same tap again (a resend) is the same answer: it changes the row to what it was.
const TAPPED_ANSWER = `UPDATE exam_questions SET given = ?, tap = ? WHERE ${OPEN_QUESTION} AND (tap IS NULL OR tap <= ?)`;
const LATER_TAP = `SELECT 1 AS later FROM exam_questions WHERE ${OPEN_QUESTION} AND tap > ?`;

/** Exams, their answers and figures, and the leaderboard made of them. */
export function examStore(rate: RateClosedExams) {
  const examQuestions = (examId: number, limit = EVERY_ROW) =>
    all<QuestionRow & { q_order: number; given: string | null }>(
      `SELECT ${QUESTION_COLUMNS}, eq.q_order, eq.given FROM exam_questions eq
       JOIN questions q ON q.id = eq.question_id WHERE eq.exam_id = ? ORDER BY eq.q_order LIMIT ?`,
      examId,
      limit,
    );

  return {
    /**
     * The new exam's id, or null when the subject has no question to ask. `extraMs` is its time
     * beyond EXAM_TIME_MS, kept on it for as long as it runs.
     */
    startExam: (userId: number, subjectId: number, size: number, now: number, extraMs = 0) =>
      transaction(function* (): Step<number | null> {
        const drawn = yield* all<{ id: number }>(
          `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
           WHERE c.subject_id = ? AND q.retired_at IS NULL AND q.serves <> 'practice' ORDER BY random() LIMIT ?`,
          subjectId,
          size,
        );
        if (drawn.length === 0) return null;
        const examId = yield* insertedId(
          'INSERT INTO exams (user_id, subject_id, started_at, extra_ms) VALUES (?, ?, ?, ?)',
          userId,
          subjectId,
          now,
          extraMs,
        );
        // One statement for the whole draw: on a database server each statement is a round trip.
        yield* run(
          `INSERT INTO exam_questions (exam_id, q_order, question_id) VALUES ${drawn.map(() => '(?, ?, ?)').join(', ')}`,
          ...drawn.flatMap((q, i) => [examId, i + 1, q.id]),
        );
        return examId;
      }),
    /**
     * The student's exam of the subject started at `since` or later, while it is still open and
     * unanswered: a start repeated within seconds is that exam.
     */
    *repeatedStart(userId: number, subjectId: number, since: number): Step<number | undefined> {
      // The student's row is held until the start commits, so that a second start on another
      // node waits for this one and then finds its exam.
      yield* getForUpdate('SELECT id FROM users WHERE id = ?', userId);
      const row = yield* get<{ id: number }>(
        `SELECT e.id FROM exams e
         WHERE e.user_id = ? AND e.subject_id = ? AND e.closed_at IS NULL AND e.started_at >= ?
           AND NOT EXISTS (SELECT 1 FROM exam_questions eq WHERE eq.exam_id = e.id AND eq.given IS NOT NULL)
         ORDER BY e.started_at DESC, e.id DESC LIMIT 1`,
        userId,
        subjectId,
        since,
      );
      return row === undefined ? undefined : Number(row.id);
    },
    /** Closes the exam if it is still open. */
    closeExam: (examId: number, now: number) => closeWhere(rate, now, 'id = ?', examId),
    /** Closes every exam of the student still open (a new one is about to start). */
    closeOpenExams: (userId: number, now: number) => closeWhere(rate, now, 'user_id = ?', userId),
    /** Closes the student's open exams whose time, their extra time too, was over at `now`. */
    *closeOverdueOf(userId: number, now: number): Step<number> {
      // Looked for without a lock first: a student mostly has none, and then nothing is held.
      const window = now - EXAM_ANSWER_WINDOW_MS;
      const where = 'user_id = ? AND started_at + extra_ms < ?';
      if (!(yield* get(`SELECT id FROM exams WHERE closed_at IS NULL AND ${where} LIMIT 1`, userId, window)))
        return 0;
      return yield* closeWhere(rate, now, where, userId, window);
    },
    /**
     * Closes up to SWEEP_BATCH open exams started before `startedBefore` (a plain exam's answer
     * window ago) whose time, their extra time too, is over.
     */
    *closeOverdue(startedBefore: number, now: number): Step<number> {
      // Looked for first without a lock: most calls find none, and then hold nothing. The start
      // alone picks the rows by the index (extra time only adds); the exams of extra time still
      // running are the few it then passes over.
      const any = yield* get(
        'SELECT id FROM exams WHERE closed_at IS NULL AND started_at < ? AND started_at + extra_ms < ? LIMIT 1',
        startedBefore,
        startedBefore,
      );
      if (!any) return 0;
      return yield* closeWhere(
        rate,
        now,
        `id IN (SELECT id FROM exams WHERE closed_at IS NULL AND started_at < ? AND started_at + extra_ms < ?
           ORDER BY started_at LIMIT ?)`,
        startedBefore,
        startedBefore,
        SWEEP_BATCH,
      );
    },
    /** The student's own exam time (null: a plain one). */
    *timeLimit(userId: number): Step<TimeLimit | null> {
      const row = yield* get<{ time_limit: string | null }>(
        'SELECT time_limit FROM users WHERE id = ?',
        userId,
      );
      return isTimeLimit(row?.time_limit) ? row.time_limit : null;
    },
    exam: (examId: number, userId: number) =>
      get<ExamRow>('SELECT * FROM exams WHERE id = ? AND user_id = ?', examId, userId),
    examQuestions,
    /**
     * Records an answer to question number `order` of the user's open exam started at
     * `startedFrom` or later. With a tap number, an answer of an earlier tap than the one
     * recorded changes nothing and still counts as taken: the later tap has won. Without one
     * (an older app), the answer replaces whatever is there.
     */
    *answer(
      examId: number,
      userId: number,
      questionId: number,
      order: number,
      letter: string,
      startedFrom: number,
      tap: number | null = null,
    ): Step<boolean> {
      const where = [examId, questionId, order, userId, startedFrom];
      if (tap === null) return (yield* run(ANSWER, letter, ...where)) === 1;
      if ((yield* run(TAPPED_ANSWER, letter, tap, ...where, tap)) === 1) return true;
      // Rarely asked: only an answer that lost to a later tap, or one refused.
      return (yield* get(LATER_TAP, ...where, tap)) !== undefined;
    },
    *examScore(examId: number): Step<{ total: number; skipped: number; correct: number }> {
      const row = yield* get<{ total: number; skipped: number; correct: number }>(
        `SELECT count(*) AS total,
           count(*) FILTER (WHERE eq.given IS NULL) AS skipped,
           count(*) FILTER (WHERE eq.given = q.answer) AS correct
         FROM exam_questions eq JOIN questions q ON q.id = eq.question_id WHERE eq.exam_id = ?`,
        examId,
      );
      return row ?? { total: 0, skipped: 0, correct: 0 };
    },
    history: (userId: number, limit: number) =>
      all<{ id: number; subject_id: number; subject_name: string; started_at: number }>(
        `SELECT e.id, e.subject_id, s.name AS subject_name, e.started_at FROM exams e
         JOIN subjects s ON s.id = e.subject_id WHERE e.user_id = ?
         ORDER BY e.started_at DESC, e.id DESC LIMIT ?`,
        userId,
        limit,
      ),
    // Closed exams only, through each student's best per subject: the cost follows the number
    // of students, not of exams. An exam without a right answer counts 0.
    leaders: (limit: number) =>
      all<{ name: string; profile_pic: string | null; college_name: string | null; total: number }>(
        `SELECT u.name, u.profile_pic, CASE WHEN u.college = 'not' THEN 'not' ELSE c.name END AS college_name,
           sum(b.best) AS total
         FROM best_marks b JOIN users u ON u.id = b.user_id LEFT JOIN colleges c ON c.shortform = u.college
         GROUP BY u.id, c.name ORDER BY total DESC, u.name, u.id LIMIT ?`,
        limit,
      ),
  };
}
