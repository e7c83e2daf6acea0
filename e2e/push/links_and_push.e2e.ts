/*
 * These tests send link and push events to the running app and check which screen opens, in what
 * order, or that nothing opens. Storage is seeded before the first navigation, so the app starts
 * signed in or, in one case, at the sign-in screen. Where the order of screens matters, trackPaths
 * is installed before the page loads and read at the end. The last test replaces the browser's
 * notification class to see what a foreground message shows and where its tap leads.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectPath, openAppLink, seedStorage, shownScreen, storageKeys } from '../support/app';

/**
 * A seeded token stands for the session, so these tests skip the sign-in form.
 */
const signedIn = { [storageKeys.authToken]: 'token-of-a-signed-in-user' };
const LISTING = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';
const CHAT = '11111111-2222-4333-8444-555555555555';

const openLink = openAppLink;

/** What the system hands the app when a push is opened from the tray. */
async function openPush(page: Page, data: Record<string, string>) {
  // The callback runs inside the page and cannot see the test's variables, so the detail is handed
  // over as a serialised argument.
  await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('kovo:push-open', { detail })), {
    messageId: `m-${Math.random()}`,
    notification: null,
    data,
  });
}

/** Every path the app showed, in order (the router reports each change to the history). */
async function trackPaths(page: Page) {
  // Init scripts run on later page loads, so trackPaths must be called before goto. A full reload
  // would start a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __paths: string[] }).__paths = seen;
    const note = () => {
      // Neighbouring repeats are dropped, so replacing the address with the same path adds
      // nothing.
      if (seen.at(-1) !== location.pathname) seen.push(location.pathname);
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      // The history methods throw when called without their object, hence the bind.
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The original runs first, so location already holds the new path when it is noted.
        original(...args);
        note();
      };
    }
    note();
  });
  // Returns a reader, so the caller gets the list as it stands at the moment of the call.
  return () => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}

test.describe('incoming links', () => {
  test('a listing link opens the listing over home', async ({ page }) => {
    await seedStorage(page, signedIn);
    await page.goto('/home');
    await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
    await page.waitForTimeout(300);
    await openLink(page, `https://www.kovo.kz/listing/${LISTING}`);
    await expectPath(page, `/listing/${LISTING}`);
    await expect(shownScreen(page, 'ListingScreen')).toBeVisible();
  });

  test('a link from another site is ignored', async ({ page }) => {
    await seedStorage(page, signedIn);
    await page.goto('/home');
    await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
    await page.waitForTimeout(300);
    await openLink(page, `https://evil.example/listing/${LISTING}`);
    // The page is already at home, so the check would pass at once; the pause gives an unwanted
    // navigation time to happen.
    await page.waitForTimeout(500);
    await expectPath(page, '/home');
  });

  test('links that arrive during the splash wait for home; only the later one opens', async ({ page }) => {
    const paths = await trackPaths(page);
    await seedStorage(page, signedIn);
    // The splash holds until home is built under it: home's code arriving late keeps the splash up
    // well past its second, so a loaded machine still sends the links while it shows.
    await page.route(/\/home_screen-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto('/splash');
    await expect(page.getByTestId('splash_overlay')).toBeVisible();
    await page.waitForTimeout(150);
    // Both links, and whether the splash showed as they came, in one step.
    const duringSplash = await page.evaluate(
      (links) => {
        // A splash that is already fading out does not count as showing.
        const shown = document.querySelector('[data-testid="splash_overlay"]:not(.kovo-splash-leaving)') !== null;
        // Both events go out in one synchronous loop, so no timer of the app can run between them.
        for (const detail of links) window.dispatchEvent(new CustomEvent('kovo:app-link', { detail }));
        return shown;
      },
      [`https://kovo.kz/feed/${LISTING}`, `https://kovo.kz/user/${LISTING}`],
    );
    expect(duringSplash).toBe(true);
    await expectPath(page, `/user/${LISTING}`);
    // The full list proves that the earlier feed link never opened, not even briefly, and that
    // home came before the user page.
    expect(await paths()).toEqual(['/splash', '/home', `/user/${LISTING}`]);
  });
});

test.describe('push taps', () => {
  test('a chat push opened on the chats tab goes home, then opens the chat', async ({ page }) => {
    const paths = await trackPaths(page);
    await seedStorage(page, signedIn);
    await page.goto('/chats');
    await expect(shownScreen(page, 'ChatsListScreen')).toBeVisible();
    await page.waitForTimeout(300);
    await openPush(page, { chat_id: CHAT, listing_id: LISTING, notification_id: 'n1' });
    await expectPath(page, `/chat/${CHAT}`);
    await expect(shownScreen(page, 'ChatScreen')).toBeVisible();
    // Only the last two paths matter: home must come directly before the chat, whatever was
    // recorded earlier.
    expect((await paths()).slice(-2)).toEqual(['/home', `/chat/${CHAT}`]);
  });
});

// One test is registered for each pair. The second has a chat_id that is not an id but a relative
// path: it must lead to the notifications and never become part of an address.
for (const [data, path] of [
  [{ type: 'safe_deal_paid' }, '/profile/deals'],
  [{ chat_id: '../profile/settings' }, '/notifications'],
  [{ story_id: LISTING }, `/story/${LISTING}`],
] as const) {
  test(`push data ${JSON.stringify(data)} opens ${path}`, async ({ page }) => {
    await seedStorage(page, signedIn);
    await page.goto('/home');
    await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
    await page.waitForTimeout(300);
    await openPush(page, data);
    await expectPath(page, path);
  });
}

test('a push opened on the sign-in screen waits there', async ({ page }) => {
  await seedStorage(page, { [storageKeys.preference('onboarding_done')]: 'true' });
  await page.goto('/auth');
  await expectPath(page, '/auth');
  await page.waitForTimeout(300);
  await openPush(page, { chat_id: CHAT });
  // As with the ignored link, the address is already right, so the pause is what gives the check
  // its meaning.
  await page.waitForTimeout(500);
  await expectPath(page, '/auth');
});

test('a message in the foreground is shown as a notification whose tap opens its chat', async ({ page }) => {
  // A stand-in for the browser's Notifications API, granted, that keeps what was shown.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; click: () => void }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      /**
       * The tap reads onclick when it is called, so a handler the app assigns after construction
       * is still found.
       */
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
      }
      close() {}
    }
    // Defined by the init script, so the replacement is in place before the app's own code runs.
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
  });
  await seedStorage(page, signedIn);
  await page.goto('/home');
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  await page.waitForTimeout(300);
  // The notification carries a title but no body, so the text must come from data.body, where the
  // declined marker has to turn into a readable sentence.
  await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('kovo:push-message', { detail })), {
    messageId: 'm-fg',
    notification: { title: 'Новое сообщение' },
    data: { chat_id: CHAT, body: `[SAFE_DEAL_REQUEST:${CHAT}:declined]` },
  });
  // Only title and body are returned, as the click function cannot be passed out of the page.
  // Exactly one notification is expected.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map((n) => [n.title, n.body]),
      ),
    )
    .toEqual([['Новое сообщение', 'Продавец отклонил запрос безопасной покупки']]);
  // Showing the notification must not navigate; only the tap below opens the chat.
  await expectPath(page, '/home');
  await page.evaluate(() => (window as unknown as { __shown: { click: () => void }[] }).__shown[0]!.click());
  await expectPath(page, `/chat/${CHAT}`);
});
