import { expect, test } from '@playwright/test';
import { expectPath, seedStorage, storageKeys } from '../support/app';

test.describe('splash and onboarding', () => {
  test('a fresh install: the splash for a second, onboarding, then sign-in; the flag stays', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash_logo')).toBeVisible();
    const shownAt = Date.now();
    // Onboarding is built under the splash, which still holds its second.
    await expectPath(page, '/onboarding');
    await expect(page.getByTestId('splash_overlay')).toHaveCount(0);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(800);
    await expect(page.getByTestId('onboarding_page_0')).toContainText('Реки');
    for (let i = 0; i < 3; i++) await page.getByTestId('onboarding_next').click();
    await page.getByTestId('onboarding_start').click();
    await expectPath(page, '/auth');
    expect(await page.evaluate((k) => localStorage.getItem(k), storageKeys.preference('onboarding_done'))).toBe('true');

    await page.goto('/');
    await expectPath(page, '/auth');
  });

  test('skip on the first page lands on sign-in', async ({ page }) => {
    await page.goto('/onboarding');
    await page.getByTestId('onboarding_skip').click();
    await expectPath(page, '/auth');
  });

  test('a stored session goes from the splash to home, even before onboarding', async ({ page }) => {
    await seedStorage(page, { [storageKeys.authToken]: 'token-of-a-signed-in-user' });
    await page.goto('/');
    await expect(page.getByTestId('splash_logo')).toBeVisible();
    await expectPath(page, '/home');
  });
});
