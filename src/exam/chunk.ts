// The road to a running exam: its screens in one chunk, fetched when the first of them opens
// (screens.ts). What comes after an exam is in results-chunk.ts.
export { examScreen } from './exam-screen';
export { examPanelScreen } from './panel-screen';
export { preExamScreen } from './pre-exam-screen';
