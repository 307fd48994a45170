import type { RunContext } from '../core/context';

// Kept apart from the screens' behaviour, so the side panel can use it without loading them.
export const goSelectSUbjectForExam = (ctx: RunContext) => ctx.nav.open('exampanel');
export const goHistoryPage = (ctx: RunContext) => ctx.nav.open('history');
