import type { HostStorage } from '../host/host';

// Every key the app persists, spelt as the stored format has them. Similar names are
// different keys: subId/subjectIID, QuestionAttempt/QuestionsAttempt, color_code/Ecolor_code.
export const STORE_KEYS = [
  // written at every start
  'examQuestions',
  'fetchCondition',
  // registration and sign-in
  'loginFlag',
  'userid',
  'token',
  'mobile',
  'optTry',
  // practice road
  'subjectIID',
  'subName',
  'subId',
  'chapId',
  'ChapName',
  'fromChapListPage',
  'questionCounterDB',
  'TotalQuestions',
  'TotalQuestionsFetch',
  'QuestionsInternalCounter',
  'color_code',
  'background_img',
  // exam road
  'eSubjectID',
  'eSubjectName',
  'Ecolor_code',
  'Ebackground_img',
  'ExamID',
  'ExamQcounter',
  'QuestionOrder',
  'QuestionAttempt',
  'QuestionAcounter',
  'cncncnc',
  'QuestionsAttempt',
  'SkipQuestions',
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
