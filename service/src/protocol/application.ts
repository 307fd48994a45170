import { done, type Step } from '../db/sql';
import { questionRecord, type Store } from '../db/store';
import type { ChapterContent } from '../db/store/content';
import { EXAM_ANSWER_WINDOW_MS, EXAM_TIME_MS, examTimeMs, type TimeLimit } from '../db/store/exams';
import { countUse, openWindow } from '../db/store/limits';
import { parseCount, parseId, parseWhole } from './form';
import { digest } from './secrets';

export const BATCH_SIZE = 10;
export const MAX_EXAM_QUESTIONS = 35;
const HISTORY_LIMIT = 100;
const HOUR_MS = 60 * 60 * 1000;
/** Starts of one subject by one student this close together are one start. */
export const REPEAT_START_MS = 10_000;
const LEADERBOARD_LIMIT = 50;
const DAY_MS = 24 * HOUR_MS;
/** A practice answer may have waited on the phone this long (a dead network, an app not opened). */
export const PRACTICE_ANSWER_AGE_MS = 14 * DAY_MS;
/** Due cards one fetchMistakes sends at most. */
export const MISTAKES_LIMIT = 50;
/** How far past now the phone's end of its day may be: a day and a half covers every time zone. */
export const DAY_END_AHEAD_MS = 36 * HOUR_MS;

export interface AppContext {
  store: Store;
  now: () => number;
  /** Makes a stored picture path an address the phone can load. */
  picture: (path: string | null) => string | null;
  formatTime: (ms: number) => string;
  /** Exams one student may start in an hour. */
  examStartsPerHour: number;
}

export type Reply = { sCode: string } & Record<string, unknown>;
type Fields = ReadonlyMap<string, string>;

interface AppAction {
  /** Fields that must be present, besides token and userid. */
  fields: readonly string[];
  /** The reply, or its JSON text when the action writes that itself. */
  run: (fields: Fields, userId: number, ctx: AppContext) => Step<Reply | string>;
  /**
   * Writes at most once, in its last statement: atomic as it is, so on a database server it needs
   * no BEGIN and COMMIT of its own (two round trips, more than the answer itself).
   */
  writesOnceAtTheEnd?: true;
}

export const FAILED: Reply = { sCode: 'failed' };
export const INVALID: Reply = { sCode: 'invalid' };
export const FAILED_JSON = JSON.stringify(FAILED);
const INVALID_JSON = JSON.stringify(INVALID);
const SUCCESS_JSON = JSON.stringify({ sCode: 'success' });

/** A success reply: named members first, then the records under "0", "1", ... in order. */
function success(records: readonly object[], named: Record<string, unknown> = {}): Reply {
  const reply: Reply = { sCode: 'success', ...named };
  records.forEach((record, i) => {
    reply[String(i)] = record;
  });
  return reply;
}

/**
 * The JSON text of success(records, named) from records already in JSON: like JSON.stringify,
 * it puts the members "0", "1", ... first (integer-like keys come first in a JavaScript object)
 * and the named members after them in their order.
 */
function successJson(records: readonly string[], named: Record<string, number>): string {
  let text = '{';
  for (let i = 0; i < records.length; i++) text += `"${i}":${records[i]},`;
  text += '"sCode":"success"';
  for (const [name, value] of Object.entries(named))
    text += `,${JSON.stringify(name)}:${JSON.stringify(value)}`;
  return `${text}}`;
}

/** The records of up to `size` questions from the first one at `fromPosition` or after it. */
function batchFrom(chapter: ChapterContent, fromPosition: number, size: number): readonly string[] {
  const { positions, records } = chapter;
  let first = 0;
  while (first < positions.length && (positions[first] as number) < fromPosition) first++;
  return records.slice(first, first + size);
}

const fetchForMenu: AppAction = {
  fields: [],
  *run(_fields, userId, ctx) {
    const user = yield* ctx.store.userById(userId);
    if (!user) return FAILED;
    return success([{ name: user.name, mobile: user.mobile, profile_pic: ctx.picture(user.profile_pic) }]);
  },
};

