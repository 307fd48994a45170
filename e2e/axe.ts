import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The journeys pause the page's clock, which would stall axe's own timers: axe runs on the
// browser's real ones, which Playwright's clock keeps aside.
const besideAxeBuilder = createRequire(createRequire(import.meta.url).resolve('@axe-core/playwright'));
export const AXE_SOURCE = `(function (setTimeout, clearTimeout) {
${(besideAxeBuilder('axe-core') as { source: string }).source}
}).apply(this, ((t) => [t.setTimeout, t.clearTimeout])(globalThis.__pwClock?.builtins ?? globalThis));`;

/** No fault past minor on the page as it stands, `where` naming it in the failure. */
export async function axeClean(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).analyze();
  const faults = results.violations
    .filter((v) => v.impact && v.impact !== 'minor')
    .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' >> ')}`));
  expect(faults, where).toEqual([]);
}
