import { all, type Dialect, get, getForUpdate, insertedId, run, type Step, transaction } from './sql';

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

// Subjects, chapters and questions change only by an import of a bank (no request changes them).
// Practice serves the questions that serve practice and are not retired, numbered 1, 2, ... in order.
function* readChapters(): Step<ReadonlyMap<number, ChapterContent>> {
  const chapters = new Map<number, { subjectId: number; positions: number[]; records: string[] }>();
  for (const c of yield* all<{ id: number; subject_id: number }>('SELECT id, subject_id FROM chapters')) {
    chapters.set(c.id, { subjectId: c.subject_id, positions: [], records: [] });
  }
  const questions = yield* all<QuestionRow & { chapter_id: number; position: number }>(
    `SELECT ${QUESTION_COLUMNS}, q.chapter_id, q.position FROM questions q
     WHERE q.retired_at IS NULL AND q.serves <> 'exam' ORDER BY q.chapter_id, q.position`,
  );
  for (const q of questions) {
    const chapter = chapters.get(q.chapter_id);
    if (!chapter) continue;
    chapter.positions.push(chapter.positions.length + 1);
    chapter.records.push(JSON.stringify(questionRecord(q)));
  }
  return chapters;
}

function* readContentStamp(): Step<string | null> {
  return (yield* get<{ value: string }>("SELECT value FROM meta WHERE key = 'content'"))?.value ?? null;
}

/** How soon a bank imported while the service runs reaches practice. */
const CONTENT_RECHECK_MS = 1000;

/** No limit, in a form both databases take. */
const EVERY_ROW = 1_000_000_000;

/**
 * Every statement the service runs, as steps for the database to perform. `chapters` is the
 * practice content read at start (`readChapters`), with the stamp of the bank it was read from.
 */
