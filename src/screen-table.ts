import type { ScreenTable } from './app';
import { examScreen } from './exam/exam-screen';
import { historyScreen } from './exam/history-screen';
import { examPanelScreen } from './exam/panel-screen';
import { preExamScreen } from './exam/pre-exam-screen';
import { reportScreen } from './exam/report-screen';
import { reviewScreen } from './exam/review-screen';
import { profileEditScreen } from './profile/edit-screen';
import { leaderboardScreen } from './profile/leaderboard-screen';
import { profileScreen } from './profile/profile-screen';
import { loginScreen } from './signin/login-screen';
import { registerScreen } from './signin/register-screen';
import { termsScreen } from './signin/terms-screen';
import { verifyOptScreen } from './signin/verify-screen';
import { chapListScreen } from './study/chapters-screen';
import { homeScreen } from './study/home-screen';
import { practiceScreen } from './study/practice-screen';

// Every ScreenId and the definition that builds it.
export const screenTable: ScreenTable = {
  'login-screen': loginScreen,
  'register-screen': registerScreen,
  verifyOpt: verifyOptScreen,
  terms: termsScreen,
  home: homeScreen,
  chapList: chapListScreen,
  questions2: practiceScreen,
  exampanel: examPanelScreen,
  'pre-exam-page': preExamScreen,
  exam: examScreen,
  report: reportScreen,
  DeatailedExamReportPage: reviewScreen,
  history: historyScreen,
  leaderboard: leaderboardScreen,
  uprofile: profileScreen,
  updateProfile: profileEditScreen,
};
