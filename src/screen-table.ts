import type { ScreenTable } from './core/app';
import { chapListScreen } from './screens/chap-list';
import { homeScreen } from './screens/home';
import { loginScreen } from './screens/login-screen';
import * as p from './screens/placeholders';
import { questionsScreen } from './screens/questions';
import { registerScreen } from './screens/register-screen';
import { termsScreen } from './screens/terms';
import { verifyOptScreen } from './screens/verify-opt';

// Every ScreenId and the definition that builds it.
export const screenTable: ScreenTable = {
  'login-screen': loginScreen,
  'register-screen': registerScreen,
  verifyOpt: verifyOptScreen,
  terms: termsScreen,
  home: homeScreen,
  chapList: chapListScreen,
  questions2: questionsScreen,
  exampanel: p.examPanelScreen,
  'pre-exam-page': p.preExamScreen,
  exam: p.examScreen,
  report: p.reportScreen,
  DeatailedExamReportPage: p.detailedReportScreen,
  history: p.historyScreen,
  leaderboard: p.leaderboardScreen,
  uprofile: p.profileScreen,
  updateProfile: p.profileEditScreen,
};
