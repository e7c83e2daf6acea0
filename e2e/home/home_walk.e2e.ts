import { expect, test, type Page } from '@playwright/test';
import { service, signInByPassword } from '../legal/legal_support';

// A demo seller in Almaty walks the home tab: the city's grid, modes, a category branch, search,
// the promoted pins, the banner carousel, pull-to-refresh, the tab re-tap and a card and back.

const PASSWORD = 'kovo-e2e-home-1';
const ALMATY = { latitude: 43.2389, longitude: 76.9455 };

test.use({ geolocation: ALMATY, permissions: ['geolocation'] });

const cards = (page: Page) =>
  page.locator('[data-testid="home_listing_grid"] [data-listing-id] > [data-testid^="listing_card_"]');
const scrollTop = (page: Page) =>
  page.evaluate(
    async () =>
      (
        await document
          .querySelector<HTMLIonContentElement>('ion-content[data-testid="home_content"]')!
          .getScrollElement()
      ).scrollTop,
  );
const scrollTo = (page: Page, y: number) =>
  page.evaluate(
    (to) =>
      document.querySelector<HTMLIonContentElement>('ion-content[data-testid="home_content"]')!.scrollToPoint(0, to, 0),
    y,
  );

/** A finger pulling the list down from its top, as the refresher expects it. */
async function pullDown(page: Page) {
  const box = (await page.getByTestId('home_listing_grid').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 10) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 10 + step * 25) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// The walk's own banner goes again after it, so other walks see the demo banners only.
let extraBanner: string | null = null;
test.afterEach(async () => {
  if (extraBanner) await service(`/rest/v1/banner_orders?id=eq.${extraBanner}`, { method: 'DELETE' });
  extraBanner = null;
});

