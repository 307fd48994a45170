/*
 * Writes the demo content into the database: subjects with their quotes, chapters and questions,
 * then colleges, then students with past exams drawn from those questions. All of it, and the meta
 * row that marks it done, goes in as one transaction. One seeded generator passes through every
 * random step, so the order of the calls decides what comes out.
 */
import { COLLEGES, STUDENTS, SUBJECTS } from './content';
import { buildChapter, int, LETTERS, pick, seededRng, shuffled } from './content/mcq';
import type { Db } from './db';

const SEED_VERSION = '1';
const EXAM_SIZE = 35;
const DAY = 24 * 60 * 60 * 1000;

/** Fills an empty database with the demo content; a database seeded before is left as it is. */
export function seedIfEmpty(db: Db, now: number): boolean {
  return db
    .transaction(() => {
      // Looked up inside the immediate transaction, which takes the write lock first, so two
      // processes starting together cannot both seed. Only the row's presence counts, not its
      // value.
      if (db.prepare("SELECT value FROM meta WHERE key = 'seed'").get()) return false;
      seed(db, now);
      return true;
    })
    .immediate();
}

function seed(db: Db, now: number): void {
  const rng = seededRng(20240601);
  const insertSubject = db.prepare(
    'INSERT INTO subjects (name, picture, color, background, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const insertQuote = db.prepare('INSERT INTO quotes (subject_id, text) VALUES (?, ?)');
  const insertChapter = db.prepare('INSERT INTO chapters (subject_id, name, sort) VALUES (?, ?, ?)');
  const insertQuestion = db.prepare(
    `INSERT INTO questions (chapter_id, position, query, opt_a, opt_b, opt_c, opt_d, answer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const subjectIds: number[] = [];
  SUBJECTS.forEach((subject, s) => {
    const subjectId = Number(
      insertSubject.run(subject.name, subject.picture, subject.color, subject.background, s + 1)
        .lastInsertRowid,
    );
    subjectIds.push(subjectId);
    for (const quote of subject.quotes) insertQuote.run(subjectId, quote);
    subject.chapters.forEach((chapter, c) => {
      const chapterId = Number(insertChapter.run(subjectId, chapter.name, c + 1).lastInsertRowid);
      buildChapter(chapter, rng).forEach((q, i) => {
        // The spread fills opt_a to opt_d, so a question must bring exactly four options.
        insertQuestion.run(chapterId, i + 1, q.query, ...q.options, q.answer);
      });
    });
  });

  const insertCollege = db.prepare('INSERT INTO colleges (name, shortform) VALUES (?, ?)');
  for (const [name, short] of COLLEGES) insertCollege.run(name, short);

  const insertUser = db.prepare(
    `INSERT INTO users (email, name, mobile, gender, dob, college, profile_pic, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertExam = db.prepare('INSERT INTO exams (user_id, subject_id, started_at) VALUES (?, ?, ?)');
  const insertExamQuestion = db.prepare(
    'INSERT INTO exam_questions (exam_id, q_order, question_id, given) VALUES (?, ?, ?, ?)',
  );
  // The fixed order gives the shuffle the same input each time; without it the same seed could
  // draw other questions.
  const subjectQuestions = db.prepare(
    `SELECT q.id, q.answer FROM questions q JOIN chapters c ON c.id = q.chapter_id
     WHERE c.subject_id = ? ORDER BY q.id`,
  );
  for (const student of STUDENTS) {
    const userId = Number(
      insertUser.run(
        student.email,
        student.name,
        student.mobile,
        student.gender,
        student.dob,
        student.college,
        student.picture,
        now - 60 * DAY,
      ).lastInsertRowid,
    );
    for (let e = 0; e < student.exams; e++) {
      const subjectId = pick(rng, subjectIds);
      // With 3 exams they start about 9, 6 and 3 days ago, oldest first, each moved back by some
      // minutes.
      const startedAt = now - (student.exams - e) * 3 * DAY - int(rng, 1, 600) * 60 * 1000;
      const examId = Number(insertExam.run(userId, subjectId, startedAt).lastInsertRowid);
      const pool = subjectQuestions.all(subjectId) as Array<{ id: number; answer: string }>;
      // A subject with fewer than 35 questions gives a shorter exam.
      const drawn = shuffled(rng, pool).slice(0, EXAM_SIZE);
      drawn.forEach((q, i) => {
        // A tenth of the questions stay unanswered. With a skill of 0.7, about 63% are right and
        // 27% get one of the other letters.
        const roll = rng();
        const given =
          roll < 0.1
            ? null
            : rng() < student.skill
              ? q.answer
              : pick(
                  rng,
                  LETTERS.filter((l) => l !== q.answer),
                );
        insertExamQuestion.run(examId, i + 1, q.id, given);
      });
    }
  }
  // Comes last, though a failure anywhere above rolls back everything, so the next start seeds
  // afresh.
  db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(SEED_VERSION);
}
