import { describe } from 'vitest';
import { pinTexts } from '../testing/pin-texts';
import * as uiTexts from './texts';

describe('uiTexts', () => {
  pinTexts(uiTexts, {
    menu: 'Menu',
    back: 'Back',
    home: 'Home',
    exams: 'Exams',
    history: 'History',
    myMistakes: 'My mistakes',
    progress: 'Progress',
    leaderboard: 'Leaderboard',
    profile: 'Profile',
    rateApp: 'Rate this app',
    privacyPolicy: 'Privacy policy',
    privacyOptions: 'Privacy options',
    loading: 'Loading',
    nothingLoaded: 'Nothing could be loaded.',
    tryAgain: 'Try again',
    noMatch: 'No match',
    bannerPractice: 'Practise chapter by chapter',
    bannerExam: 'Sit a timed exam: 35 questions in 35 minutes',
    timeLeft: 'Time left',
    score: 'Score',
  });
});
