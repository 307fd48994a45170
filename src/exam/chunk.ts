// The exam feature's screen definitions, one chunk fetched when the first of them opens (screens.ts).
export { examScreen } from './exam-screen';
export { historyScreen } from './history-screen';
export { examPanelScreen } from './panel-screen';
export { preExamScreen } from './pre-exam-screen';
export { reportScreen } from './report-screen';
export { reviewScreen } from './review-screen';
