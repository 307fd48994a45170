import { backPolicyOf } from './core/screens';
import { examScreens } from './exam/screens';
import { mistakesScreens } from './mistakes/screens';
import { profileScreens } from './profile/screens';
import { progressScreens } from './progress/screens';
import { signinScreens } from './signin/screens';
import { studyScreens } from './study/screens';
import type { ScreenTable } from './ui/screen';

// The features, each declaring its own screens (src/<feature>/screens.ts). A new feature is a
// folder and one line here; the type checker refuses a table that misses a declared screen.
export const screenTable: ScreenTable = {
  ...signinScreens,
  ...studyScreens,
  ...examScreens,
  ...profileScreens,
  ...progressScreens,
  ...mistakesScreens,
};

/** The hardware back button, screen by screen (screen-table.test.ts prints it). */
export const backPolicy = backPolicyOf(screenTable);
