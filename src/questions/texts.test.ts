import { describe } from 'vitest';
import { pinTexts } from '../testing/pin-texts';
import * as questionTexts from './texts';

describe('questionTexts', () => {
  pinTexts(
    questionTexts,
    {
      prev: 'PREV',
      next: 'NEXT',
      correct: 'correct',
      wrong: 'wrong',
      yourAnswer: 'Your answer',
      notAnswered: 'Not answered',
      unsent: 'Not saved yet: it will be sent again by itself',
      refused: 'Not saved: the service refused this answer',
      notSure: 'not sure',
    },
    [['wrongAnswerIs', ['Three'], 'wrong, the answer is Three']],
  );
});
