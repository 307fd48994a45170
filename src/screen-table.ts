import type { ScreenTable } from './core/app';
import * as p from './screens/placeholders';
import { termsScreen } from './screens/terms';

// Every ScreenId and the definition that builds it.
export const screenTable: ScreenTable = {
  'login-screen': p.loginPlaceholder,
  'register-screen': p.registerPlaceholder,
  verifyOpt: p.verifyPlaceholder,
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
