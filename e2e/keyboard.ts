import { expect, type Locator, type Page } from '@playwright/test';

/** Presses Tab until `target` has the focus (at most `presses` times): it is on the keyboard's road. */
export async function tabTo(page: Page, target: Locator, presses = 60): Promise<void> {
  for (let i = 0; i < presses; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}
