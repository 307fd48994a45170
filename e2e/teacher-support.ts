import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';

// What the teacher's page journeys share: the keyboard's way to a control, and screenshots.

export { tabTo } from './keyboard';

/** Full-page screenshots at a laptop's size and a phone's; the page is left at the laptop's. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/teacher', { recursive: true });
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: `test-results/teacher/${name}-${w}x${h}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}
