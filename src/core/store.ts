import type { HostStorage } from '../host/host';

// Every key the app persists, spelt as the stored format has them. Similar names are
// different keys: subId/subjectIID, QuestionAttempt/QuestionsAttempt, color_code/Ecolor_code.
export const STORE_KEYS = [
  // written at every start
  /** The exam size a start asks for, "35"; an exam's own length comes with its questions. */
  'examQuestions',
  /** Which way practice last moved: "next" or "prev"; sent with fetchQ2. */
  'fetchCondition',
  // registration and sign-in
  /** Registration state: "0" number to register, "1" code to verify, "2" registered. */
  'loginFlag',
  'userid',
  'token',
  /** Country code and number, as last sent for a code. */
  'mobile',
  /** Codes asked for this number: the first one and each resend. */
  'optTry',
  // practice road
  /** The subject whose chapter list is open (home's tap). */
  'subjectIID',
  'subName',
  /** The subject of the chapter being practised (the chapter tap). */
  'subId',
  'chapId',
  'ChapName',
  /** "yes" from a chapter tap until the first batch: that batch resumes after the service's count. */
  'fromChapListPage',
  /** Practice position in the chapter, from 1. */
  'questionCounterDB',
  /** Questions in the chapter, as the service counts them. */
  'TotalQuestions',
  /** Cards in the batch on screen. */
  'TotalQuestionsFetch',
  /** Position within the batch on screen, from 1. */
  'QuestionsInternalCounter',
  /** Study theme: colour of the subject last themed. */
  'color_code',
  /** Study theme: background picture of the subject last themed. */
  'background_img',
  // exam road
  'eSubjectID',
  'eSubjectName',
  /** Exam theme: colour. */
  'Ecolor_code',
  /** Exam theme: background picture. */
  'Ebackground_img',
  'ExamID',
  /** Position of the exam question shown, from 1; decides between NEXT and FINISH. */
  'ExamQcounter',
  /** Numbering counter while exam cards are built. */
  'QuestionOrder',
  /** Exam cards answered so far: their numbers after a "0", joined by ",". */
  'QuestionAttempt',
  /** Exam answers tally: how many cards answered. */
  'QuestionAcounter',
  /** Exam time-out mark: "1" while the countdown runs, "2" once the time-out has run. */
  'cncncnc',
  /**
   * The exam running, to come back to it after the app was killed: JSON of its ExamID, subject
   * id and name, colour and background. Written as its exam screen opens; the empty text once
   * it has ended (FINISH, the time-out, or the student declining to resume).
   */
  'runningExam',
  /**
   * Answers tapped and not yet recorded by the service, in tap order: a JSON list of their
   * ExamQAns fields (ExamID, Qid, correctOpt, selectOpt, Qorder). Sent again until recorded
   * or refused; "[]" when none waits. Each carries TapNo, the number of its tap.
   */
  'examOutbox',
  /**
   * The number of the last exam tap, decimal: each tap's is higher than any before it on this
   * phone (the clock's milliseconds, or one more than the last when the clock went back), so
   * the service keeps the later of two taps whichever arrives last.
   */
  'examTapNo',
  /**
   * The exam cards a student has seen and those marked for review, by question id, per ExamID:
   * a JSON list of {ExamID, seen, marked} for the latest exams, oldest first. Kept
   * past the exam's end: its review shows the marks.
   */
  'examMarks',
  // practice answers and "My mistakes"
  /**
   * Practice answers not yet recorded by the service, in tap order: a JSON list of their
   * PracticeAns fields (Qid, selectOpt, AnsID, NotSure, AnsweredAt, From), each with "held"
   * while its card is still on screen. "[]" when none waits.
   */
  'practiceOutbox',
  /** The due cards last fetched, less those answered since: a JSON list of cards with Due. */
  'mistakesDeck',
  /** How many cards are due today, from the last fetchMistakes, less those answered since. */
  'mistakesDue',
  /** When the first card after today is due, ms since 1970; "" when none is. */
  'mistakesNextDue',
  /** Report: questions attempted (total less skipped). */
  'QuestionsAttempt',
  /** Report: questions skipped, as received. */
  'SkipQuestions',
  /** Report: marks obtained, as received. */
  'ObtainMarks',
  // profile copy for the editor
  'u_name',
  'u_email',
  'u_mobile',
  'u_dob',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** A value as stored: whole numbers as decimal text, a reply's null as "null". */
export type StoreValue = string | number | null;

export function storedText(value: StoreValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  return value;
}

/** Leading spaces, an optional sign, then digits up to the first non-digit ("12.5" gives 12). */
export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1] ?? '', 10) : undefined;
}

const WHOLE_NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** The whole text read as a number; absent and non-numeric texts equal no number. */
export function equalsNumber(text: string | undefined, n: number): boolean {
  if (text === undefined || !WHOLE_NUMBER_TEXT.test(text)) return false;
  return Number(text) === n;
}

export function lessThanNumber(text: string | undefined, n: number): boolean {
  if (text === undefined || !WHOLE_NUMBER_TEXT.test(text)) return false;
  return Number(text) < n;
}

export class LocalStore {
  constructor(private readonly storage: HostStorage) {}

  get(key: StoreKey): string | undefined {
    return this.storage.get(key);
  }

  set(key: StoreKey, value: StoreValue): void {
    this.storage.set(key, storedText(value));
  }

  /** The stored value parsed as an integer. */
  int(key: StoreKey): number | undefined {
    return parseInteger(this.get(key));
  }

  /** Only logout clears, and it clears everything at once. */
  clear(): void {
    this.storage.clear();
  }
}
