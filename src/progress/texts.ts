// The progress feature's texts: its three charts, their tables and their empty states.

export const marksHeading = 'Marks in each exam';
export const noExams = 'No exams yet. Your marks appear here after your first exam.';
/** The disclosure holding the marks' table. */
export const marksTable = 'Marks as a table';
export const date = 'Date';
export const marks = 'Marks';

export const chaptersHeading = 'Right answers by chapter';
export const chaptersHint = 'Weakest first, from your exams and practice. Tap a chapter to practise it.';
export const noAnswers = 'No answers yet. Practise a chapter or sit an exam to see how each chapter goes.';

export const dueHeading = 'Mistakes due in the next 7 days';
export const noneDue = 'No mistakes due in the next 7 days.';
/** The disclosure holding the due days' table. */
export const dueTable = 'Due days as a table';
export const day = 'Day';
export const due = 'Due';
export const today = 'Today';
/** The way into the mistakes feature's screen. */
export const myMistakes = 'My mistakes';

/** A share of 0–1 as a whole percentage. */
export const percent = (share: number) => `${Math.round(share * 100)}%`;

/** A chapter's figure beside its bar. */
export const rightOf = (right: number, answered: number) =>
  `${right} of ${answered} right (${percent(answered > 0 ? right / answered : 0)})`;

/** An exam's marks, as the report writes them. */
export const marksOf = (obtained: number, total: number) => `${obtained}/${total}`;

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A weekday (0 = Sunday) under its bar. */
export const shortDay = (weekday: number) => SHORT_DAYS[weekday] ?? '';
/** A weekday (0 = Sunday) in the table. */
export const dayName = (weekday: number) => DAYS[weekday] ?? '';
