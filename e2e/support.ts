import type { Page } from '@playwright/test';

/** The service's one-time code in the journeys (OTP_CODE in playwright.config.ts). */
export const OTP_CODE = '246810';

/** Pauses the page's clock at a fixed time so routing delays and countdowns run exactly. */
export async function openWithClock(page: Page, path = '/'): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-01T09:00:00Z') });
  await page.goto(path);
  await page.clock.pauseAt(new Date('2026-12-01T09:00:01Z'));
}
