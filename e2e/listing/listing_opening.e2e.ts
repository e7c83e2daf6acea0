/*
 * Controls when the listing page's code can arrive and checks what the user sees until then. One
 * test holds the request for that code, and the other two cut the network once home has loaded.
 * Home must show its cards before either is done, because the taps and the filter need a grid that
 * is already there.
 */
import { expect, test, type Page } from '@playwright/test';
import { signedInReadyUser } from '../support/users';

// Opening a listing from home: its page's frame shows from the tap on, while its code is on its
// way; without the network its code cannot come, and the page says so with a way back and a retry.

const ALMATY = { latitude: 43.2389, longitude: 76.9455 };

test.use({ geolocation: ALMATY, permissions: ['geolocation'] });

const cards = (page: Page) =>
  page.locator('[data-testid="home_listing_grid"] [data-listing-id] > [data-testid^="listing_card_"]');
const listingPage = (page: Page) => page.locator('[data-testid="listing_screen"]:not(.ion-page-hidden)');
/**
 * Matches the built script by its stable prefix, whatever follows the dash:
 * /assets/listing_screen-abc.js fits, while a name with a further slash does not.
 */
const LISTING_CODE = /\/assets\/listing_screen-[^/]*\.js$/;

test('the page frame shows at once while the listing’s code is on its way', async ({ page }) => {
  await signedInReadyUser(page, 'Покупатель');
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it. The
  // route has to be in place before the tap, or the request would slip through.
  const held = new Promise<void>((r) => (release = r));
  await page.route(LISTING_CODE, async (route) => {
    await held;
    await route.continue();
  });
  await cards(page).first().click();
  await expect(page.getByTestId('page_loading_frame')).toBeVisible();
  // The screen is not blank meanwhile: what lies under the middle of it is that frame.
  const middle = await page.evaluate(() => {
    // Takes the topmost element at the centre and climbs to the nearest test id, so a frame that
    // is present but covered by something else would fail.
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  });
  expect(middle).toBe('page_loading_frame');
  release();
  await expect(listingPage(page).getByTestId('listing_title')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('page_loading_frame')).toHaveCount(0);
});

test('offline, a listing whose code cannot come offers back and a retry that works once online', async ({
  page,
  context,
}) => {
  await signedInReadyUser(page, 'Покупатель');
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  await context.setOffline(true);
  await cards(page).first().click();
  const failure = page.getByTestId('page_build_error');
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('page_build_error_title')).toHaveText('Не удалось загрузить экран');
  await expect(page.getByTestId('page_build_error_message')).toHaveText(
    'Проверьте подключение к интернету и попробуйте ещё раз.',
  );
  await page.getByTestId('page_build_error_back').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/home');

  // Going back left the failure page, so the listing is opened again, still offline, to reach the
  // retry button.
  await cards(page).first().click();
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await context.setOffline(false);
  await page.getByTestId('page_build_error_retry').click();
  await expect(listingPage(page).getByTestId('listing_title')).toBeVisible({ timeout: 15_000 });
});

test('offline, a filter chosen on home says the grid shows what came before', async ({ page, context }) => {
  await signedInReadyUser(page, 'Покупатель');
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  await context.setOffline(true);
  await page.getByTestId('home_mode_free').click();
  await expect(page.getByTestId('home_offline_notice')).toHaveText(
    'Нет подключения к интернету: показаны объявления, загруженные раньше',
  );
  // Nothing is tapped after this: the notice has to go by itself once the connection returns.
  await context.setOffline(false);
  await expect(page.getByTestId('home_offline_notice')).toHaveCount(0);
});