const fetchSubOnly: AppAction = {
  fields: [],
  *run(_fields, _userId, ctx) {
    return success(
      (yield* ctx.store.subjects()).map((s) => ({
        SubjectID: String(s.id),
        SubjectName: s.name,
        SubjectUrl: ctx.picture(s.picture),
      })),
    );
  },
};

const fetchChapter: AppAction = {
  fields: ['subId'],
  *run(fields, _userId, ctx) {
    const subjectId = parseId(fields.get('subId'));
    if (subjectId === null || !(yield* ctx.store.subject(subjectId))) return FAILED;
    return success(
      (yield* ctx.store.chapters(subjectId)).map((c) => ({ ChapterID: String(c.id), ChapterName: c.name })),
    );
  },
};

const fetchSubTheme: AppAction = {
  fields: ['subId'],
  *run(fields, _userId, ctx) {
    const subjectId = parseId(fields.get('subId'));
    const subject = subjectId === null ? undefined : yield* ctx.store.subject(subjectId);
    if (!subject) return FAILED;
    return {
      sCode: 'success',
      quote: (yield* ctx.store.quotes(subject.id)).map((text) => ({ Quote: text })),
      theme: [{ color_code: subject.color, background_img: ctx.picture(subject.background) }],
    };
  },
};

/**
 * One batch of consecutive practice questions. On the first request after a chapter tap
 * (status "yes") the batch resumes after the recorded q_count, which is the position before
 * the first question of the last batch served; otherwise it starts at the position sent.
 */
const fetchQ2: AppAction = {
  writesOnceAtTheEnd: true,
  fields: ['subject', 'subId', 'ChapId', 'fetchCondition', 'questionCounterDB', 'status'],
  *run(fields, userId, ctx) {
    const subjectId = parseId(fields.get('subId'));
    const chapterId = parseId(fields.get('ChapId'));
    const chapter = chapterId === null ? undefined : yield* ctx.store.chapter(chapterId, ctx.now());
    if (subjectId === null || chapterId === null || chapter?.subjectId !== subjectId) return FAILED;
    const status = fields.get('status');
    const condition = fields.get('fetchCondition');
    if ((status !== 'yes' && status !== 'no') || (condition !== 'next' && condition !== 'prev'))
      return FAILED;
    // The direction needs no handling of its own: the phone has already moved the position.
    let recorded: number | undefined;
    let start: number;
    if (status === 'yes') {
      recorded = yield* ctx.store.progress(userId, chapterId);
      start = recorded <= 1 ? 1 : recorded + 1;
    } else {
      const sent = parseWhole(fields.get('questionCounterDB'));
      if (sent === null) return FAILED;
      start = Math.max(sent, 1);
    }
    const batch = batchFrom(chapter, start, BATCH_SIZE);
    let qCount: number;
    if (batch.length > 0) {
      qCount = start - 1;
      yield* ctx.store.putProgress(userId, chapterId, qCount);
    } else {
      qCount = recorded ?? (yield* ctx.store.progress(userId, chapterId));
    }
    return successJson(batch, { q_count: qCount, TotalQCount: chapter.records.length });
  },
};

const ExamStart: AppAction = {
  fields: ['subId', 'totalQ'],
  *run(fields, userId, ctx) {
    const subjectId = parseId(fields.get('subId'));
    const asked = parseId(fields.get('totalQ'));
    if (subjectId === null || asked === null || !(yield* ctx.store.subject(subjectId))) return FAILED;
    // A second tap, a retry after a lost reply or a second phone, seconds after the first: the
    // same exam, not a new draw that would close it, nor another of the hour's starts.
    const repeated = yield* ctx.store.repeatedStart(userId, subjectId, ctx.now() - REPEAT_START_MS);
    if (repeated !== undefined) return { sCode: 'success', ExamID: String(repeated) };
    // Each exam is 35 rows and a closing; a student starts a few an hour.
    const key = `exam-start:${userId}`;
    if ((yield* countUse(key, HOUR_MS, ctx.now())) > ctx.examStartsPerHour) {
      const endsAt = (yield* openWindow(key, ctx.now()))?.endsAt;
      return { ...FAILED, RetryAfter: Math.max(1, Math.ceil(((endsAt ?? ctx.now()) - ctx.now()) / 1000)) };
    }
    // A student sits one exam at a time: starting one ends the one before, whose figures stay.
    yield* ctx.store.closeOpenExams(userId, ctx.now());
    // The student's time as it stands now goes with the exam: a change later is for the next.
    const time = examTimeMs(yield* ctx.store.timeLimit(userId));
    const examId = yield* ctx.store.startExam(
      userId,
      subjectId,
      Math.min(asked, MAX_EXAM_QUESTIONS),
      ctx.now(),
      time - EXAM_TIME_MS,
    );
    // A subject without questions has no exam to give: its report could only be empty.
    if (examId === null) return FAILED;
    return { sCode: 'success', ExamID: String(examId) };
  },
};

