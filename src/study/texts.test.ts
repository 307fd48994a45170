import { describe } from 'vitest';
import { pinTexts } from '../testing/pin-texts';
import * as studyTexts from './texts';

describe('studyTexts', () => {
  pinTexts(
    studyTexts,
    {
      homeTitleName: 'Kestrum',
      homeTitleRest: ' - The Learning App',
      subjectsHeading: 'Diploma Enginnering',
      loadingNext: 'Loading the next questions…',
      loadingPrevious: 'Loading the questions before…',
      backToFirst: 'Back to the first question',
      noQuestions: 'No questions in this chapter yet.',
      contactLine: 'for more details contact Kestrum Classes',
    },
    [['mistakesDue', [3], 'My mistakes: 3 due today']],
  );
});
