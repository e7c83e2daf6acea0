/*
 * Opens paths directly and checks which screen or address the app settles on. Most tests put a
 * token or settings into storage before the first `goto`, so that the app starts in the wanted
 * state. Two tables pair paths with screen names for the pages inside the tab shell and those
 * above it, and shorter tables drive the redirects and the malformed ids. The remaining tests
 * cover tab switching, settings after a reload and the catalogue requests at start-up.
 */
import { expect, test } from '@playwright/test';
import { expectPath, seedStorage, shownScreen, storageKeys } from '../support/app';
import { backend, serviceHeaders } from '../support/backend';

/**
 * No account stands behind this token. The redirect cases show that its presence in storage is
 * enough for the app to treat the viewer as signed in.
 */
const signedIn = { [storageKeys.authToken]: 'token-of-a-signed-in-user' };
const onboarded = { [storageKeys.preference('onboarding_done')]: 'true' };

/**
 * A live demo story: the viewer leaves at once for an id it cannot find, so the paths of the story
 * viewer name one that exists.
 */
async function liveStoryPath(): Promise<string> {
  // Rows without an archive time count as live, and one is enough.
  const res = await fetch(`${backend().url}/rest/v1/stories?select=id&archived_at=is.null&limit=1`, {
    headers: serviceHeaders(),
  });
  const [story] = (await res.json()) as { id: string }[];
  // Without this check, an empty answer would fail on `story.id` with an error that says nothing
  // about the demo data.
  if (!story) throw new Error('the demo data has no live story');
  return `/story/${story.id}`;
}

