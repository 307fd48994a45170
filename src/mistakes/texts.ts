// The mistakes feature's texts: the cards due today and what is said when none is left.

/** The screen's title, as the side panel names it. */
export const title = 'My mistakes';
/** Cards still to go over today, the one on screen among them. */
export const left = (n: number) => `${n} left`;

/** None was due when the screen opened. */
export const noneDue = 'Nothing to go over today';
/** The student went over every card due today. */
export const allDone = 'All done for today';
/** No card at all yet. */
export const noCards =
  'A question you miss in practice or an exam comes back here, on the day you are due to go over it.';

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * When the next card is due, in the student's words: `days` from today by the calendar, and
 * that day's weekday (0 = Sunday), date and month (0 = January).
 */
export function nextDue(days: number, weekday: number, date: number, month: number): string {
  if (days <= 0) return 'Next one due later today';
  if (days === 1) return 'Next one due tomorrow';
  if (days < 7) return `Next one due on ${DAYS[weekday] ?? ''}`;
  return `Next one due on ${date} ${MONTHS[month] ?? ''}`;
}
