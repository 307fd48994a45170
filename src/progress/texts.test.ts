import { describe } from 'vitest';
import { pinTexts } from '../testing/pin-texts';
import * as progressTexts from './texts';

describe('progressTexts', () => {
  pinTexts(
    progressTexts,
    {
      marksHeading: 'Marks in each exam',
      noExams: 'No exams yet. Your marks appear here after your first exam.',
      marksTable: 'Marks as a table',
      date: 'Date',
      marks: 'Marks',
      chaptersHeading: 'Right answers by chapter',
      chaptersHint: 'Weakest first, from your exams and practice. Tap a chapter to practise it.',
      noAnswers: 'No answers yet. Practise a chapter or sit an exam to see how each chapter goes.',
      dueHeading: 'Mistakes due in the next 7 days',
      noneDue: 'No mistakes due in the next 7 days.',
      dueTable: 'Due days as a table',
      day: 'Day',
      due: 'Due',
      today: 'Today',
      myMistakes: 'My mistakes',
    },
    [
      ['percent', [0.345], '35%'],
      ['percent', [1], '100%'],
      ['rightOf', [3, 10], '3 of 10 right (30%)'],
      ['rightOf', [2, 3], '2 of 3 right (67%)'],
      ['marksOf', [21, 35], '21/35'],
      ['shortDay', [0], 'Sun'],
      ['shortDay', [6], 'Sat'],
      ['dayName', [3], 'Wednesday'],
      ['dayName', [7], ''],
    ],
  );
});
