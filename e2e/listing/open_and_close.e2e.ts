import { expect, test, type Page } from '@playwright/test';
import { newUser, service } from '../legal/legal_support';
import { signedInReadyUser } from '../support/users';

// A buyer opens listings from home and goes back, again and again: every closed page is let go with
// all it built, so the phone's memory stays where it was however many listings are looked at. The
// buyer is in Pavlodar, where this walk's own seller has the only listings: the views it counts
// change no listing another walk looks at.

const PASSWORD = 'kovo-e2e-open-close-1';
const OPENS = 20;
const PAVLODAR = { latitude: 52.2873, longitude: 76.9674 };

test.use({ geolocation: PAVLODAR, permissions: ['geolocation'] });

async function sellerWithListings(count: number): Promise<void> {
  const seller = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${seller.id}`, {
    method: 'PATCH',
    body: { name: 'Продавец', city: 'Павлодар' },
  });
  await service('/rest/v1/listings', {
    method: 'POST',
    body: Array.from({ length: count }, (_, i) => ({
      user_id: seller.id,
      title: `Велосипед ${i + 1}`,
      description: 'Горный велосипед, самовывоз',
      type: 'sale',
      price: 50_000 + i * 1000,
      city: 'Павлодар',
      lat: PAVLODAR.latitude + i * 0.001,
      lng: PAVLODAR.longitude,
    })),
  });
}

async function signedInBuyer(page: Page): Promise<void> {
  await signedInReadyUser(page, 'Покупатель', 'Павлодар');
  // From here on as a phone starts the app of a signed-in user: the splash, then home.
  await page.goto('/');
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/home');
}

const homeCards = (page: Page) =>
  page.locator('[data-testid="home_screen"]:not(.ion-page-hidden) [data-listing-id] > [data-testid^="listing_card_"]');

/** Opens the n-th card of home, waits for its page to be built, and goes back until it is gone. */
async function openAndClose(page: Page, n: number): Promise<void> {
  await homeCards(page).nth(n).click();
  const shown = page.locator('[data-testid="listing_screen"]:not(.ion-page-hidden)');
  await expect(shown.getByTestId('listing_price')).toBeVisible({ timeout: 15_000 });
  await expect(shown.getByTestId('listing_title')).toContainText('Велосипед');
  // Home stays built under the listing, so back shows it as it was instead of building it anew.
  await expect(page.locator('[data-testid="home_screen"]')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('[data-testid="listing_screen"]')).toHaveCount(0);
  await expect(homeCards(page).first()).toBeVisible();
}

test('listings opened and closed twenty times leave no pages, nodes or listeners behind', async ({ page }) => {
  test.setTimeout(240_000);
  await sellerWithListings(4);
  await signedInBuyer(page);
  await expect(homeCards(page).nth(3)).toBeVisible({ timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const counters = async () => {
    // Collected more than once: a pass can leave what the previous one freed for the next.
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return cdp.send('Memory.getDOMCounters');
  };
  // The first openings load the listing page's code and define the elements it uses once for all.
  for (let n = 0; n < 2; n++) await openAndClose(page, n);
  const start = await counters();
  for (let n = 0; n < OPENS; n++) await openAndClose(page, n % 4);
  const end = await counters();
  // Every element the page can still reach, closed pages included (the query collects garbage first).
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLDivElement.prototype' });
  const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const closed = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId!,
    functionDeclaration:
      'function () { return this.filter((e) => !e.isConnected && e.matches("[data-testid=listing_screen]")).length; }',
    returnByValue: true,
  });
  expect(closed.exceptionDetails?.exception?.description).toBeUndefined();
  expect(closed.result.value, 'closed listing pages still held').toBe(0);
  expect(end.nodes, `DOM nodes: ${start.nodes} at the start, ${end.nodes} after ${OPENS} openings`).toBeLessThanOrEqual(
    start.nodes * 1.05,
  );
  expect(
    end.jsEventListeners,
    `listeners: ${start.jsEventListeners} at the start, ${end.jsEventListeners} after ${OPENS} openings`,
  ).toBeLessThanOrEqual(start.jsEventListeners * 1.05);
});
