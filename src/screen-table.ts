import type { ScreenTable } from './app';
import * as e from './exam/placeholders-screen';
import * as p from './profile/placeholders-screen';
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
  exampanel: e.examPanelScreen,
  'pre-exam-page': e.preExamScreen,
  exam: e.examScreen,
  report: e.reportScreen,
  DeatailedExamReportPage: e.detailedReportScreen,
  history: e.historyScreen,
  leaderboard: p.leaderboardScreen,
  uprofile: p.profileScreen,
  updateProfile: p.profileEditScreen,
};
