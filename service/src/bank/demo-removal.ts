import { STUDENTS } from '../content/index';
import { all, get, run, type Step } from '../db/sql';
import { OWN_ROWS } from '../db/store/profiles';
import { demoBank } from './demo';

export interface DemoRemoval {
  /** Demo students removed, and their exams. */
  students: number;
  exams: number;
  /** With the bank: demo subjects removed with their chapters and questions. */
  subjectsRemoved: string[];
  /** Demo subjects left, each with why. */
  subjectsKept: Array<{ name: string; why: string }>;
}

/**
 * Removes the demo students with everything of theirs: exams and answers, sessions, practice
 * places, leaderboard marks, codes, device reports and their counts against the limits. Other
 * students keep every row. With `bank`, the demo's subjects go too, with their chapters and
 * questions, once a class's bank has retired them and no exam left asked them.
 */
export function* removeDemo(options: { bank: boolean }): Step<DemoRemoval> {
  const outcome: DemoRemoval = { students: 0, exams: 0, subjectsRemoved: [], subjectsKept: [] };
  for (const student of STUDENTS) {
    const user = yield* get<{ id: number }>('SELECT id FROM users WHERE email = ?', student.email);
    if (!user) continue;
    const id = Number(user.id);
    yield* run('DELETE FROM exam_questions WHERE exam_id IN (SELECT id FROM exams WHERE user_id = ?)', id);
    outcome.exams += yield* run('DELETE FROM exams WHERE user_id = ?', id);
    yield* run('DELETE FROM sessions WHERE user_id = ?', id);
    for (const table of OWN_ROWS) yield* run(`DELETE FROM ${table} WHERE user_id = ?`, id);
    // Counts keyed by the student: their exam starts, and whatever names their address.
    yield* run(
      'DELETE FROM limit_counts WHERE key = ? OR key LIKE ?',
      `exam-start:${id}`,
      `%${student.email}`,
    );
    yield* run('DELETE FROM users WHERE id = ?', id);
    outcome.students += 1;
  }
  if (options.bank) yield* removeDemoSubjects(outcome);
  return outcome;
}

function* removeDemoSubjects(outcome: DemoRemoval): Step<void> {
  for (const { name } of demoBank().subjects) {
    const subjects = yield* all<{ id: number; retired_at: number | null }>(
      'SELECT id, retired_at FROM subjects WHERE name = ?',
      name,
    );
    for (const subject of subjects) {
      const id = Number(subject.id);
      // Served now: the bank of this service, not something to take away behind its back.
      if (subject.retired_at === null) {
        outcome.subjectsKept.push({ name, why: 'still in the bank (import the class bank first)' });
        continue;
      }
      const asked = yield* get(
        `SELECT 1 AS asked FROM exams WHERE subject_id = ?
         UNION ALL SELECT 1 FROM exam_questions eq JOIN questions q ON q.id = eq.question_id
           JOIN chapters c ON c.id = q.chapter_id WHERE c.subject_id = ? LIMIT 1`,
        id,
        id,
      );
      // Past exams keep their questions, so their reports and reviews stay as they were.
      if (asked) {
        outcome.subjectsKept.push({ name, why: 'retired, kept for the exams of other students' });
        continue;
      }
      const chapters = 'SELECT id FROM chapters WHERE subject_id = ?';
      yield* run(`DELETE FROM practice_progress WHERE chapter_id IN (${chapters})`, id);
      // Other students' cards and practice answers of these questions go with them.
      const questions = `SELECT id FROM questions WHERE chapter_id IN (${chapters})`;
      yield* run(`DELETE FROM review_cards WHERE question_id IN (${questions})`, id);
      yield* run(`DELETE FROM practice_answers WHERE question_id IN (${questions})`, id);
      yield* run(`DELETE FROM questions WHERE chapter_id IN (${chapters})`, id);
      yield* run('DELETE FROM chapters WHERE subject_id = ?', id);
      yield* run('DELETE FROM quotes WHERE subject_id = ?', id);
      yield* run('DELETE FROM best_marks WHERE subject_id = ?', id);
      yield* run('DELETE FROM subjects WHERE id = ?', id);
      outcome.subjectsRemoved.push(name);
    }
  }
}
