import type { ScreenTable } from './app';

// Every ScreenId and where its definition comes from. Each feature is a chunk of its own,
// fetched when one of its screens first opens, so the first screen carries only the shell
// and its own feature.
const signin = () => import('./signin/screens');
const study = () => import('./study/screens');
const exam = () => import('./exam/screens');
const profile = () => import('./profile/screens');

export const screenTable: ScreenTable = {
  'login-screen': () => signin().then((m) => m.loginScreen),
  'register-screen': () => signin().then((m) => m.registerScreen),
  verifyOpt: () => signin().then((m) => m.verifyOptScreen),
  terms: () => signin().then((m) => m.termsScreen),
  home: () => study().then((m) => m.homeScreen),
  chapList: () => study().then((m) => m.chapListScreen),
  questions2: () => study().then((m) => m.practiceScreen),
  exampanel: () => exam().then((m) => m.examPanelScreen),
  'pre-exam-page': () => exam().then((m) => m.preExamScreen),
  exam: () => exam().then((m) => m.examScreen),
  report: () => exam().then((m) => m.reportScreen),
  DeatailedExamReportPage: () => exam().then((m) => m.reviewScreen),
  history: () => exam().then((m) => m.historyScreen),
  leaderboard: () => profile().then((m) => m.leaderboardScreen),
  uprofile: () => profile().then((m) => m.profileScreen),
  updateProfile: () => profile().then((m) => m.profileEditScreen),
};
