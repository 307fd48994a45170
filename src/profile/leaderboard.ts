import type { RunContext } from '../core/context';

export const goToLeader = (ctx: RunContext) => ctx.nav.open('leaderboard');