/** The members that tell the phone an exam's time: its whole seconds, and whether it has no limit. */
function timeMembers(limit: TimeLimit | null, timeMs: number): Record<string, number> {
  return limit === 'none' ? { ExamSeconds: timeMs / 1000, NoTimeLimit: 1 } : { ExamSeconds: timeMs / 1000 };
}

/** The time an exam started now would have, for the rules shown before it starts. */
const fetchExamTime: AppAction = {
  fields: [],
  *run(_fields, userId, ctx) {
    const limit = yield* ctx.store.timeLimit(userId);
    return { sCode: 'success', ...timeMembers(limit, examTimeMs(limit)) };
  },
};

function ownExam(fields: Fields, userId: number, ctx: AppContext) {
  const examId = parseId(fields.get('ExamID'));
  return examId === null ? done(undefined) : ctx.store.exam(examId, userId);
}

const fetchQforExam: AppAction = {
  fields: ['subId', 'QCount', 'ExamID'],
  *run(fields, userId, ctx) {
    const exam = yield* ownExam(fields, userId, ctx);
    const count = parseId(fields.get('QCount'));
    if (!exam || count === null || parseId(fields.get('subId')) !== exam.subject_id) return FAILED;
    // The answer key stays here while the exam runs: the phone only sends it back with each answer.
    // The answer recorded for each question and the whole seconds left of the exam's time (its
    // 35 minutes, or its student's extra time as it stood at its start) let a phone whose app
    // was killed come back to it, and start a new exam's clock; its own clock is not to be
    // trusted. A closed exam has no time left, whatever its start says: a phone coming back to
    // it ends it.
    const timeMs = EXAM_TIME_MS + exam.extra_ms;
    const secondsLeft =
      exam.closed_at === null ? Math.max(0, Math.floor((exam.started_at + timeMs - ctx.now()) / 1000)) : 0;
    // An exam of a day is one without a limit: the phone shows it no clock.
    const limit: TimeLimit | null = timeMs === examTimeMs('none') ? 'none' : null;
    // All of the exam's rows (35 at most) in one statement: the phone is told how many it has,
    // so that a subject with fewer exam questions gives a shorter exam, not a tally out of 35.
    const questions = yield* ctx.store.examQuestions(exam.id);
    return success(
      questions.slice(0, count).map((q) => ({
        ...questionRecord(q, false, ctx.picture as (path: string) => string),
        GivenAnswer: q.given ?? '',
      })),
      { SecondsLeft: secondsLeft, QuestionCount: questions.length, ...timeMembers(limit, timeMs) },
    );
  },
};

const ExamQAns: AppAction = {
  writesOnceAtTheEnd: true,
  fields: ['Qid', 'correctOpt', 'selectOpt', 'ExamID', 'Qorder'],
  *run(fields, userId, ctx) {
    const examId = parseId(fields.get('ExamID'));
    const questionId = parseId(fields.get('Qid'));
    const order = parseId(fields.get('Qorder'));
    const letter = fields.get('selectOpt') ?? '';
    const echoed = fields.get('correctOpt') ?? '';
    // The phone's number of the tap, rising within an exam; an older app sends none.
    const tapField = fields.get('TapNo');
    const tap = tapField === undefined ? null : parseCount(tapField);
    if (
      examId === null ||
      questionId === null ||
      order === null ||
      (tapField !== undefined && tap === null) ||
      !/^[abcd]$/.test(letter) ||
      !/^[abcd]?$/.test(echoed)
    ) {
      return FAILED;
    }
    // The store refuses another student's exam, a closed one, one started longer ago than the
    // answer window and a question that is not number `order` of the exam. The marks come from our own
    // answer key; the client's correctOpt is only an echo of the empty key it was sent.
    const startedFrom = ctx.now() - EXAM_ANSWER_WINDOW_MS;
    return (yield* ctx.store.answer(examId, userId, questionId, order, letter, startedFrom, tap))
      ? SUCCESS_JSON
      : FAILED;
  },
};

