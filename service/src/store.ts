import type { Db } from './db';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  mobile: string | null;
  gender: string | null;
  dob: string | null;
  college: string | null;
  profile_pic: string | null;
}

export interface PendingCode {
  contact: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

export interface QuestionRow {
  id: number;
  query: string;
  opt_a: string;
  opt_b: string;
  opt_c: string;
  opt_d: string;
  answer: string;
}

export interface ExamRow {
  id: number;
  user_id: number;
  subject_id: number;
  started_at: number;
}

export interface DeviceReport {
  model: string;
  platform: string;
  uuid: string;
  manufacturer: string;
  serial: string;
  version: string;
  latitude: number;
  longitude: number;
}

const QUESTION_COLUMNS = 'q.id, q.query, q.opt_a, q.opt_b, q.opt_c, q.opt_d, q.answer';
/** Enough for every student of a large class many times over; past it the map starts afresh. */
const MAX_CACHED_SESSIONS = 100_000;
/** A session found in memory is read from the database again after this long (a row deleted there ends it). */
const SESSION_RECHECK_MS = 1000;
const HOUR_MS = 60 * 60 * 1000;

export interface SessionPolicy {
  /** A session not used for this long has ended; each use starts the time again. */
  idleMs: number;
  /** Live sessions a student may have; a new sign-in ends the oldest past this number. */
  perStudent: number;
}

/** What a token is to the user id it came with. */
export type SessionState = 'none' | 'unconfirmed' | 'confirmed';

/** A chapter as practice needs it: its questions in position order, each with its reply record. */
export interface ChapterContent {
  subjectId: number;
  positions: readonly number[];
  /** The JSON text of each question's record, in the same order. */
  records: readonly string[];
}

/** A question as the phone reads it; `withKey` false leaves the right answer out (empty). */
export function questionRecord(q: QuestionRow, withKey = true) {
  return {
    QuestionID: String(q.id),
    QuestionQuery: q.query,
    QuestionOptOne: q.opt_a,
    QuestionOptTwo: q.opt_b,
    QuestionOptThree: q.opt_c,
    QuestionOptFour: q.opt_d,
    QuestionAnswer: withKey ? q.answer : '',
  };
}

// Subjects, chapters and questions are seed content that no request changes.
function readChapters(db: Db): ReadonlyMap<number, ChapterContent> {
  const chapters = new Map<number, { subjectId: number; positions: number[]; records: string[] }>();
  for (const c of db.prepare('SELECT id, subject_id FROM chapters').all() as Array<{
    id: number;
    subject_id: number;
  }>) {
    chapters.set(c.id, { subjectId: c.subject_id, positions: [], records: [] });
  }
  const questions = db.prepare(
    `SELECT ${QUESTION_COLUMNS}, q.chapter_id, q.position FROM questions q ORDER BY q.chapter_id, q.position`,
  );
  for (const q of questions.all() as Array<QuestionRow & { chapter_id: number; position: number }>) {
    const chapter = chapters.get(q.chapter_id);
    if (!chapter) continue;
    chapter.positions.push(q.position);
    chapter.records.push(JSON.stringify(questionRecord(q)));
  }
  return chapters;
}

/** Every statement the service runs, prepared once. */
export function createStore(db: Db, sessions: SessionPolicy) {
  const s = {
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByMobile: db.prepare('SELECT id FROM users WHERE mobile = ?'),
    insertUser: db.prepare('INSERT INTO users (email, name, profile_pic, created_at) VALUES (?, ?, ?, ?)'),
    renameUser: db.prepare('UPDATE users SET name = ? WHERE id = ?'),
    setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
    updateProfile: db.prepare(
      `UPDATE users SET dob = coalesce(?, dob), college = coalesce(?, college), gender = coalesce(?, gender)
       WHERE id = ?`,
    ),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare(
      `SELECT s.user_id, s.last_used_at, u.mobile IS NOT NULL AS confirmed
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ),
    touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    dropSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    // The student's ended sessions and those past the newest `perStudent`.
    dropOldSessions: db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND (last_used_at < ? OR token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))
       RETURNING token_hash`,
    ),
    dropEndedSessions: db.prepare('DELETE FROM sessions WHERE last_used_at < ?'),
    putCode: db.prepare(
      `INSERT INTO pending_codes (user_id, contact, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET contact = excluded.contact, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    ),
    pendingCode: db.prepare(
      'SELECT contact, code_hash, expires_at, wrong_tries FROM pending_codes WHERE user_id = ?',
    ),
    wrongTry: db.prepare('UPDATE pending_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?'),
    dropCode: db.prepare('DELETE FROM pending_codes WHERE user_id = ?'),
    addDevice: db.prepare(
      `INSERT INTO device_reports (user_id, model, platform, uuid, manufacturer, serial, version, latitude, longitude, reported_at)
       VALUES (@userId, @model, @platform, @uuid, @manufacturer, @serial, @version, @latitude, @longitude, @now)`,
    ),
    subjects: db.prepare('SELECT id, name, picture FROM subjects ORDER BY sort, id'),
    subject: db.prepare('SELECT id, name, picture, color, background FROM subjects WHERE id = ?'),
    quotes: db.prepare('SELECT text FROM quotes WHERE subject_id = ? ORDER BY id'),
    chapters: db.prepare('SELECT id, name FROM chapters WHERE subject_id = ? ORDER BY sort, id'),
    progress: db.prepare('SELECT q_count FROM practice_progress WHERE user_id = ? AND chapter_id = ?'),
    // An unchanged count writes nothing.
    putProgress: db.prepare(
      `INSERT INTO practice_progress (user_id, chapter_id, q_count) VALUES (?, ?, ?)
       ON CONFLICT (user_id, chapter_id) DO UPDATE SET q_count = excluded.q_count
       WHERE q_count IS NOT excluded.q_count`,
    ),
    insertExam: db.prepare('INSERT INTO exams (user_id, subject_id, started_at) VALUES (?, ?, ?)'),
    drawForExam: db.prepare(
      `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
       WHERE c.subject_id = ? ORDER BY random() LIMIT ?`,
    ),
    insertExamQuestion: db.prepare(
      'INSERT INTO exam_questions (exam_id, q_order, question_id) VALUES (?, ?, ?)',
    ),
    exam: db.prepare('SELECT * FROM exams WHERE id = ? AND user_id = ?'),
    examQuestions: db.prepare(
      `SELECT ${QUESTION_COLUMNS}, eq.q_order, eq.given FROM exam_questions eq
       JOIN questions q ON q.id = eq.question_id WHERE eq.exam_id = ? ORDER BY eq.q_order LIMIT ?`,
    ),
    // One statement checks the exam's owner, the answer window and the question's place.
    answer: db.prepare(
      `UPDATE exam_questions SET given = ?
       WHERE exam_id = ? AND question_id = ? AND q_order = ?
         AND EXISTS (SELECT 1 FROM exams e WHERE e.id = exam_questions.exam_id AND e.user_id = ? AND e.started_at >= ?)`,
    ),
    examScore: db.prepare(
      `SELECT count(*) AS total,
         coalesce(sum(eq.given IS NULL), 0) AS skipped,
         coalesce(sum(eq.given = q.answer), 0) AS correct
       FROM exam_questions eq JOIN questions q ON q.id = eq.question_id WHERE eq.exam_id = ?`,
    ),
    history: db.prepare(
      `SELECT e.id, e.subject_id, s.name AS subject_name, e.started_at FROM exams e
       JOIN subjects s ON s.id = e.subject_id WHERE e.user_id = ?
       ORDER BY e.started_at DESC, e.id DESC LIMIT ?`,
    ),
    profile: db.prepare(
      `SELECT u.name, u.email, u.gender, u.dob, u.mobile, u.profile_pic,
         CASE WHEN u.college = 'not' THEN 'not' ELSE c.name END AS college_name
       FROM users u LEFT JOIN colleges c ON c.shortform = u.college WHERE u.id = ?`,
    ),
    colleges: db.prepare('SELECT name, shortform FROM colleges ORDER BY name'),
    college: db.prepare('SELECT 1 FROM colleges WHERE shortform = ?'),
    // An exam without a correct answer (none given yet, say) scores 0, not null.
    leaders: db.prepare(
      `WITH marks AS (
         SELECT e.user_id, e.subject_id, coalesce(sum(eq.given = q.answer), 0) AS marks
         FROM exams e LEFT JOIN exam_questions eq ON eq.exam_id = e.id LEFT JOIN questions q ON q.id = eq.question_id
         GROUP BY e.id),
       best AS (SELECT user_id, max(marks) AS best FROM marks GROUP BY user_id, subject_id)
       SELECT u.name, u.profile_pic, CASE WHEN u.college = 'not' THEN 'not' ELSE c.name END AS college_name,
         sum(best.best) AS total
       FROM best JOIN users u ON u.id = best.user_id LEFT JOIN colleges c ON c.shortform = u.college
       GROUP BY u.id ORDER BY total DESC, u.name, u.id LIMIT ?`,
    ),
  };

  // Sessions of confirmed students found in the database, so that most requests need no query.
  // An entry is filled on lookup, never on insert, so a sign-in that rolls back cannot leave one;
  // it keeps the last use, so an entry past its time is refused like the row; sessions this
  // process ends are taken out at once, and an entry is read again a second after it was read,
  // so a row deleted by hand ends its token too.
  const sessionCache = new Map<string, { userId: number; lastUsed: number; checkedAt: number }>();
  const refreshEveryMs = Math.min(HOUR_MS, sessions.idleMs / 4);
  const chapters = readChapters(db);

  const checkSession = (tokenHash: string, userId: number, now: number): SessionState => {
    let cached = sessionCache.get(tokenHash);
    if (cached && now - cached.checkedAt >= SESSION_RECHECK_MS) {
      sessionCache.delete(tokenHash);
      cached = undefined;
    }
    if (!cached) {
      const row = s.session.get(tokenHash) as
        | { user_id: number; last_used_at: number; confirmed: number }
        | undefined;
      if (!row) return 'none';
      if (now - row.last_used_at > sessions.idleMs) {
        s.dropSession.run(tokenHash);
        return 'none';
      }
      if (row.user_id !== userId) return 'none';
      if (now - row.last_used_at >= refreshEveryMs) s.touchSession.run(now, tokenHash);
      if (!row.confirmed) return 'unconfirmed';
      if (sessionCache.size >= MAX_CACHED_SESSIONS) sessionCache.clear();
      sessionCache.set(tokenHash, { userId, lastUsed: Math.max(row.last_used_at, now), checkedAt: now });
      return 'confirmed';
    }
    if (now - cached.lastUsed > sessions.idleMs) {
      sessionCache.delete(tokenHash);
      s.dropSession.run(tokenHash);
      return 'none';
    }
    if (cached.userId !== userId) return 'none';
    if (now - cached.lastUsed >= refreshEveryMs) {
      s.touchSession.run(now, tokenHash);
      cached.lastUsed = now;
    }
    return 'confirmed';
  };

  return {
    // IMMEDIATE takes the write lock up front: with several worker processes on one file, a
    // read-then-write transaction could otherwise fail instead of waiting its turn.
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
    userByEmail: (email: string) => s.userByEmail.get(email) as UserRow | undefined,
    userById: (id: number) => s.userById.get(id) as UserRow | undefined,
    mobileOwner: (mobile: string) => (s.userByMobile.get(mobile) as { id: number } | undefined)?.id,
    addUser: (email: string, name: string, picture: string, now: number) =>
      Number(s.insertUser.run(email, name, picture, now).lastInsertRowid),
    renameUser: (id: number, name: string) => s.renameUser.run(name, id),
    setMobile: (id: number, mobile: string) => s.setMobile.run(mobile, id),
    /** A null keeps the stored value. */
    updateProfile: (id: number, dob: string | null, college: string | null, gender: string | null) =>
      s.updateProfile.run(dob, college, gender, id),
    /** A new session; the student's ended ones, and the oldest past the cap, end with it. */
    addSession: (tokenHash: string, userId: number, now: number) => {
      s.insertSession.run(tokenHash, userId, now, now);
      const dropped = s.dropOldSessions.all(
        userId,
        now - sessions.idleMs,
        userId,
        sessions.perStudent,
      ) as Array<{
        token_hash: string;
      }>;
      for (const { token_hash } of dropped) sessionCache.delete(token_hash);
    },
    /** Whether the token is a live session of the user, and whether that user has confirmed a mobile; a use restarts its time. */
    checkSession,
    dropEndedSessions: (now: number) => {
      s.dropEndedSessions.run(now - sessions.idleMs);
      sessionCache.clear();
    },
    putCode: (userId: number, contact: string, codeHash: string, expiresAt: number) =>
      s.putCode.run(userId, contact, codeHash, expiresAt),
    pendingCode: (userId: number) => s.pendingCode.get(userId) as PendingCode | undefined,
    wrongTry: (userId: number) => s.wrongTry.run(userId),
    dropCode: (userId: number) => s.dropCode.run(userId),
    addDevice: (userId: number, report: DeviceReport, now: number) =>
      s.addDevice.run({ userId, now, ...report }),
    subjects: () => s.subjects.all() as Array<{ id: number; name: string; picture: string }>,
    subject: (id: number) =>
      s.subject.get(id) as
        | { id: number; name: string; picture: string; color: string; background: string }
        | undefined,
    quotes: (subjectId: number) => (s.quotes.all(subjectId) as Array<{ text: string }>).map((q) => q.text),
    chapters: (subjectId: number) => s.chapters.all(subjectId) as Array<{ id: number; name: string }>,
    /** A chapter's subject and questions, read once at start. */
    chapter: (chapterId: number) => chapters.get(chapterId),
    progress: (userId: number, chapterId: number) =>
      (s.progress.get(userId, chapterId) as { q_count: number } | undefined)?.q_count ?? 0,
    putProgress: (userId: number, chapterId: number, qCount: number) =>
      s.putProgress.run(userId, chapterId, qCount),
    /** The new exam's id, or null when the subject has no question to ask. */
    startExam: (userId: number, subjectId: number, size: number, now: number) =>
      db
        .transaction(() => {
          const drawn = s.drawForExam.all(subjectId, size) as Array<{ id: number }>;
          if (drawn.length === 0) return null;
          const examId = Number(s.insertExam.run(userId, subjectId, now).lastInsertRowid);
          drawn.forEach((q, i) => {
            s.insertExamQuestion.run(examId, i + 1, q.id);
          });
          return examId;
        })
        .immediate(),
    exam: (examId: number, userId: number) => s.exam.get(examId, userId) as ExamRow | undefined,
    examQuestions: (examId: number, limit = -1) =>
      s.examQuestions.all(examId, limit) as Array<QuestionRow & { q_order: number; given: string | null }>,
    /** Records an answer to question number `order` of the user's exam started at `startedFrom` or later. */
    answer: (
      examId: number,
      userId: number,
      questionId: number,
      order: number,
      letter: string,
      startedFrom: number,
    ) => s.answer.run(letter, examId, questionId, order, userId, startedFrom).changes === 1,
    examScore: (examId: number) =>
      s.examScore.get(examId) as { total: number; skipped: number; correct: number },
    history: (userId: number, limit: number) =>
      s.history.all(userId, limit) as Array<{
        id: number;
        subject_id: number;
        subject_name: string;
        started_at: number;
      }>,
    profile: (userId: number) =>
      s.profile.get(userId) as
        | (Omit<UserRow, 'id' | 'college'> & { college_name: string | null })
        | undefined,
    colleges: () => s.colleges.all() as Array<{ name: string; shortform: string }>,
    collegeExists: (shortform: string) => s.college.get(shortform) !== undefined,
    leaders: (limit: number) =>
      s.leaders.all(limit) as Array<{
        name: string;
        profile_pic: string | null;
        college_name: string | null;
        total: number;
      }>,
  };
}

export type Store = ReturnType<typeof createStore>;
