import type { RunContext } from '../core/context';

/** The indicator stays up until the detailed report's reply has been handled. */
export function goToDeatailedExamReportPage(ctx: RunContext): void {
  ctx.busy.show();
  ctx.nav.open('DeatailedExamReportPage');
}
