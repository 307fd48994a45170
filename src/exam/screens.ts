// The exam feature's screens, loaded when the first of them opens.
export { examScreen } from './exam-screen';
export { historyScreen } from './history-screen';
export { examPanelScreen } from './panel-screen';
export { preExamScreen } from './pre-exam-screen';
export { reportScreen } from './report-screen';
export { reviewScreen } from './review-screen';
