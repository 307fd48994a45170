// The shell's texts and those that more than one feature shows: the side panel's entries
// (also the titles of the screens they open), the top bar's buttons, the busy indicator, the
// offer to try again, the pickers' and the banners' words.

/** The side panel, and the top bar's button that opens it. */
export const menu = 'Menu';
/** The top bar's and a page's way back. */
export const back = 'Back';

export const home = 'Home';
export const exams = 'Exams';
export const history = 'History';
export const myMistakes = 'My mistakes';
export const progress = 'Progress';
export const leaderboard = 'Leaderboard';
export const profile = 'Profile';
export const rateApp = 'Rate this app';
/** The side panel's entry and the login screen's link. */
export const privacyPolicy = 'Privacy policy';
/** The ad network's privacy choices, where the law asks for them. */
export const privacyOptions = 'Privacy options';

/** The busy indicator's name. */
export const loading = 'Loading';

/** A screen left with nothing to show by a failed request, and any other "Try again". */
export const nothingLoaded = 'Nothing could be loaded.';
export const tryAgain = 'Try again';

/** A picker's search that keeps no option. */
export const noMatch = 'No match';

/** The banner pictures over home and the leaderboard. */
export const bannerPractice = 'Practise chapter by chapter';
export const bannerExam = 'Sit a timed exam: 35 questions in 35 minutes';

/** The line before a countdown: the code's on verifyOpt, the exam's clock. */
export const timeLeft = 'Time left';

/** The exam report's figure and the leaderboard's column. */
export const score = 'Score';
