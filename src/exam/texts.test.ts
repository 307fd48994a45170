import { describe } from 'vitest';
import { pinTexts } from '../testing/pin-texts';
import * as resultsTexts from './results-texts';
import * as examTexts from './texts';

describe('examTexts', () => {
  pinTexts(
    examTexts,
    {
      panelTitle: 'Exam Panel',
      selectSubject: 'Select Subject',
      readyTitle: 'are you ready ?',
      duration: 'Exam Duration',
      durationValue: '35 Min',
      noTimeLimit: 'No time limit',
      questionCount: 'No of Questions',
      questionCountValue: '35',
      startExam: 'Start Exam',
      noteHeading: 'Note :',
      noteStayInApp:
        "1) Give priority to exam and don't switch through apps as exam timer will not pause on such actions.",
      noteResume:
        '2) If the app is closed during an exam, the exam keeps running: open the app again to resume it before the time is up.',
      finish: 'Finish',
      finishButton: 'FINISH',
      loadingQuestions: 'Loading the questions…',
      tallyStart: 'Attempted Questions: 0/35',
      questions: 'Questions',
      markForReview: 'Mark for review',
      cellNotVisited: 'not visited',
      cellNotAnswered: 'not answered',
      cellAnswered: 'answered',
      cellMarked: 'marked for review',
      cellAnsweredMarked: 'answered, marked for review',
      keyNotVisited: 'Not visited',
      keyNotAnswered: 'Not answered',
      keyAnswered: 'Answered',
      keyMarked: 'Marked for review',
      keyAnsweredMarked: 'Answered and marked',
      closePalette: 'Close',
      oneMinuteLeft: '1 minute left',
      fiveMinutesLeft: '5 minutes left',
      endTitle: 'End Exam!',
      examOver: 'Exam Over!',
      unsentTitle: 'Answers not saved',
      finishWithoutThem: 'Finish without them',
      resumeTitle: 'Exam still running',
      resume: 'Resume',
      endTheExam: 'End the exam',
    },
    [
      [
        'startLimit',
        [1],
        'You have started the most exams allowed in an hour. You can start the next one in 1 minute.',
      ],
      [
        'startLimit',
        [12],
        'You have started the most exams allowed in an hour. You can start the next one in 12 minutes.',
      ],
      ['examTitle', ['Maths'], 'Exam : Maths'],
      ['tally', [4], 'Attempted Questions : 4/35'],
      ['tally', [10, 12], 'Attempted Questions : 10/12'],
      ['tallyStartOf', [12], 'Attempted Questions: 0/12'],
      ['tallyStartOf', [35], 'Attempted Questions: 0/35'],
      ['endQuestion', [0], 'Do you want to Exit EXAM?'],
      ['endQuestion', [1], 'Do you want to Exit EXAM? 1 question is not answered.'],
      ['endQuestion', [3], 'Do you want to Exit EXAM? 3 questions are not answered.'],
      ['unsentQuestion', [1], '1 answer could not be sent. Try again, or finish without it?'],
      ['unsentQuestion', [2], '2 answers could not be sent. Try again, or finish without them?'],
      ['resumeQuestion', ['Maths', '25:00'], 'Your Maths exam is still running, 25:00 left. Resume it?'],
      ['resumeUntimedQuestion', ['Maths'], 'Your Maths exam is still running. Resume it?'],
    ],
  );
});

describe('resultsTexts', () => {
  pinTexts(
    resultsTexts,
    {
      reportTitle: 'Exam Report',
      attempted: 'Questions Attempted',
      skippedQuestions: 'Questions Skipped',
      marks: 'Marks Obtained',
      summary: 'Summary',
      correct: 'Correct',
      wrong: 'Wrong',
      skipped: 'Skipped',
      detailedReport: 'Detailed Exam Report',
      reviewTitle: 'Exam Detailed Report',
      onlyMissed: 'Only wrong and skipped',
      markedForReview: 'Marked for review',
      rowNumber: '#',
      dateTime: 'Date/Time',
    },
    [
      ['missedCount', [0], 'Every question was answered right.'],
      ['missedCount', [1], '1 question wrong or skipped'],
      ['missedCount', [3], '3 questions wrong or skipped'],
    ],
  );
});
