/*
 * Walks the feed as a freshly made user and checks each step twice where it matters: on the
 * screen, and in the rows the backend stored for that user's id. The first test is one chain, in
 * which the listing made at its start is attached to an answer later, and the look post published
 * early is what the notice at the end refers to. `service` both prepares data and reads it back.
 * The second test works on the app's IndexedDB settings instead and needs only a signed-in user.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { newUser, service, signInByPassword } from '../legal/legal_support';
import { backend } from '../support/backend';
import { expectPath, shownScreen } from '../support/app';

// The community feed through the built app against the local backend: the feed on home with its
// kind chips, a look post with two photos published and shown first, a heart shown at once and put
// back when the write fails, a post's threads and an answer filed flat under its root, a listing
// attached to an answer, one view per user however often a card shows, a matching listing that
// someone publishes in the author's city reaching the look post's author, and the radius sheet.

const PASSWORD = 'kovo-e2e-feed-1';
const ALMATY = { latitude: 43.2389, longitude: 76.9455 };
// The demo question from Astana with its two-level thread (supabase/seed/feed.sql).
const QUESTION = '8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b02';
/**
 * The first id is a top-level comment and the second an answer beneath it. Replying to the second
 * must store the first as the parent.
 */
const QUESTION_ROOT = '9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c03';
const SECOND_LEVEL = '9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c05';

// Permission is granted up front, so no browser prompt can hold up a test, and the position agrees
// with the city written to the profiles.
test.use({ geolocation: ALMATY, permissions: ['geolocation'] });
test.describe.configure({ timeout: 180_000 });

/**
 * Builds an upload from memory in the shape Playwright's `setFiles` takes. The path is relative,
 * so the tests must run from the project root.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: readFileSync(`supabase/seed/images/${name}`),
});

/**
 * The profile and the accepted terms are stored before the sign-in, so the app finds them the
 * first time it loads this user. The returned id later narrows every read of stored rows to this
 * user, which keeps other data out of the counts.
 */
async function signedInUser(page: Page, name: string): Promise<{ id: string }> {
  const user = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name, city: 'Алматы' } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  await signInByPassword(page, user.email, PASSWORD);
  return user;
}

async function openFeed(page: Page) {
  await page.getByTestId('home_feed_pill').click();
  await expect(page.getByTestId('home_posts_list')).toBeVisible({ timeout: 20_000 });
}