const fetchExamReport: AppAction = {
  fields: ['ExamID', 'totalQ'],
  *run(fields, userId, ctx) {
    const exam = yield* ownExam(fields, userId, ctx);
    if (!exam) return FAILED;
    // Reading the report ends the exam: its figures never change after they are shown.
    yield* ctx.store.closeExam(exam.id, ctx.now());
    const score = yield* ctx.store.examScore(exam.id);
    return {
      sCode: 'success',
      TotalMarks: score.total,
      SkipQuestions: score.skipped,
      ObtainMarks: score.correct,
    };
  },
};

const fetchDeatailedExamReport: AppAction = {
  fields: ['ExamID'],
  *run(fields, userId, ctx) {
    const exam = yield* ownExam(fields, userId, ctx);
    if (!exam) return FAILED;
    // The answer key goes out only with a closed exam, so reading it ends a running one.
    yield* ctx.store.closeExam(exam.id, ctx.now());
    return success(
      (yield* ctx.store.examQuestions(exam.id)).map((q) => ({
        ...questionRecord(q, true, ctx.picture as (path: string) => string),
        QuestionOrder: String(q.q_order),
        GivenAnswer: q.given ?? '',
      })),
    );
  },
};

// The client sends its last ExamID here too (or nothing useful after a logout); the history
// is always the whole of the student's own.
const fetchExamHistory: AppAction = {
  fields: [],
  *run(_fields, userId, ctx) {
    return success(
      (yield* ctx.store.history(userId, HISTORY_LIMIT)).map((e) => ({
        ExamID: String(e.id),
        SubjectID: String(e.subject_id),
        SubjectName: e.subject_name,
        ExamStartTime: ctx.formatTime(e.started_at),
      })),
    );
  },
};

const fetchProfile: AppAction = {
  fields: [],
  *run(_fields, userId, ctx) {
    const profile = yield* ctx.store.profile(userId);
    if (!profile) return FAILED;
    return success([
      {
        name: profile.name,
        email: profile.email,
        gender: profile.gender,
        dob: profile.dob,
        mobile: profile.mobile,
        college_name: profile.college_name,
        profile_pic: ctx.picture(profile.profile_pic),
      },
    ]);
  },
};

const fetchColleges: AppAction = {
  fields: [],
  *run(_fields, _userId, ctx) {
    return success(
      (yield* ctx.store.colleges()).map((c) => ({ college_name: c.name, college_shortform: c.shortform })),
    );
  },
};

/** dd-mm-yyyy naming a real day between 1900 and today. */
export function validBirthDate(text: string, now: number): boolean {
  const m = /^([0-9]{2})-([0-9]{2})-([0-9]{4})$/.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && date.getTime() <= now;
}

// "null" is the client's word for "not given": the stored value stays as it was.
const updateProfile: AppAction = {
  writesOnceAtTheEnd: true,
  fields: ['bday', 'cname', 'genderX'],
  *run(fields, userId, ctx) {
    const given = (name: string) => {
      const value = fields.get(name) ?? 'null';
      return value === 'null' ? null : value;
    };
    const dob = given('bday');
    const college = given('cname');
    const gender = given('genderX');
    if (dob !== null && !validBirthDate(dob, ctx.now())) return FAILED;
    if (college !== null && college !== 'not' && !(yield* ctx.store.collegeExists(college))) return FAILED;
    if (gender !== null && gender !== 'male' && gender !== 'female') return FAILED;
    yield* ctx.store.updateProfile(userId, dob, college, gender);
    return { sCode: 'success' };
  },
};

