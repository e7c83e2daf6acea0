import { expect, test, type Page } from '@playwright/test';
import { expectPath, openAppLink, seedStorage, shownScreen, storageKeys } from '../support/app';

const signedIn = { [storageKeys.authToken]: 'token-of-a-signed-in-user' };
const LISTING = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';

/** The home tab's scroller, made taller than the screen, with a mark that only survives if the page does. */
async function tallHome(page: Page) {
  const content = shownScreen(page, 'HomeScreen').locator('ion-content');
  await content.evaluate((el) => {
    const filler = document.createElement('div');
    filler.dataset['e2eMark'] = 'kept';
    filler.style.height = '4000px';
    el.appendChild(filler);
  });
  return content;
}

const scrollTop = (content: ReturnType<Page['locator']>) =>
  content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);

test('a tab page comes back from a page above the shell as it was left: same scroll, not built anew', async ({
  page,
}) => {
  await seedStorage(page, signedIn);
  await page.goto('/home');
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  await expect(page.getByTestId('splash_overlay')).toHaveCount(0);
  // Scrolled once the feed has replaced its placeholder, as a user would find the page.
  await expect(page.getByTestId('home_feed_loading')).toHaveCount(0);
  const content = await tallHome(page);
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 900));
  await expect.poll(() => scrollTop(content)).toBe(900);

  await openAppLink(page, `https://kovo.kz/listing/${LISTING}`);
  await expectPath(page, `/listing/${LISTING}`);
  const listing = shownScreen(page, 'ListingScreen');
  await expect(listing).toBeVisible();
  await expect(page.getByTestId('main_shell_bar')).toBeHidden();

  // The page's own back control: its top bar's, or the error page's when the listing is not there.
  await listing.locator('[data-testid="listing_back"], [data-testid="app_bar_back"]').first().click();
  await expectPath(page, '/home');
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  await expect(shownScreen(page, 'HomeScreen').locator('[data-e2e-mark="kept"]')).toHaveCount(1);
  expect(await scrollTop(content)).toBe(900);
  // The shell takes taps again once nothing covers it.
  await page.getByTestId('tab_chats').click();
  await expectPath(page, '/chats');
});

test('a tab reached from another tab is a root: its top bar has no back arrow that leads nowhere', async ({ page }) => {
  await seedStorage(page, signedIn);
  await page.goto('/home');
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  await expect(page.getByTestId('splash_overlay')).toHaveCount(0);
  for (const [tab, path, screen] of [
    ['tab_chats', '/chats', 'ChatsListScreen'],
    ['tab_profile', '/profile', 'ProfileScreen'],
    ['tab_home', '/home', 'HomeScreen'],
    ['tab_profile', '/profile', 'ProfileScreen'],
  ] as const) {
    await page.getByTestId(tab).click();
    await expectPath(page, path);
    await expect(shownScreen(page, screen)).toBeVisible();
    await expect(shownScreen(page, screen).getByTestId('app_bar_back')).toHaveCount(0);
  }
});
