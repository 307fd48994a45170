import type { RunContext } from '../core/context';

export const gotoPedit = (ctx: RunContext) => ctx.nav.open('updateProfile');