test('the home tab of a demo seller in Almaty', async ({ page }) => {
  test.setTimeout(150_000);
  const [seller] = (await service(`/rest/v1/profiles?select=id&name=eq.${encodeURIComponent('Дина Омарова')}`)) as {
    id: string;
  }[];
  if (!seller) throw new Error('the demo seller is missing');
  await service(`/auth/v1/admin/users/${seller.id}`, { method: 'PUT', body: { password: PASSWORD } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: seller.id, version } });
  // A second live banner of the home grid in Almaty, so its carousel has pages to turn.
  const [first] = (await service(
    `/rest/v1/banner_orders?select=*&place=eq.home_grid&city=eq.${encodeURIComponent('Алматы')}&status=eq.active`,
  )) as Record<string, unknown>[];
  if (!first) throw new Error('the demo banner is missing');
  const extra = {
    ...first,
    id: crypto.randomUUID(),
    link_url: 'https://kovo.kz/e2e',
    created_at: undefined,
    updated_at: undefined,
  };
  await service('/rest/v1/banner_orders', { method: 'POST', body: JSON.parse(JSON.stringify(extra)) as unknown });
  extraBanner = extra.id;

  await signInByPassword(page, 'dina@demo.kovo.kz', PASSWORD);
  const home = page.getByTestId('home_screen');
  await expect(home).toBeVisible();

  // The whole city of Almaty, every mode; nothing of another city.
  await expect(page.getByTestId('home_radius_label')).toHaveText('Весь Алматы', { timeout: 15_000 });
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  expect(await cards(page).count()).toBeGreaterThan(4);
  // Other walks may publish listings meanwhile, so the grid is judged by what it holds, not its size.
  const sofa = cards(page).filter({ hasText: 'Диван угловой серый' });
  const phone = cards(page).filter({ hasText: 'iPhone 13 128 ГБ' });
  await expect(sofa).toHaveCount(1);
  await expect(phone).toHaveCount(1);
  await expect(
    page.locator('[data-testid="home_listing_grid"] [data-testid="card_place"]').filter({ hasNotText: 'Алматы' }),
  ).toHaveCount(0);
  // At most two promoted listings are pinned, on top.
  const pins = page.locator('[data-testid="home_listing_grid"] [data-testid^="listing_top_badge_"]');
  expect(await pins.count()).toBeLessThanOrEqual(2);
  expect(await pins.count()).toBeGreaterThan(0);
  await expect(cards(page).first().locator('[data-testid^="listing_top_badge_"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-grid.png') });

  // A mode narrows the grid.
  await page.getByTestId('home_mode_free').click();
  await expect(sofa).toHaveCount(0);
  await expect(cards(page).first()).toContainText('Даром');
  await expect(cards(page).filter({ hasNotText: 'Даром' })).toHaveCount(0);
  await page.getByTestId('home_mode_all').click();
  await expect(sofa).toHaveCount(1);

  // A root category drills into its children.
  await page.getByTestId('home_category_Электроника').click();
  await expect(page.getByTestId('home_category_Телефоны')).toBeVisible();
  await expect(page.locator('[data-testid="home_categories"] .home-filter-chip').nth(1)).toHaveText('Электроника');
  await expect(phone).toHaveCount(1);
  await expect(sofa).toHaveCount(0);
  await page.getByTestId('home_category_Все').click();
  await expect(page.getByTestId('home_category_Телефоны')).toHaveCount(0);
  await expect(sofa).toHaveCount(1);

  // Search narrows the grid; the back arrow clears it.
  await page.getByTestId('home_search_field').fill('диван');
  await page.getByTestId('home_search_field').press('Enter');
  await expect(page.getByTestId('home_search_results_grid')).toBeVisible();
  await expect(sofa).toHaveCount(1);
  await expect(phone).toHaveCount(0);
  await page.getByTestId('home_search_back').click();
  await expect(page.getByTestId('home_search_back')).toHaveCount(0);
  await expect(page.getByTestId('home_search_field')).toHaveValue('');
  await expect(phone).toHaveCount(1);

  // Pull-to-refresh shows a listing published meanwhile.
  const [inserted] = (await service('/rest/v1/listings', {
    method: 'POST',
    body: { user_id: seller.id, title: 'Самовар медный e2e', price: 15_000, city: 'Алматы', lat: 43.24, lng: 76.95 },
  })) as { id: string }[];
  const samovar = page.locator(`[data-testid="listing_card_${inserted!.id}"]`);
  try {
    await expect(sofa).toHaveCount(1);
    await expect(samovar).toHaveCount(0);
    await pullDown(page);
    await expect(samovar).toBeVisible({ timeout: 15_000 });
  } finally {
    await service(`/rest/v1/listings?id=eq.${inserted!.id}`, { method: 'DELETE' });
  }

  // The banner carousel after the grid turns by itself.
  const carousel = page.locator('[data-testid="home_feed_banner_0"] [data-testid="home_promo_banner"]');
  await scrollTo(page, 100_000);
  await expect(carousel).toBeVisible();
  await expect(carousel.getByTestId('home_banner_dots')).toBeVisible();
  const shownFirst = await carousel.getAttribute('data-shown');
  await expect.poll(() => carousel.getAttribute('data-shown'), { timeout: 15_000 }).not.toBe(shownFirst);
  await page.screenshot({ path: test.info().outputPath('home-banner.png') });

  // Re-tapping the home tab goes back to the top.
  expect(await scrollTop(page)).toBeGreaterThan(300);
  await page.getByTestId('tab_home').click();
  await expect.poll(() => scrollTop(page)).toBe(0);

  // Opening a card and coming back keeps the scroll position.
  await scrollTo(page, 700);
  // Going down hides the top of the chrome, which gives the list more room (and may pull the offset
  // back when the list is short): the position to keep is the one it settles at.
  await expect(page.getByTestId('home_pinned_chrome')).toHaveAttribute('data-revealed', 'false');
  let kept = -1;
  await expect
    .poll(async () => {
      const now = await scrollTop(page);
      const settled = now === kept;
      kept = now;
      return settled;
    })
    .toBe(true);
  expect(kept).toBeGreaterThan(300);
  // A tap where a card lies on screen (a locator's click would first scroll the card into view).
  await page.touchscreen.tap(110, 520);
  await expect(page).toHaveURL(/\/listing\//);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(home).toBeVisible();
  await expect.poll(() => scrollTop(page)).toBe(kept);
});
