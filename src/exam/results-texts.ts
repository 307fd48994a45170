// The exam feature's texts past an exam: the report, the review and the history. Apart from
// texts.ts, as their chunk is from the exam's: a history opened from the menu fetches nothing
// of the road to an exam.

export const reportTitle = 'Exam Report';
export const attempted = 'Questions Attempted';
export const skippedQuestions = 'Questions Skipped';
export const marks = 'Marks Obtained';
export const summary = 'Summary';
export const correct = 'Correct';
export const wrong = 'Wrong';
export const skipped = 'Skipped';
export const detailedReport = 'Detailed Exam Report';

export const reviewTitle = 'Exam Detailed Report';
export const onlyMissed = 'Only wrong and skipped';
/** A card marked for review in the exam, as the palette's key names the state. */
export const markedForReview = 'Marked for review';
/** What the review's filter kept. */
export const missedCount = (kept: number) =>
  kept === 0
    ? 'Every question was answered right.'
    : `${kept === 1 ? '1 question' : `${kept} questions`} wrong or skipped`;

/** The history's first column. */
export const rowNumber = '#';
export const dateTime = 'Date/Time';
