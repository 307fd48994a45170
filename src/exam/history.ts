import type { RunContext } from '../core/context';

export const goHistoryPage = (ctx: RunContext) => ctx.nav.open('history');
