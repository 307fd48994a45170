import type { RunContext } from '../core/context';

// Kept apart from the screens' behaviour, so the side panel can use it without loading them.
export const goToLeader = (ctx: RunContext) => ctx.nav.open('leaderboard');
