import type { RunContext } from '../core/context';
import type { FeatureScreenId } from '../core/screens';

// The action that opens the mistakes feature's screen: the side panel's. Apart from the table
// in screens.ts, whose loader fetches the screen.

const opens = (id: FeatureScreenId<'mistakes'>) => (ctx: RunContext) => ctx.nav.open(id);

export const goToMistakes = opens('mistakes');
