// The report, its detailed review and the history of past exams, in a chunk of their own: the
// road to a running exam does not carry them.
export { historyScreen } from './history-screen';
export { reportScreen } from './report-screen';
export { reviewScreen } from './review-screen';
