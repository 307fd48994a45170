import type { RunContext } from '../core/context';

export const goSelectSUbjectForExam = (ctx: RunContext) => ctx.nav.open('exampanel');
