// The screen catalogue and the hardware back-button policy.

export const SCREEN_IDS = [
  'login-screen',
  'register-screen',
  'verifyOpt',
  'terms',
  'home',
  'chapList',
  'questions2',
  'exampanel',
  'pre-exam-page',
  'exam',
  'report',
  'DeatailedExamReportPage',
  'history',
  'leaderboard',
  'uprofile',
  'updateProfile',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export type BackEffect =
  { kind: 'exit-confirm' } | { kind: 'nothing' } | { kind: 'back' } | { kind: 'open'; screen: ScreenId };

const EXIT: BackEffect = { kind: 'exit-confirm' };
const NOTHING: BackEffect = { kind: 'nothing' };
const BACK: BackEffect = { kind: 'back' };
const open = (screen: ScreenId): BackEffect => ({ kind: 'open', screen });

// Only the current screen decides; an open side panel or dialog changes nothing.
export const BACK_POLICY: Readonly<Partial<Record<ScreenId, BackEffect>>> = {
  home: EXIT,
  'login-screen': EXIT,
  'register-screen': NOTHING,
  verifyOpt: NOTHING,
  exam: NOTHING,
  report: NOTHING,
  questions2: open('chapList'),
  chapList: open('home'),
  exampanel: open('home'),
  uprofile: open('home'),
  leaderboard: open('home'),
  history: open('home'),
};

export function backEffect(current: ScreenId | undefined): BackEffect {
  return (current && BACK_POLICY[current]) || BACK;
}

export const EXIT_MESSAGE = 'Do you want to Exit?';
export const EXIT_TITLE = 'Exit!';
