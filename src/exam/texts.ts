// The exam feature's texts on the road to a running exam: the exam panel and rules, the exam,
// its ending and resume. The results' are in results-texts.ts, apart as their chunk is.

export const panelTitle = 'Exam Panel';
export const selectSubject = 'Select Subject';

export const readyTitle = 'are you ready ?';
export const duration = 'Exam Duration';
export const durationValue = '35 Min';
/** The duration of an exam without a time limit (a student's accommodation). */
export const noTimeLimit = 'No time limit';
export const questionCount = 'No of Questions';
export const questionCountValue = '35';
export const startExam = 'Start Exam';
export const noteHeading = 'Note :';
export const noteStayInApp =
  "1) Give priority to exam and don't switch through apps as exam timer will not pause on such actions.";
export const noteResume =
  '2) If the app is closed during an exam, the exam keeps running: open the app again to resume it before the time is up.';
/** Past the hour's starts: when the next one is taken, in whole minutes. */
export const startLimit = (minutes: number) =>
  `You have started the most exams allowed in an hour. You can start the next one in ${minutes} minute${minutes === 1 ? '' : 's'}.`;

export const examTitle = (subjectName: string) => `Exam : ${subjectName}`;
export const finish = 'Finish';
export const finishButton = 'FINISH';
export const loadingQuestions = 'Loading the questions…';
// The two spellings are on purpose and kept exactly: the start has no blank before the colon,
// every count after an answer has one.
export const tallyStart = 'Attempted Questions: 0/35';
/** The start of an exam of `total` questions (a subject with fewer exam questions than 35). */
export const tallyStartOf = (total: number) => `Attempted Questions: 0/${total}`;
export const tally = (attempted: number, total = 35) => `Attempted Questions : ${attempted}/${total}`;
/** The palette of the exam's numbers: its opener in the top bar, and its heading. */
export const questions = 'Questions';
/** Each card's toggle. */
export const markForReview = 'Mark for review';
/** A palette cell's state, after its number in the cell's name: "7, answered, marked for review". */
export const cellNotVisited = 'not visited';
export const cellNotAnswered = 'not answered';
export const cellAnswered = 'answered';
export const cellMarked = 'marked for review';
export const cellAnsweredMarked = 'answered, marked for review';
/** The palette's key, each state beside its count; the review's mark on a marked card. */
export const keyNotVisited = 'Not visited';
export const keyNotAnswered = 'Not answered';
export const keyAnswered = 'Answered';
export const keyMarked = 'Marked for review';
export const keyAnsweredMarked = 'Answered and marked';
export const closePalette = 'Close';
/** What a screen reader hears as the time passes 5:00 and 1:00. */
export const oneMinuteLeft = '1 minute left';
export const fiveMinutesLeft = '5 minutes left';

/** The end's question, with how many questions are left without an answer. */
export const endQuestion = (unanswered: number) =>
  unanswered <= 0
    ? 'Do you want to Exit EXAM?'
    : `Do you want to Exit EXAM? ${unanswered === 1 ? '1 question is' : `${unanswered} questions are`} not answered.`;
export const endTitle = 'End Exam!';
export const examOver = 'Exam Over!';

/** Answers still not sent when the exam ends ("Try again" is the shared one). */
export const unsentTitle = 'Answers not saved';
export const finishWithoutThem = 'Finish without them';
export const unsentQuestion = (left: number) =>
  `${left === 1 ? '1 answer' : `${left} answers`} could not be sent. Try again, or finish without ${left === 1 ? 'it' : 'them'}?`;

/** A start that finds an exam the killed app left running; the time left as the clock shows it. */
export const resumeTitle = 'Exam still running';
export const resume = 'Resume';
export const endTheExam = 'End the exam';
export const resumeQuestion = (subjectName: string, timeLeft: string) =>
  `Your ${subjectName} exam is still running, ${timeLeft} left. Resume it?`;
/** The same, for an exam without a time limit. */
export const resumeUntimedQuestion = (subjectName: string) =>
  `Your ${subjectName} exam is still running. Resume it?`;
