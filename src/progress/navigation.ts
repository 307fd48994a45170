import type { RunContext } from '../core/context';
import type { FeatureScreenId } from '../core/screens';

// The action that opens the progress feature's screen: the side panel's. Apart from the table
// in screens.ts, whose loader fetches the screen.

const opens = (id: FeatureScreenId<'progress'>) => (ctx: RunContext) => ctx.nav.open(id);

export const goToProgress = opens('progress');