function storeOf(
  dialect: Dialect,
  sessions: SessionPolicy,
  chapters: ReadonlyMap<number, ChapterContent>,
  contentStamp: string | null,
) {
  // The practice content in memory, read again when an import has changed the bank.
  let content = { chapters, stamp: contentStamp, checkedAt: Number.NEGATIVE_INFINITY };
  // Sessions signed in within the same millisecond keep the order they were made in.
  const sessionSeq = dialect === 'sqlite' ? 'rowid' : 'seq';

  // Sessions of confirmed students found in the database, so that most requests need no query.
  // An entry is filled on lookup, never on insert, so a sign-in that rolls back cannot leave one;
  // it keeps the last use, so an entry past its time is refused like the row; sessions this
  // process ends are taken out at once, and an entry is read again a second after it was read,
  // so a session ended elsewhere (another node, or a row deleted by hand) ends here within a second.
  const sessionCache = new Map<string, { userId: number; lastUsed: number; checkedAt: number }>();
  const refreshEveryMs = Math.min(HOUR_MS, sessions.idleMs / 4);

  const touchSession = (tokenHash: string, now: number) =>
    run(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
      now,
      tokenHash,
      now,
    );
  // Only a session still unused for the whole time: another node may have just used it.
  const dropIfEnded = (tokenHash: string, now: number) =>
    run('DELETE FROM sessions WHERE token_hash = ? AND last_used_at < ?', tokenHash, now - sessions.idleMs);

  function* checkSession(tokenHash: string, userId: number, now: number): Step<SessionState> {
    let cached = sessionCache.get(tokenHash);
    if (cached && now - cached.checkedAt >= SESSION_RECHECK_MS) {
      sessionCache.delete(tokenHash);
      cached = undefined;
    }
    if (!cached) {
      const row = yield* get<{ user_id: number; last_used_at: number; confirmed: number | boolean }>(
        `SELECT s.user_id, s.last_used_at, u.mobile IS NOT NULL AS confirmed
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
        tokenHash,
      );
      if (!row) return 'none';
      if (now - row.last_used_at > sessions.idleMs) {
        yield* dropIfEnded(tokenHash, now);
        return 'none';
      }
      if (row.user_id !== userId) return 'none';
      if (now - row.last_used_at >= refreshEveryMs) yield* touchSession(tokenHash, now);
      if (!row.confirmed) return 'unconfirmed';
      if (sessionCache.size >= MAX_CACHED_SESSIONS) sessionCache.clear();
      sessionCache.set(tokenHash, { userId, lastUsed: Math.max(row.last_used_at, now), checkedAt: now });
      return 'confirmed';
    }
    if (now - cached.lastUsed > sessions.idleMs) {
      sessionCache.delete(tokenHash);
      yield* dropIfEnded(tokenHash, now);
      return 'none';
    }
    if (cached.userId !== userId) return 'none';
    if (now - cached.lastUsed >= refreshEveryMs) {
      yield* touchSession(tokenHash, now);
      cached.lastUsed = now;
    }
    return 'confirmed';
  }

  const examQuestions = (examId: number, limit = EVERY_ROW) =>
    all<QuestionRow & { q_order: number; given: string | null }>(
      `SELECT ${QUESTION_COLUMNS}, eq.q_order, eq.given FROM exam_questions eq
       JOIN questions q ON q.id = eq.question_id WHERE eq.exam_id = ? ORDER BY eq.q_order LIMIT ?`,
      examId,
      limit,
    );

  return {
    userByEmail: (email: string) => get<UserRow>('SELECT * FROM users WHERE email = ?', email),
    userById: (id: number) => get<UserRow>('SELECT * FROM users WHERE id = ?', id),
    *mobileOwner(mobile: string): Step<number | undefined> {
      return (yield* get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))?.id;
    },
    /** The new user's id, or undefined when the address was taken meanwhile (by another node). */
    *addUser(email: string, name: string, picture: string, now: number): Step<number | undefined> {
      const row = yield* get<{ id: number }>(
        `INSERT INTO users (email, name, profile_pic, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO NOTHING RETURNING id`,
        email,
        name,
        picture,
        now,
      );
      return row?.id;
    },
    renameUser: (id: number, name: string) => run('UPDATE users SET name = ? WHERE id = ?', name, id),
    setMobile: (id: number, mobile: string) => run('UPDATE users SET mobile = ? WHERE id = ?', mobile, id),
    /** A null keeps the stored value. */
    updateProfile: (id: number, dob: string | null, college: string | null, gender: string | null) =>
      run(
        `UPDATE users SET dob = coalesce(?, dob), college = coalesce(?, college), gender = coalesce(?, gender)
         WHERE id = ?`,
        dob,
        college,
        gender,
        id,
      ),
    /** A new session; the student's ended ones, and the oldest past the cap, end with it. */
    *addSession(tokenHash: string, userId: number, now: number): Step<void> {
      yield* run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        tokenHash,
        userId,
        now,
        now,
      );
      const dropped = yield* all<{ token_hash: string }>(
        `DELETE FROM sessions WHERE user_id = ? AND (last_used_at < ? OR token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, ${sessionSeq} DESC LIMIT ?))
         RETURNING token_hash`,
        userId,
        now - sessions.idleMs,
        userId,
        sessions.perStudent,
      );
      for (const { token_hash } of dropped) sessionCache.delete(token_hash);
    },
    /** Whether the token is a live session of the user, and whether that user has confirmed a mobile; a use restarts its time. */
    checkSession,
    *dropEndedSessions(now: number): Step<void> {
      yield* run('DELETE FROM sessions WHERE last_used_at < ?', now - sessions.idleMs);
      sessionCache.clear();
    },
    /** The student's one pending code: a new one replaces the last. */
    putCode: (userId: number, contact: string, codeHash: string, expiresAt: number) =>
      run(
        `INSERT INTO pending_codes (user_id, contact, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET contact = excluded.contact, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, wrong_tries = 0`,
        userId,
        contact,
        codeHash,
        expiresAt,
      ),
    pendingCode: (userId: number) =>
      get<PendingCode>(
        'SELECT contact, code_hash, expires_at, wrong_tries FROM pending_codes WHERE user_id = ?',
        userId,
      ),
    /** The pending code, held until the transaction ends: checks of one code wait for each other. */
    pendingCodeForCheck: (userId: number) =>
      getForUpdate<PendingCode>(
        'SELECT contact, code_hash, expires_at, wrong_tries FROM pending_codes WHERE user_id = ?',
        userId,
      ),
    wrongTry: (userId: number) =>
      run('UPDATE pending_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?', userId),
    dropCode: (userId: number) => run('DELETE FROM pending_codes WHERE user_id = ?', userId),
    addDevice: (userId: number, r: DeviceReport, now: number) =>
      run(
        `INSERT INTO device_reports (user_id, model, platform, uuid, manufacturer, serial, version, latitude, longitude, reported_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        r.model,
        r.platform,
        r.uuid,
        r.manufacturer,
        r.serial,
        r.version,
        r.latitude,
        r.longitude,
        now,
      ),
    subjects: () =>
      all<{ id: number; name: string; picture: string }>(
        'SELECT id, name, picture FROM subjects WHERE retired_at IS NULL ORDER BY sort, id',
      ),
    subject: (id: number) =>
      get<{ id: number; name: string; picture: string; color: string; background: string }>(
        'SELECT id, name, picture, color, background FROM subjects WHERE id = ?',
        id,
      ),
    *quotes(subjectId: number): Step<string[]> {
      const rows = yield* all<{ text: string }>(
        'SELECT text FROM quotes WHERE subject_id = ? ORDER BY id',
        subjectId,
      );
      return rows.map((q) => q.text);
    },
    chapters: (subjectId: number) =>
      all<{ id: number; name: string }>(
        'SELECT id, name FROM chapters WHERE subject_id = ? AND retired_at IS NULL ORDER BY sort, id',
        subjectId,
      ),
    /** A chapter's subject and practice questions, from memory; an import is seen within a second. */
    *chapter(chapterId: number, now: number): Step<ChapterContent | undefined> {
      if (now - content.checkedAt >= CONTENT_RECHECK_MS) {
        content.checkedAt = now;
        const stamp = yield* readContentStamp();
        if (stamp !== content.stamp) content = { chapters: yield* readChapters(), stamp, checkedAt: now };
      }
      return content.chapters.get(chapterId);
    },
    *progress(userId: number, chapterId: number): Step<number> {
      const row = yield* get<{ q_count: number }>(
        'SELECT q_count FROM practice_progress WHERE user_id = ? AND chapter_id = ?',
        userId,
        chapterId,
      );
      return row?.q_count ?? 0;
    },
    // An unchanged count writes nothing.
    putProgress: (userId: number, chapterId: number, qCount: number) =>
      run(
        `INSERT INTO practice_progress (user_id, chapter_id, q_count) VALUES (?, ?, ?)
         ON CONFLICT (user_id, chapter_id) DO UPDATE SET q_count = excluded.q_count
         WHERE practice_progress.q_count <> excluded.q_count`,
        userId,
        chapterId,
        qCount,
      ),
    /** The new exam's id, or null when the subject has no question to ask. */
    startExam: (userId: number, subjectId: number, size: number, now: number) =>
      transaction(function* (): Step<number | null> {
        const drawn = yield* all<{ id: number }>(
          `SELECT q.id FROM questions q JOIN chapters c ON c.id = q.chapter_id
           WHERE c.subject_id = ? AND q.retired_at IS NULL AND q.serves <> 'practice' ORDER BY random() LIMIT ?`,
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
    profile: (userId: number) =>
      get<Omit<UserRow, 'id' | 'college'> & { college_name: string | null }>(
        `SELECT u.name, u.email, u.gender, u.dob, u.mobile, u.profile_pic,
           CASE WHEN u.college = 'not' THEN 'not' ELSE c.name END AS college_name
         FROM users u LEFT JOIN colleges c ON c.shortform = u.college WHERE u.id = ?`,
        userId,
      ),
    colleges: () =>
      all<{ name: string; shortform: string }>('SELECT name, shortform FROM colleges ORDER BY name'),
    *collegeExists(shortform: string): Step<boolean> {
      return (yield* get('SELECT 1 AS found FROM colleges WHERE shortform = ?', shortform)) !== undefined;
    },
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

export type Store = ReturnType<typeof storeOf>;

/** The store, once the seed content it keeps in memory has been read. */
export function* createStore(dialect: Dialect, sessions: SessionPolicy): Step<Store> {
  // The stamp first: an import committed in between is then read again on first use.
  const stamp = yield* readContentStamp();
  return storeOf(dialect, sessions, yield* readChapters(), stamp);
}