/** The key-value box the app keeps its settings in (IndexedDB), read or written from the page. */
function settingsBox(page: Page, write?: { key: string; value: string }): Promise<string | null> {
  // The callback runs inside the page and cannot see variables of the test, so the change travels
  // as a serialised argument.
  return page.evaluate(
    ({ write: change }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('kovo-box-settings');
        // Runs only if the database does not exist yet. Without the store, opening the transaction
        // below would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const tx = open.result.transaction('values', change ? 'readwrite' : 'readonly');
          const store = tx.objectStore('values');
          // Requests in one transaction run in order, so the read after a put returns the new
          // value. Without a change, the read falls back to the radius key.
          if (change) store.put(change.value, change.key);
          const read = store.get(change?.key ?? 'discovery_radius');
          // Resolving on completion, not on the read's success, means a write is committed before
          // the caller reloads the page. An absent key reads as undefined and comes back as null.
          tx.oncomplete = () => {
            open.result.close();
            resolve((read.result as string | undefined) ?? null);
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    { write },
  );
}

test('the feed on home: kinds, a look post with photos, a heart, threads, a flat answer and the match notice', async ({
  page,
}) => {
  const user = await signedInUser(page, 'Асель Нурланова');
  // Gives the user a listing of their own, which the attach sheet offers near the end of this
  // test.
  const own = (await service('/rest/v1/listings', {
    method: 'POST',
    body: { user_id: user.id, title: 'Коляска прогулочная', city: 'Алматы', price: 30000, images: [] },
  })) as { id: string }[];
  const listingId = own[0]!.id;

  await openFeed(page);
  await expect(page.getByTestId(`feed_post_card_${QUESTION}`)).toBeVisible();
  await page.getByTestId('home_post_kind_look').click();
  await expect(page.getByTestId(`feed_post_card_${QUESTION}`)).toHaveCount(0, { timeout: 15_000 });
  const tags = page.getByTestId('home_posts_list').locator('[data-testid^="feed_type_tag_"]');
  // `evaluateAll` does not wait for elements, so the first tag is awaited before all are
  // collected. The set then folds repeated ids: any number of look cards leaves one entry, and a
  // card of another kind would add a second.
  await expect(tags.first()).toBeVisible();
  expect(new Set(await tags.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))).toEqual(
    new Set(['feed_type_tag_look']),
  );
  await page.screenshot({ path: test.info().outputPath('feed_look.png') });

  // A look post with two photos, through the create button's feed chip.
  await page.getByTestId('main_shell_fab').click();
  await page.getByTestId('create_choice_feed_look').click();
  const composer = shownScreen(page, 'CreateFeedPostScreen');
  await expect(composer).toBeVisible();
  await composer.getByTestId('create_feed_text').fill('Ищу детский велосипед на 5 лет, Алматы');
  // The counter counts every character, spaces and the comma included: this text has 38 of the 500
  // allowed.
  await expect(composer.getByTestId('feed_text_counter')).toHaveText('38/500');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByTestId('feed_add_photo').click();
  await (await chooser).setFiles([photo('bike.jpg'), photo('toys.jpg')]);
  await expect(composer.getByTestId('feed_compose_photo_1')).toBeVisible();
  // The switch is turned on here, which the stored `notify_matches` confirms below; the match
  // notice at the end relies on it.
  await composer.getByTestId('feed_notify_switch').click();
  await composer.getByTestId('feed_publish_btn').click();

  const list = page.getByTestId('home_posts_list');
  const first = list.locator('[data-testid^="feed_post_card_"]').first();
  await expect(first).toContainText('Ищу детский велосипед на 5 лет', { timeout: 20_000 });
  await expect(first.getByTestId('feed_post_photos').locator('img')).toHaveCount(2);
  // The author is new and has published once, so filtering by author yields exactly this post.
  const [stored] = (await service(
    `/rest/v1/feed_posts?author_id=eq.${user.id}&select=id,type,photos,notify_matches`,
  )) as { id: string; type: string; photos: string[]; notify_matches: boolean }[];
  expect(stored).toMatchObject({ type: 'look', notify_matches: true });
  expect(stored!.photos).toHaveLength(2);
  // Each photo must lie in the folder named by the author's id, which shows that the composer
  // uploaded it and did not keep a local address.
  for (const url of stored!.photos) {
    expect(url.startsWith(`${backend().url}/storage/v1/object/public/listing-images/${user.id}/`)).toBe(true);
  }
  await page.screenshot({ path: test.info().outputPath('feed_published.png') });

  // A heart shows at once; a refused write puts it back.
  await page.getByTestId('home_post_kind_all').click();
  const heart = page.getByTestId(`feed_post_like_${QUESTION}`);
  await expect(heart).toBeVisible({ timeout: 15_000 });
  // The starting count is read from the page, so the checks hold however many likes the demo data
  // gives the question.
  const before = Number(await heart.innerText());
  await heart.click();
  await expect(heart).toHaveText(String(before + 1));
  await expect(heart).toHaveAttribute('data-liked', 'true');
  // The first like must reach the backend before the route below is set up, or its own write could
  // be caught and refused.
  await expect
    .poll(async () => (await service(`/rest/v1/feed_likes?user_id=eq.${user.id}&select=post_id`)) as unknown[])
    .toHaveLength(1);
  // A promise's executor runs at once, so `release` is set before its first use; the compiler
  // cannot see that, hence the `!`.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Reads pass through, while a write waits for `release` and then fails with 503. Holding it back
  // leaves time to see the heart change before the refusal arrives.
  await page.route('**/rest/v1/feed_likes**', async (route) => {
    if (route.request().method() === 'GET') return route.continue();
    await held;
    return route.fulfill({ status: 503, body: '{}' });
  });
  // This second press takes the like away. With a starting count of 3, the heart goes from 4 to 3
  // while the write is held, and back to 4 once it is refused.
  await heart.click();
  await expect(heart).toHaveAttribute('data-liked', 'false');
  await expect(heart).toHaveText(String(before));
  release();
  await expect(heart).toHaveAttribute('data-liked', 'true');
  await expect(heart).toHaveText(String(before + 1));
  await page.unroute('**/rest/v1/feed_likes**');

  // The question's screen: a closed thread, opened, an answer to its second level filed flat.
  await page.getByTestId(`feed_post_open_${QUESTION}`).click();
  const screen = shownScreen(page, 'FeedPostScreen');
  await expect(screen.getByTestId(`feed_comment_${QUESTION_ROOT}`)).toBeVisible({ timeout: 15_000 });
  await expect(screen.getByTestId('feed_view_replies')).toHaveText('Посмотреть ответы (2)');
  // The answer at the second level is within reach only after the thread has been opened.
  await screen.getByTestId('feed_view_replies').click();
  await screen.getByTestId(`feed_comment_reply_${SECOND_LEVEL}`).click();
  await expect(screen.getByTestId('feed_reply_chip')).toContainText('Ответ для @Тимур');
  await screen.getByTestId('feed_reply_field').fill('спасибо, съезжу');
  await screen.getByTestId('feed_reply_send').click();
  await expect(screen.getByTestId('feed_reply_chip')).toHaveCount(0, { timeout: 15_000 });
  // A function, so that each poll reads the rows afresh; the order by creation time puts the
  // newest answer last.
  const answers = () =>
    service(
      `/rest/v1/feed_replies?author_id=eq.${user.id}&select=parent_reply_id,text,listing_id&order=created_at`,
    ) as Promise<{ parent_reply_id: string | null; text: string; listing_id: string | null }[]>;
  // The reply was pressed on the second level, yet the parent is the root, and the person answered
  // is kept as a mention in front of the text. Comparing the whole array also rules out a second
  // row from one press.
  await expect
    .poll(answers)
    .toEqual([{ parent_reply_id: QUESTION_ROOT, text: '@Тимур спасибо, съезжу', listing_id: null }]);
  await expect(screen.getByTestId('feed_hide_replies')).toBeVisible();
  await expect(
    screen.locator('[data-testid^="feed_comment_text_"]').filter({ hasText: 'спасибо, съезжу' }),
  ).toContainText('@Тимур');

  // An answer to the post itself with the own listing.
  await screen.getByTestId('feed_attach_button').click();
  await page.getByTestId(`feed_attach_item_${listingId}`).click();
  await expect(screen.getByTestId('feed_attach_chip')).toBeVisible();
  await screen.getByTestId('feed_reply_field').fill('Могу отдать свою');
  await screen.getByTestId('feed_reply_send').click();
  await expect(screen.getByTestId('feed_attach_chip')).toHaveCount(0, { timeout: 15_000 });
  // With no comment chosen, the parent is null, which makes this an answer to the post itself. The
  // newest row is compared, as the earlier answer is still in the list.
  await expect
    .poll(async () => (await answers()).at(-1))
    .toEqual({
      parent_reply_id: null,
      text: 'Могу отдать свою',
      listing_id: listingId,
    });
  await expect(screen.getByTestId(`feed_attach_card_${listingId}`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('feed_post_screen.png') });

  // The card was seen on home and again on its screen: one view of this user.
  await screen.getByTestId('app_bar_back').click();
  await expect(list.getByTestId(`feed_post_card_${QUESTION}`)).toBeVisible();
  // Read after the return to home, when the card has been shown there, on its own screen and there
  // again.
  const views = (await service(
    `/rest/v1/feed_views?user_id=eq.${user.id}&post_id=eq.${QUESTION}&select=post_id`,
  )) as unknown[];
  expect(views).toHaveLength(1);

  // Someone else publishes a matching listing in Almaty: the look post's author finds it in the
  // inbox and opens the listing from there.
  const seller = await newUser(PASSWORD);
  // This user never signs in, so a name and a city are enough and no terms are accepted.
  await service(`/rest/v1/profiles?id=eq.${seller.id}`, {
    method: 'PATCH',
    body: { name: 'Тимур Ахметов', city: 'Алматы' },
  });
  // The title shares «велосипед» and «детский» with the look post, and the city is the author's.
  const [match] = (await service('/rest/v1/listings', {
    method: 'POST',
    body: { user_id: seller.id, title: 'Велосипед Stels детский', city: 'Алматы', price: 25000, images: [] },
  })) as { id: string }[];
  await page.goto('/notifications');
  const inbox = shownScreen(page, 'NotificationsScreen');
  // Filtering by the listing's title keeps other notices in the inbox from being taken for this
  // one.
  const notice = inbox.getByTestId('notification_item').filter({ hasText: '«Велосипед Stels детский»' });
  await expect(notice).toContainText('Совпадения по «Ищу»', { timeout: 20_000 });
  await expect(notice).toContainText('подходит к вашему посту: Ищу детский велосипед на 5 лет');
  await page.screenshot({ path: test.info().outputPath('feed_match_notice.png') });
  await notice.click();
  await expectPath(page, `/listing/${match!.id}`);
});

test('the radius sheet turns a stored 7 km into 5 km', async ({ page }) => {
  await signedInUser(page, 'Ерлан Касымов');
  // The value is written behind the running app's back, so the reload is needed to make the app
  // read it.
  await settingsBox(page, { key: 'discovery_radius', value: '7' });
  await page.reload();
  await expect(page.getByTestId('home_radius_label')).toHaveText('7 км', { timeout: 20_000 });
  await page.getByTestId('home_radius_chip').click();
  // The label still shows the stored 7 while the sheet marks 5; the label changes once the choice
  // is applied.
  await expect(page.getByTestId('radius_option_5')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('radius_option_city')).toHaveText('Весь Алматы');
  await page.screenshot({ path: test.info().outputPath('radius_sheet.png') });
  await page.getByTestId('radius_sheet_apply').click();
  await expect(page.getByTestId('home_radius_label')).toHaveText('5 км');
  // The label can change before the write has finished, so the stored value is polled. It is kept
  // as text, hence '5'.
  await expect.poll(() => settingsBox(page)).toBe('5');
});
