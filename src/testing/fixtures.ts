import type { FakeHost } from './fake-host';

/** Question n of a chapter or an exam; its correct option is `answer`. */
export const questionRecord = (n: number, answer = 'a') => ({
  QuestionID: `q${n}`,
  QuestionQuery: `question ${n}?`,
  QuestionOptOne: `one ${n}`,
  QuestionOptTwo: `two ${n}`,
  QuestionOptThree: `three ${n}`,
  QuestionOptFour: `four ${n}`,
  QuestionAnswer: answer,
});

export type QuestionRecordFixture = ReturnType<typeof questionRecord>;

/** A success reply whose records are numbered 1, 2, 3 … after the named members. */
export function recordsReply(records: readonly object[], named: Record<string, unknown> = {}): string {
  const members: Record<string, unknown> = { sCode: 'success', ...named };
  records.forEach((record, i) => {
    members[String(i + 1)] = record;
  });
  return JSON.stringify(members);
}

/** Stored entries as an earlier run left them; not counted among the writes. */
export function seedStore(host: FakeHost, entries: Readonly<Record<string, string>>): void {
  for (const [key, value] of Object.entries(entries)) host.entries.set(key, value);
}

/** The store as a started exam leaves it: session, subject, exam id, size and theme. */
export const examContext: Readonly<Record<string, string>> = {
  token: 't',
  userid: '9',
  eSubjectID: '3',
  eSubjectName: 'Maths',
  ExamID: '77',
  ExamQcounter: '1',
  examQuestions: '35',
  Ecolor_code: '#aa3300',
  Ebackground_img: 'http://127.0.0.1/bg.png',
};

/** The exam context the report, its review and the history read from the store. */
export const reportContext: Readonly<Record<string, string>> = {
  token: 't',
  userid: '9',
  ExamID: '77',
  examQuestions: '35',
  eSubjectName: 'Maths',
  Ecolor_code: '#aa3300',
  Ebackground_img: 'http://127.0.0.1/bg.png',
};

/** A due card as fetchMistakes sends it: question n (key `answer`), due at `due`. */
export const dueRecord = (n: number, due: number, answer = 'a') => ({
  ...questionRecord(n, answer),
  Due: due,
  Lapses: 1,
});

/** A fetchMistakes reply: these cards, today's count and the next one due after today. */
export function mistakesReply(
  cards: readonly object[],
  counts: { DueToday?: number; NextDue?: number } = {},
): string {
  return recordsReply(cards, { DueToday: counts.DueToday ?? cards.length, ...counts });
}
