import type { RunContext } from './context';

/**
 * The way home, from any feature: the practice screens' back arrows, the report's home icon
 * and the side panel. Home is where start-up routes a registered student.
 */
export const goHome = (ctx: RunContext) => ctx.nav.open('home');
