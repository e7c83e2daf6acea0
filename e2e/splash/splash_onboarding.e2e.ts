/*
 * Checks where a start of the app leads: to onboarding and then sign-in on empty storage, or
 * straight home with a stored session. Each test has its own browser context, so a fresh install
 * needs no setup.
 */
import { expect, test } from '@playwright/test';
import { expectPath, seedStorage, storageKeys } from '../support/app';

test.describe('splash and onboarding', () => {
  test('a fresh install: the splash for a second, onboarding, then sign-in; the flag stays', async ({ page }) => {
    // Registered before the first navigation, so the observer is in place before the app's own
    // scripts draw the splash.
    await page.addInitScript(() => {
      // When the splash picture leaves the page (its fade included), on the page's own clock.
      new MutationObserver(() => {
        const w = window as unknown as { __splashSeen?: boolean; __splashGone?: number };
        const shown = document.querySelector('[data-testid="splash_overlay"]') !== null;
        // Without this flag the still empty document would count as the splash having left.
        if (shown) w.__splashSeen = true;
        else if (w.__splashSeen && w.__splashGone === undefined) w.__splashGone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('splash_logo')).toBeVisible();
    // Onboarding is built under the splash, which holds its second from the page's first frame on.
    await expectPath(page, '/onboarding');
    await expect(page.getByTestId('splash_overlay')).toHaveCount(0);
    const { gone, firstPaint } = await page.evaluate(() => ({
      gone: (window as unknown as { __splashGone: number }).__splashGone,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    }));
    // Both times count from the same navigation start: a first paint at 120 ms and a splash gone
    // at 1150 ms give 1030. The limit leaves 10 ms of slack below the full second.
    expect(gone - firstPaint).toBeGreaterThanOrEqual(990);
    await expect(page.getByTestId('onboarding_page_0')).toContainText('Реки');
    for (let i = 0; i < 3; i++) await page.getByTestId('onboarding_next').click();
    await page.getByTestId('onboarding_start').click();
    await expectPath(page, '/auth');
    expect(await page.evaluate((k) => localStorage.getItem(k), storageKeys.preference('onboarding_done'))).toBe('true');

    // Loads the app again with the same storage, where the saved flag must skip onboarding.
    await page.goto('/');
    await expectPath(page, '/auth');
  });

  test('skip on the first page lands on sign-in', async ({ page }) => {
    await page.goto('/onboarding');
    await page.getByTestId('onboarding_skip').click();
    await expectPath(page, '/auth');
  });

  test('a stored session goes from the splash to home, even before onboarding', async ({ page }) => {
    // Only the token is seeded; the onboarding flag stays unset, so the session has to take
    // precedence.
    await seedStorage(page, { [storageKeys.authToken]: 'token-of-a-signed-in-user' });
    await page.goto('/');
    await expect(page.getByTestId('splash_logo')).toBeVisible();
    await expectPath(page, '/home');
  });
});