const fetchLeader: AppAction = {
  fields: [],
  *run(_fields, _userId, ctx) {
    // Exams whose time is over count from then on, read or not.
    yield* ctx.store.closeOverdue(ctx.now() - EXAM_ANSWER_WINDOW_MS, ctx.now());
    return success(
      (yield* ctx.store.leaders(LEADERBOARD_LIMIT)).map((l) => ({
        name: l.name,
        college_name: l.college_name,
        profile_pic: ctx.picture(l.profile_pic),
        total: l.total,
      })),
    );
  },
};

/**
 * The student deletes their own account: the session names it, no field can name another. Their
 * exams stay, with no name, in the results and the figures over answers; the leaderboard no longer
 * lists them. Every session ends: at once on this node, within a second on the others.
 */
const deleteAccount: AppAction = {
  fields: [],
  *run(_fields, userId, ctx) {
    // Held first: a start or a sign-in of this student on another node waits, then finds no one.
    if (!(yield* ctx.store.holdStudent(userId))) return FAILED;
    // A running exam ends here with its marks, which never change after.
    yield* ctx.store.closeOpenExams(userId, ctx.now());
    yield* ctx.store.endEverySession(userId);
    yield* ctx.store.forgetStudent(userId);
    return { sCode: 'success' };
  },
};

/** Which of the optional fields that are 1 or 0 is: undefined for a value that is neither. */
function flagOf(text: string | undefined): boolean | undefined {
  if (text === undefined || text === '' || text === '0') return false;
  return text === '1' ? true : undefined;
}

/**
 * One practice answer, from the practice pager or "My mistakes", sent from the phone's outbox:
 * recorded once by its AnsID (a resend is answered success and changes nothing), rated by our
 * own key. Success also for a retired question: recorded, nothing rated. Failed (final: the
 * phone drops it) for a question we do not know or a field that is not as it must be.
 */
const PracticeAns: AppAction = {
  fields: ['Qid', 'selectOpt', 'AnsID'],
  *run(fields, userId, ctx) {
    const questionId = parseId(fields.get('Qid'));
    const letter = fields.get('selectOpt') ?? '';
    const ansId = fields.get('AnsID') ?? '';
    const notSure = flagOf(fields.get('NotSure'));
    const atText = fields.get('AnsweredAt');
    const tapped = atText === undefined || atText === '' ? null : parseCount(atText);
    const from = fields.get('From');
    if (
      questionId === null ||
      !/^[abcd]$/.test(letter) ||
      !/^[A-Za-z0-9_-]{8,64}$/.test(ansId) ||
      notSure === undefined ||
      (atText !== undefined && atText !== '' && tapped === null) ||
      (from !== undefined && from !== '' && from !== 'practice' && from !== 'mistakes')
    ) {
      return FAILED;
    }
    // The phone's clock is the student's, not ours: kept within the last 14 days, never ahead.
    const now = ctx.now();
    const answeredAt = tapped === null ? now : Math.min(now, Math.max(now - PRACTICE_ANSWER_AGE_MS, tapped));
    const outcome = yield* ctx.store.recordPracticeAnswer(
      userId,
      { ansId, questionId, letter, notSure, answeredAt, source: from || null },
      now,
    );
    return outcome === 'unknown' ? FAILED : { sCode: 'success' };
  },
};

/** The end of the student's today as the phone sent it, within [now, now + 36 h]; a day from now without it. */
function dayEndOf(fields: Fields, now: number): number | null {
  const text = fields.get('dayEnd');
  if (text === undefined || text === '') return now + DAY_MS;
  const sent = parseCount(text);
  return sent === null ? null : Math.min(now + DAY_END_AHEAD_MS, Math.max(now, sent));
}

/**
 * The student's due cards, earliest first: each a practice question record (its key too: the
 * card shows the marks after the answer) with its Due and Lapses. DueToday counts them all,
 * NextDue is the first due after today. A running exam's questions are never among them.
 */
