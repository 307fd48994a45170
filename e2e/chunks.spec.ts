import { expect, test } from '@playwright/test';
import { acknowledge, currentScreen as screen, signInAsDemo } from './support';

// A screen's chunk that does not come, as on patchy mobile data: the notice, and in the
// screen's place a way to fetch it again that works in the browser's own module loader.

const NOTICE = 'Unable to reach the service. Please try again.';

test('History, its chunk not reached: the notice, then Try again fetches and draws it', async ({ page }) => {
  await signInAsDemo(page);
  let offline = true;
  let refused = 0;
  await page.route(/\/assets\/results-chunk-[^/]+\.js$/, (route) => {
    if (!offline) return route.continue();
    refused++;
    return route.abort('internetdisconnected');
  });
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'History' }).click();
  await acknowledge(page, NOTICE);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  expect(refused).toBeGreaterThan(0);
  offline = false;
  const history = screen(page, 'history');
  await history.getByRole('button', { name: 'Try again' }).click();
  await expect(history.getByRole('heading', { name: 'History' })).toBeVisible();
  await expect(history.getByRole('row')).not.toHaveCount(0);
  await expect(history.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});
