import { all, get, insertedId, run, type Step, transaction } from '../sql';
import { QUESTION_COLUMNS, type QuestionRow } from './content';

export interface ExamRow {
  id: number;
  user_id: number;
  subject_id: number;
  started_at: number;
}

/** No limit, in a form both databases take. */
const EVERY_ROW = 1_000_000_000;

/** Exams, their answers and figures, and the leaderboard made of them. */
export function examStore() {
  const examQuestions = (examId: number, limit = EVERY_ROW) =>
    all<QuestionRow & { q_order: number; given: string | null }>(
      `SELECT ${QUESTION_COLUMNS}, eq.q_order, eq.given FROM exam_questions eq
       JOIN questions q ON q.id = eq.question_id WHERE eq.exam_id = ? ORDER BY eq.q_order LIMIT ?`,
      examId,
      limit,
    );

  return {
    /** The new exam's id, or null when the subject has no question to ask. */
    startExam: (userId: number, subjectId: number, size: number, now: number) =>
      transaction(function* (): Step<number | null> {
        const drawn = yield* all<{ id: number }>(
          `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
           WHERE c.subject_id = ? ORDER BY random() LIMIT ?`,
          subjectId,
          size,
        );
        if (drawn.length === 0) return null;
        const examId = yield* insertedId(
          'INSERT INTO exams (user_id, subject_id, started_at) VALUES (?, ?, ?)',
          userId,
          subjectId,
          now,
        );
        // One statement for the whole draw: on a database server each statement is a round trip.
        yield* run(
          `INSERT INTO exam_questions (exam_id, q_order, question_id) VALUES ${drawn.map(() => '(?, ?, ?)').join(', ')}`,
          ...drawn.flatMap((q, i) => [examId, i + 1, q.id]),
        );
        return examId;
      }),
    exam: (examId: number, userId: number) =>
      get<ExamRow>('SELECT * FROM exams WHERE id = ? AND user_id = ?', examId, userId),
    examQuestions,
    /** Records an answer to question number `order` of the user's exam started at `startedFrom` or later. */
    *answer(
      examId: number,
      userId: number,
      questionId: number,
      order: number,
      letter: string,
      startedFrom: number,
    ): Step<boolean> {
      // One statement checks the exam's owner, the answer window and the question's place.
      const changed = yield* run(
        `UPDATE exam_questions SET given = ?
         WHERE exam_id = ? AND question_id = ? AND q_order = ?
           AND EXISTS (SELECT 1 FROM exams e WHERE e.id = exam_questions.exam_id AND e.user_id = ? AND e.started_at >= ?)`,
        letter,
        examId,
        questionId,
        order,
        userId,
        startedFrom,
      );
      return changed === 1;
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
    // An exam without a correct answer (none given yet, say) scores 0, not null.
    leaders: (limit: number) =>
      all<{ name: string; profile_pic: string | null; college_name: string | null; total: number }>(
        `WITH marks AS (
           SELECT e.user_id, e.subject_id, count(*) FILTER (WHERE eq.given = q.answer) AS marks
           FROM exams e LEFT JOIN exam_questions eq ON eq.exam_id = e.id LEFT JOIN questions q ON q.id = eq.question_id
           GROUP BY e.id, e.user_id, e.subject_id),
         best AS (SELECT user_id, max(marks) AS best FROM marks GROUP BY user_id, subject_id)
         SELECT u.name, u.profile_pic, CASE WHEN u.college = 'not' THEN 'not' ELSE c.name END AS college_name,
           sum(best.best) AS total
         FROM best JOIN users u ON u.id = best.user_id LEFT JOIN colleges c ON c.shortform = u.college
         GROUP BY u.id, c.name ORDER BY total DESC, u.name, u.id LIMIT ?`,
        limit,
      ),
  };
}
