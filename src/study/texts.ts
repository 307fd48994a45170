// The study feature's texts: home, the chapter list and practice.

/** Home's title, its first word in bold. */
export const homeTitleName = 'Kestrum';
export const homeTitleRest = ' - The Learning App';
export const subjectsHeading = 'Diploma Enginnering';
/** Home's way into "My mistakes", while some are due today. */
export const mistakesDue = (n: number) => `My mistakes: ${n} due today`;

/** What practice says while the neighbouring batch is on its way. */
export const loadingNext = 'Loading the next questions…';
export const loadingPrevious = 'Loading the questions before…';
/** Said when NEXT past the chapter's last question brings the student to its first. */
export const backToFirst = 'Back to the first question';
export const noQuestions = 'No questions in this chapter yet.';
export const contactLine = 'for more details contact Kestrum Classes';
