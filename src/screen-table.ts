import type { ScreenTable } from './core/app';
import { loginScreen } from './screens/login-screen';
import * as p from './screens/placeholders';
import { registerScreen } from './screens/register-screen';
import { termsScreen } from './screens/terms';
import { verifyOptScreen } from './screens/verify-opt';

// Every ScreenId and the definition that builds it.
export const screenTable: ScreenTable = {
  'login-screen': loginScreen,
  'register-screen': registerScreen,
  verifyOpt: verifyOptScreen,
  terms: termsScreen,
  home: p.homePlaceholder,
  chapList: p.chapListPlaceholder,
  questions2: p.questionsPlaceholder,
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
