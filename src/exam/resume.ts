import type { RunContext } from '../core/context';
import { outboxOf } from './outbox';

// What a start finds of an exam the killed app left behind.

/** After routing to home: the answers left unsent go out again. */
export function afterStart(ctx: RunContext): void {
  outboxOf(ctx);
}
