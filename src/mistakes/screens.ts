import { open } from '../core/screens';
import type { FeatureScreens } from '../ui/screen';

// The mistakes feature's screen: its id, where its definition comes from and the back button
// on it. The actions that open it are navigation.ts's.

// A chunk of its own: nothing of it is on home's first screen or the exam road.
export const mistakesScreens: FeatureScreens<'mistakes'> = {
  mistakes: { load: () => import('./chunk').then((m) => m.mistakesScreen), back: open('home') },
};