const fetchMistakes: AppAction = {
  fields: ['limit'],
  *run(fields, userId, ctx) {
    const limit = parseWhole(fields.get('limit'));
    const dayEnd = dayEndOf(fields, ctx.now());
    if (limit === null || limit < 0 || limit > MISTAKES_LIMIT || dayEnd === null) return FAILED;
    // An exam whose time is over closes (and rates its cards) before the deck is read.
    yield* ctx.store.closeOverdueOf(userId, ctx.now());
    const due = yield* ctx.store.dueCards(userId, dayEnd, limit);
    return success(
      due.cards.map((q) => ({
        ...questionRecord(q, true, ctx.picture as (path: string) => string),
        Due: Number(q.due),
        Lapses: Number(q.lapses),
      })),
      { DueToday: due.dueToday, ...(due.nextDue === null ? {} : { NextDue: due.nextDue }) },
    );
  },
};

/**
 * What the Progress screen draws: the student's closed exams (oldest first), the share right per
 * chapter (weakest first) and the cards due on each of the next 7 days.
 */
const fetchProgress: AppAction = {
  fields: [],
  *run(fields, userId, ctx) {
    const dayEnd = dayEndOf(fields, ctx.now());
    if (dayEnd === null) return FAILED;
    yield* ctx.store.closeOverdueOf(userId, ctx.now());
    const exams = yield* ctx.store.progressExams(userId);
    const chapters = yield* ctx.store.progressChapters(userId);
    return {
      sCode: 'success',
      Exams: exams.map((e) => ({
        ExamID: String(e.id),
        SubjectID: String(e.subject_id),
        SubjectName: e.subject_name,
        At: Number(e.started_at),
        ObtainMarks: Number(e.marks),
        TotalMarks: Number(e.total),
      })),
      Chapters: chapters.map((c) => ({
        SubjectID: String(c.subject_id),
        SubjectName: c.subject_name,
        ChapterID: String(c.chapter_id),
        ChapterName: c.chapter_name,
        Right: c.right,
        Answered: c.answered,
      })),
      DueDays: yield* ctx.store.dueDays(userId, dayEnd),
    };
  },
};

const APP_ACTIONS: Readonly<Record<string, AppAction>> = {
  fetchForMenu,
  fetchSubOnly,
  fetchChapter,
  fetchSubTheme,
  fetchQ2,
  ExamStart,
  fetchExamTime,
  fetchQforExam,
  ExamQAns,
  fetchExamReport,
  fetchDeatailedExamReport,
  fetchExamHistory,
  fetchProfile,
  fetchColleges,
  updateProfile,
  fetchLeader,
  deleteAccount,
  PracticeAns,
  fetchMistakes,
  fetchProgress,
};

/** A request let in: its action, and the student whose session it carries. */
export interface Admitted {
  action: AppAction;
  userId: number;
}

/**
 * Lets a request in, or gives the reply that refuses it: every action needs a token that is a live
 * session of the userid, of a student who has confirmed a mobile number, and its own fields.
 */
export function* admit(action: string, fields: Fields, ctx: AppContext): Step<Admitted | string> {
  const handler = Object.hasOwn(APP_ACTIONS, action) ? APP_ACTIONS[action] : undefined;
  if (!handler) return FAILED_JSON;
  const token = fields.get('token');
  const userid = fields.get('userid');
  if (token === undefined || userid === undefined) return FAILED_JSON;
  const userId = parseId(userid);
  if (userId === null || token === '') return INVALID_JSON;
  if ((yield* ctx.store.checkSession(digest(token), userId, ctx.now())) !== 'confirmed') return INVALID_JSON;
  if (handler.fields.some((name) => !fields.has(name))) return FAILED_JSON;
  return { action: handler, userId };
}

/** Runs an admitted request's action and returns the reply's JSON text. */
export function* runAdmitted(admitted: Admitted, fields: Fields, ctx: AppContext): Step<string> {
  const reply = yield* admitted.action.run(fields, admitted.userId, ctx);
  return typeof reply === 'string' ? reply : JSON.stringify(reply);
}

/** Lets a request in and runs it, in one step. */
export function* runAppAction(action: string, fields: Fields, ctx: AppContext): Step<string> {
  const admitted = yield* admit(action, fields, ctx);
  return typeof admitted === 'string' ? admitted : yield* runAdmitted(admitted, fields, ctx);
}
