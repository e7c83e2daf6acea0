import { expect, test, type Page } from '@playwright/test';
import { openAppLink } from '../support/app';
import { signedInReadyUser } from '../support/users';

// The browser's Back, which stands for the phone's back key: whatever is open on top closes first
// (a sheet, the photo viewer, a dialog, the radius sheet, a search), and only then is a page left.

const SALE = 'a8fff57f-7d7d-5df8-80be-bd47b8b58265';
const ALMATY = { latitude: 43.2389, longitude: 76.9455 };

test.use({ geolocation: ALMATY, permissions: ['geolocation'] });

const path = (page: Page) => new URL(page.url()).pathname;
const listingPage = (page: Page) => page.locator('[data-testid="listing_screen"]:not(.ion-page-hidden)');
const cards = (page: Page) =>
  page.locator('[data-testid="home_listing_grid"] [data-listing-id] > [data-testid^="listing_card_"]');

test('Back closes what is open on top before it leaves a page', async ({ page }) => {
  test.setTimeout(120_000);
  await signedInReadyUser(page, 'Покупатель');
  const home = page.getByTestId('home_screen');
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });

  // Home is the first page of the app here: Back with the radius sheet open closes the sheet.
  await page.getByTestId('home_radius_chip').click();
  await expect(page.getByTestId('radius_sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('radius_sheet')).toBeHidden();
  await expect(home).toBeVisible();
  expect(path(page)).toBe('/home');

  // A search is left by Back, as by the bar's back arrow.
  const field = page.getByTestId('home_search_field');
  await field.fill('диван');
  await field.press('Enter');
  await expect(page.getByTestId('home_search_back')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home_search_back')).toHaveCount(0);
  await expect(field).toHaveValue('');
  expect(path(page)).toBe('/home');

  // A demo listing with photos, opened from inside the app (walks beside this one add listings
  // without photos to the top of home's grid).
  const listingPath = `/listing/${SALE}`;
  await openAppLink(page, `https://kovo.kz${listingPath}`);
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(listingPath);
  const shown = listingPage(page);
  await expect(shown.getByTestId('listing_title')).toBeVisible({ timeout: 15_000 });

  // The comments sheet.
  await shown.getByTestId('listing_comments').click();
  await expect(page.getByTestId('comments_sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('comments_sheet')).toHaveCount(0);
  await expect(shown.getByTestId('listing_title')).toBeVisible();
  expect(path(page)).toBe(listingPath);

  // The photo viewer.
  await shown.getByTestId('listing_gallery_photo_0').click();
  await expect(page.getByTestId('listing_photo_viewer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('listing_photo_viewer')).toHaveCount(0);
  expect(path(page)).toBe(listingPath);

  // A confirmation dialog over a menu's choice.
  await shown.getByTestId('listing_more_menu').click();
  await page.getByTestId('listing_block_seller').click();
  await expect(page.getByTestId('confirm_dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('confirm_dialog')).toHaveCount(0);
  await expect(shown.getByTestId('listing_title')).toBeVisible();
  expect(path(page)).toBe(listingPath);

  // Nothing open: Back leaves the listing for home.
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/home');
  await expect(home).toBeVisible();
});
