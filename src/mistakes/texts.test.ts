/*
 * Pins the wording of the feature's texts, so that a change to one has to be made here too.
 */
import { describe } from 'vitest';
import { pinTexts } from '../testing/pin-texts';
import * as mistakesTexts from './texts';

describe('mistakesTexts', () => {
  // The nextDue rows sit on its limits: 6 days is the last to name a weekday, 7 the first to give
  // a date.
  pinTexts(
    mistakesTexts,
    {
      title: 'My mistakes',
      noneDue: 'Nothing to go over today',
      allDone: 'All done for today',
      noCards:
        'A question you miss in practice or an exam comes back here, on the day you are due to go over it.',
    },
    [
      ['left', [2], '2 left'],
      ['nextDue', [0, 3, 3, 2], 'Next one due later today'],
      ['nextDue', [1, 4, 4, 2], 'Next one due tomorrow'],
      ['nextDue', [6, 2, 9, 2], 'Next one due on Tuesday'],
      ['nextDue', [7, 3, 10, 2], 'Next one due on 10 March'],
    ],
  );
});