test.describe('sign-in redirect', () => {
  test('a new user goes from the splash to onboarding', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash_logo')).toBeVisible();
    await expectPath(page, '/onboarding');
    await expect(shownScreen(page, 'OnboardingScreen')).toBeVisible();
  });

  // Each row gives the stored state, the path opened and the path expected. Onboarding comes
  // before sign-in: `/listing/5` ends on `/onboarding` with empty storage, and on `/auth` once the
  // onboarding flag is stored. A signed-in viewer is sent from the sign-in pages to `/home`.
  for (const [name, storage, from, to] of [
    ['signed out before onboarding', {}, '/listing/5', '/onboarding'],
    ['signed out after onboarding', onboarded, '/listing/5', '/auth'],
    ['signed out after onboarding, account pages', onboarded, '/account/new-password', '/auth'],
    ['signed in, sign-in screen', signedIn, '/auth', '/home'],
    ['signed in, recovery screen', signedIn, '/auth/forgot', '/home'],
    ['signed in, the splash', signedIn, '/splash', '/home'],
    ['signed out, code entry without its request', onboarded, '/auth/code', '/auth'],
  ] as const) {
    test(`${name}: ${from} ends on ${to}`, async ({ page }) => {
      await seedStorage(page, storage);
      await page.goto(from);
      await expectPath(page, to);
    });
  }

  // The counterpart of the signed-in case above: the same path stays open to someone who is signed
  // out.
  test('signed out, the recovery screen opens', async ({ page }) => {
    await seedStorage(page, onboarded);
    await page.goto('/auth/forgot');
    await expect(shownScreen(page, 'ForgotPasswordScreen')).toBeVisible();
  });

  test('an unknown path shows the router error page', async ({ page }) => {
    await seedStorage(page, signedIn);
    await page.goto('/no/such/page');
    await expect(page.getByTestId('router_error_page')).toBeVisible();
    // The error page stands outside the shell, so no tab bar may exist at all, not even a hidden
    // one.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});

/**
 * Pages of the shell's tabs, each with the screen name that `shownScreen` looks for.
 */
const shellPaths: [string, string][] = [
  ['/home', 'HomeScreen'],
  ['/search', 'SearchScreen'],
  ['/create', 'CreateListingScreen'],
  ['/chats', 'ChatsListScreen'],
  ['/profile', 'ProfileScreen'],
];

/**
 * Pages that cover the shell. An empty screen name makes the loop skip the path, as `/auth/code`
 * redirects when no code was requested. Ids such as `l1` or `d1` are made up: the screen has to
 * open even if it then finds nothing. `/story/:live` is a marker that is swapped for a real path
 * at run time.
 */
const rootPaths: [string, string][] = [
  ['/onboarding', 'OnboardingScreen'],
  ['/auth/code', ''],
  ['/account/new-password', 'NewPasswordScreen'],
  ['/account/contact', 'ChangeContactScreen'],
  ['/profile/account', 'AccountSecurityScreen'],
  ['/chat/c1', 'ChatScreen'],
  ['/listing/l1', 'ListingScreen'],
  ['/listing/l1/edit', 'CreateListingScreen'],
  ['/listing/l1/safe-deal', 'SafeDealCheckoutScreen'],
  ['/listing/l1/promote-offer?package=p1&option=o1', 'PromoteOfferScreen'],
  ['/profile/ads', 'BannerAdsScreen'],
  ['/deal/d1', 'DealStatusScreen'],
  ['/profile/deals', 'MyDealsScreen'],
  ['/user/u1', 'UserProfileScreen'],
  ['/story/:live', 'StoryViewerScreen'],
  ['/profile/edit', 'EditProfileScreen'],
  ['/profile/listings', 'MyListingsScreen'],
  ['/profile/my-feeds', 'MyFeedsScreen'],
  ['/profile/my-reels', 'MyReelsScreen'],
  ['/profile/likes', 'LikedScreen'],
  ['/profile/favorites', 'FavoritesScreen'],
  ['/profile/contacts', 'ProfileContactsScreen'],
  ['/profile/settings', 'SettingsScreen'],
  ['/profile/settings/notifications', 'NotificationSettingsScreen'],
  ['/profile/verification', 'IdentityVerificationScreen'],
  ['/profile/reviews', 'ReviewsScreen'],
  ['/profile/wallet', 'WalletScreen'],
  ['/profile/payout', 'PayoutScreen'],
  ['/profile/bids', 'MyBidsScreen'],
  ['/profile/free-requests', 'MyFreeRequestsScreen'],
  ['/profile/following-feed', 'FollowingFeedScreen'],
  ['/profile/followers?userId=u9', 'FollowListScreen'],
  ['/profile/following', 'FollowListScreen'],
  ['/profile/help', 'HelpScreen'],
  ['/profile/safe-deal-rules', 'SafeDealRulesScreen'],
  ['/notifications', 'NotificationsScreen'],
  ['/create-listing', 'CreateListingScreen'],
  ['/create-post', 'CreateFeedPostScreen'],
  ['/feed/f1', 'FeedPostScreen'],
];

test.describe('every path opens its screen in its navigator', () => {
  test('shell branches show their screen above the tab bar', async ({ page }) => {
    await seedStorage(page, signedIn);
    // One page visits all the paths in turn, so the storage is seeded once, before the first load.
    for (const [path, screen] of shellPaths) {
      await page.goto(path);
      await expect(shownScreen(page, screen)).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    }
  });

  test('root pages show above the shell without the tab bar', async ({ page }) => {
    // Every entry costs a full page load within this single test, hence the longer limit.
    test.setTimeout(120_000);
    await seedStorage(page, signedIn);
    for (const [given, screen] of rootPaths) {
      if (!screen) continue;
      const path = given === '/story/:live' ? await liveStoryPath() : given;
      await page.goto(path);
      // The second argument is the failure message; it names the path, which a loop would
      // otherwise hide.
      await expect(shownScreen(page, screen), path).toBeVisible();
      // Only a visible tab bar counts, because the shell may stay mounted beneath the page that
      // covers it.
      await expect(page.locator('ion-tab-bar:visible'), path).toHaveCount(0);
    }
  });

  test('screens get their arguments from the path and the query', async ({ page }) => {
    await seedStorage(page, signedIn);
    // Read off placeholders, which list their arguments, or what a built screen shows of them: the
    // post screen shows the demo post its path names, the story viewer names the story it opens.
    const demoPost = '8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b01';
    await page.goto(`/feed/${demoPost}`);
    await expect(shownScreen(page, 'FeedPostScreen').getByTestId(`feed_post_card_${demoPost}`)).toBeVisible();
    const story = await liveStoryPath();
    await page.goto(story);
    // Cutting off the `/story/` prefix leaves the bare id, which the viewer must carry as its own.
    await expect(shownScreen(page, 'StoryViewerScreen')).toHaveAttribute(
      'data-story-id',
      story.slice('/story/'.length),
    );
  });

  // Starts and ends on home, so the last step also shows that a branch can be shown again after
  // leaving it.
  test('tabs switch branches and keep the shell', async ({ page }) => {
    await seedStorage(page, signedIn);
    await page.goto('/home');
    await page.getByTestId('tab_chats').click();
    await expectPath(page, '/chats');
    await expect(shownScreen(page, 'ChatsListScreen')).toBeVisible();
    await page.getByTestId('tab_profile').click();
    await expect(shownScreen(page, 'ProfileScreen')).toBeVisible();
    await page.getByTestId('tab_home').click();
    await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  });
});

test.describe('settings survive a reload', () => {
  test('dark theme and Kazakh stay after reloading', async ({ page }) => {
    await seedStorage(page, {
      ...signedIn,
      [storageKeys.preference('theme_mode')]: 'dark',
      [storageKeys.preference('language')]: 'kk',
    });
    await page.goto('/home');
    // A pattern is used because the html element may carry other classes beside the dark one.
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'kk');
    // The same checks follow once more, now against an app that has started anew.
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'kk');
    // The `lang` attribute alone would not prove a translation, so the placeholders on two screens
    // are compared with their Kazakh texts.
    await expect(shownScreen(page, 'HomeScreen').getByTestId('home_search_field')).toHaveAttribute(
      'placeholder',
      'Хабарландыру іздеу',
    );
    await page.getByTestId('tab_search').click();
    await expect(shownScreen(page, 'SearchScreen').getByTestId('search_reels_query_field')).toHaveAttribute(
      'placeholder',
      'KOVO-дан видео іздеу',
    );
  });
});

test.describe('start-up against the local backend', () => {
  test('reads the category catalogue and the service categories once the app runs', async ({ page }) => {
    await seedStorage(page, signedIn);
    // Both waits begin before the page loads, since the responses may arrive before `goto`
    // returns. The first pattern cannot match the other request: in `/rest/v1/service_categories`
    // the slash is followed by `service_`, not by `categories`.
    const categories = page.waitForResponse((r) => r.url().includes('/rest/v1/categories'));
    const services = page.waitForResponse((r) => r.url().includes('/rest/v1/service_categories'));
    await page.goto('/home');
    const [c, s] = await Promise.all([categories, services]);
    expect(c.status()).toBe(200);
    expect(s.status()).toBe(200);
    expect(((await c.json()) as unknown[]).length).toBeGreaterThan(5);
  });
});

test.describe('a malformed id in a link', () => {
  // Each row holds a path, its screen, the test id of the not-found view and the text shown there.
  for (const [path, screen, notFound, text] of [
    ['/user/not-a-uuid', 'UserProfileScreen', 'user_profile_error', 'Профиль не найден'],
    ['/deal/xyz', 'DealStatusScreen', 'deal_error', 'Сделка не найдена'],
    ['/chat/xyz', 'ChatScreen', 'chat_error', 'Чат не найден'],
    ['/listing/xyz', 'ListingScreen', 'listing_not_found', 'Объявление не найдено'],
  ] as const) {
    test(`${path} shows the screen's not-found state and sends nothing for it`, async ({ page }) => {
      // Splitting `/user/not-a-uuid` gives an empty part, `user` and the id, so the id has index
      // 2.
      const id = path.split('/')[2] ?? '';
      const naming: string[] = [];
      // Every request to the backend (the app's own page and code come from another origin).
      const app = new URL(test.info().project.use.baseURL ?? 'http://127.0.0.1').origin;
      // Attached before the page opens, so requests made during start-up are seen too. The app's
      // own origin is left out because the address of the page itself contains the id.
      page.on('request', (request) => {
        if (new URL(request.url()).origin === app) return;
        // Looks for the id in the address and the body together, decoded so that escaped
        // characters cannot hide it. A request without a body gives null, which becomes an empty
        // text.
        if (decodeURIComponent(request.url() + (request.postData() ?? '')).includes(id)) naming.push(request.url());
      });
      await seedStorage(page, signedIn);
      await page.goto(path);
      await expect(shownScreen(page, screen)).toBeVisible();
      const view = page.getByTestId(notFound);
      await expect(view).toBeVisible();
      await expect(view).toContainText(text);
      // This is how PostgreSQL words its complaint about a malformed uuid; the viewer must get the
      // app's own text instead.
      await expect(view).not.toContainText('invalid input syntax');
      // Compared only after the not-found view is showing, so the list holds whatever was sent on
      // the way there.
      expect(naming).toEqual([]);
    });
  }
});
