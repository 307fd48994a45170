import { open } from '../core/screens';
import type { FeatureScreens } from '../ui/screen';

// The progress feature's screen: its id, where its definition comes from and the back button
// on it. The side panel's action that opens it is navigation.ts's.

// A chunk of its own, charts and all: nothing of it is on home's first screen or the exam road.
export const progressScreens: FeatureScreens<'progress'> = {
  progress: { load: () => import('./chunk').then((m) => m.progressScreen), back: open('home') },
};
