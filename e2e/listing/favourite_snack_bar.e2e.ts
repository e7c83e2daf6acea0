import { expect, test } from '@playwright/test';
import { signedInReadyUser } from '../support/users';

// The snack bar of a new favourite stays until it is acted on, and floats above the listing's
// action bar meanwhile: "Написать" under it still takes the tap.

const SALE = 'a8fff57f-7d7d-5df8-80be-bd47b8b58265';

test('"Написать" takes its tap while the favourite’s snack bar shows', async ({ page }) => {
  await signedInReadyUser(page, 'Покупатель');
  await page.goto(`/listing/${SALE}`);
  const shown = page.locator('[data-testid="listing_screen"]:not(.ion-page-hidden)');
  await expect(shown.getByTestId('listing_title')).toBeVisible({ timeout: 15_000 });

  await shown.getByTestId(`favorite_bookmark_${SALE}`).click();
  const snack = page.getByTestId('snack_bar');
  await expect(snack).toContainText('Добавлено в избранное');
  await expect(page.getByTestId('snack_bar_action')).toBeVisible();
  const write = shown.getByTestId('listing_action_chat');
  const [bar, button] = [await snack.locator('.toast-wrapper').boundingBox(), await write.boundingBox()];
  expect(bar && button && bar.y + bar.height <= button.y).toBe(true);

  await write.click({ timeout: 5_000 });
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toMatch(/^\/chat\/[0-9a-f-]+$/);
});
