import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { expectPath, rowsAsPageUser, shownScreen, snackBar } from '../support/app';
import { serviceInsert, serviceRows, serviceUpload } from '../support/backend';
import { readyUser, signedInReadyUser, type WalkUser } from '../support/users';

// The community on the built app against the backend, as one user in Almaty: a post published and
// seen first on home's «Лента», a reply to a neighbour's question, a photo moment, following the
// neighbour, reporting their post and them, and blocking them, after which their posts, moments,
// stories, listings and chats leave what the user is shown; each step with the rows the server
// stored.

// The moment recorder opens the camera first: Chromium's stand-in, allowed without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera', 'microphone'],
});

const seedImage = (name: string) => readFileSync(`supabase/seed/images/${name}`);

/** What the neighbour has out there: a listing with its story, a question, a moment, a chat with the walker. */
async function neighbour(walker: WalkUser) {
  const user = await readyUser('Тимур Ахметов');
  const image = await serviceUpload(
    'listing-images',
    `${user.id}/${randomUUID()}.jpg`,
    seedImage('guitar.jpg'),
    'image/jpeg',
  );
  const [listing] = await serviceInsert<{ id: string }>('listings', {
    user_id: user.id,
    title: 'Гитара акустическая Yamaha',
    description: 'Струны новые',
    city: 'Алматы',
    price: 52000,
    images: [image],
  });
  const [story] = await serviceInsert<{ id: string }>('stories', {
    user_id: user.id,
    listing_id: listing!.id,
    media_url: image,
    media_type: 'image',
    lat: 43.2389,
    lng: 76.9455,
  });
  const [post] = await serviceInsert<{ id: string }>('feed_posts', {
    author_id: user.id,
    type: 'question',
    text: 'Где в Алматы настроить гитару недорого?',
  });
  const path = `${user.id}/${randomUUID()}.jpg`;
  const bytes = seedImage('camera.jpg');
  const url = await serviceUpload('moments', path, bytes, 'image/jpeg');
  await serviceInsert('moments', {
    user_id: user.id,
    media_type: 'photo',
    storage_path: path,
    media_url: url,
    thumb_url: url,
    size_bytes: bytes.length,
  });
  const [chat] = await serviceInsert<{ id: string }>('chats', {
    listing_id: listing!.id,
    buyer_id: walker.id,
    seller_id: user.id,
  });
  await serviceInsert('messages', { chat_id: chat!.id, sender_id: user.id, body: 'Гитара ещё у меня, приходите' });
  return { user, listing: listing!.id, story: story!.id, post: post!.id };
}

async function openFeed(page: Page) {
  await page.getByTestId('home_feed_pill').click();
  await expect(page.getByTestId('home_posts_list')).toBeVisible({ timeout: 20_000 });
}

test('the community: a post, a reply, a moment, a follow, two reports and a block', async ({ page }) => {
  test.setTimeout(120_000);
  const me = await signedInReadyUser(page, 'Асем Жанова');
  const other = await neighbour(me);

  // Before anything, what is the neighbour's is on show: their listing on home with its story, and
  // their chat in the list.
  const theirListing = page.getByTestId(`listing_card_${other.listing}`);
  const theirChat = page.getByTestId('chat_row').filter({ hasText: 'Гитара ещё у меня, приходите' });
  await page.reload();
  await expect(theirListing).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab_chats').click();
  await expect(theirChat).toBeVisible({ timeout: 15_000 });
  await page.goto(`/listing/${other.listing}`);
  await expect(page.getByTestId('listing_gallery_story_slide')).toBeVisible({ timeout: 15_000 });
  expect(await rowsAsPageUser(page, `stories?user_id=eq.${other.user.id}&select=id`)).toEqual([{ id: other.story }]);
  await page.goto('/home');

  // A post with a photo through the create button: the home switches to «Лента» with it first.
  await page.getByTestId('main_shell_fab').click();
  await page.getByTestId('create_choice_feed_post').click();
  const composer = shownScreen(page, 'CreateFeedPostScreen');
  await expect(composer).toBeVisible();
  await composer.getByTestId('create_feed_text').fill('Открыли пункт обмена книгами во дворе на Абая, 10');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByTestId('feed_add_photo').click();
  await (await chooser).setFiles({ name: 'books.jpg', mimeType: 'image/jpeg', buffer: seedImage('toys.jpg') });
  await expect(composer.getByTestId('feed_compose_photo_0')).toBeVisible();
  await composer.getByTestId('feed_publish_btn').click();
  const list = page.getByTestId('home_posts_list');
  await expect(page.getByTestId('home_feed_pill')).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
  let post: { id: string; type: string; text: string; photos: string[] } | undefined;
  await expect
    .poll(async () => {
      [post] = await serviceRows<NonNullable<typeof post>>(
        `feed_posts?author_id=eq.${me.id}&select=id,type,text,photos`,
      );
      return post?.text;
    })
    .toBe('Открыли пункт обмена книгами во дворе на Абая, 10');
  expect(post!.type).toBe('post');
  const myCard = list.getByTestId(`feed_post_card_${post!.id}`);
  await expect(myCard).toContainText('Открыли пункт обмена книгами', { timeout: 20_000 });
  await expect(myCard.getByTestId('feed_post_photos').locator('img')).toHaveCount(1);
  // Newest first: ahead of the neighbour's question (walks beside this one may post in between).
  const cards = await list
    .locator('[data-testid^="feed_post_card_"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(cards.indexOf(`feed_post_card_${post!.id}`)).toBeLessThan(cards.indexOf(`feed_post_card_${other.post}`));
  expect(post!.photos).toHaveLength(1);
  expect(post!.photos[0]).toContain(`/storage/v1/object/public/listing-images/${me.id}/`);
  expect((await fetch(post!.photos[0]!)).status).toBe(200);

  // The own profile counts the post.
  await page.getByTestId('tab_profile').click();
  await expect(shownScreen(page, 'ProfileScreen').getByTestId('profile_stat_feeds')).toHaveText('1Ленты', {
    timeout: 15_000,
  });
  await page.getByTestId('tab_home').click();

  // A reply to the neighbour's question, on its screen; back on home the card counts it.
  const theirCard = list.getByTestId(`feed_post_card_${other.post}`);
  await theirCard.getByText('Где в Алматы настроить гитару недорого?').click();
  const thread = shownScreen(page, 'FeedPostScreen');
  await expect(thread.getByTestId('feed_no_replies')).toBeVisible({ timeout: 15_000 });
  await thread.getByTestId('feed_reply_field').fill('В музыкальном на Толе би, 1500 тенге');
  await thread.getByTestId('feed_reply_send').click();
  await expect(thread.locator('[data-testid^="feed_comment_text_"]')).toHaveText(
    ['В музыкальном на Толе би, 1500 тенге'],
    { timeout: 15_000 },
  );
  expect(
    await serviceRows(`feed_replies?author_id=eq.${me.id}&select=post_id,parent_reply_id,text,listing_id`),
  ).toEqual([
    { post_id: other.post, parent_reply_id: null, text: 'В музыкальном на Толе би, 1500 тенге', listing_id: null },
  ]);
  await thread.getByTestId('app_bar_back').click();
  await expect(theirCard.getByTestId(`feed_post_replies_${other.post}`)).toHaveText('1');

  // A moment from the gallery, first in the row, beside the neighbour's unseen one.
  const row = page.getByTestId('moments_row');
  await expect(row.getByTestId(`moments_circle_${other.user.id}`)).toHaveAttribute('data-unseen', 'true');
  await row.getByTestId('moments_add').click();
  await expect(page.getByTestId('video_recorder_screen')).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
  const gallery = page.waitForEvent('filechooser');
  await page.getByTestId('video_record_gallery').click();
  await (await gallery).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: seedImage('moving.jpg') });
  await expect(page.getByTestId('moment_preview_photo')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('moment_publish').click();
  await expect(page.getByTestId('moment_preview')).toHaveCount(0, { timeout: 30_000 });
  await expect(snackBar(page, 'Момент опубликован')).toBeVisible();
  await expect(row.locator('.moments-circle').first()).toHaveAttribute('data-testid', `moments_circle_${me.id}`);
  const moments = await serviceRows<{
    media_type: string;
    media_url: string;
    storage_path: string;
    expires_at: string;
  }>(`moments?user_id=eq.${me.id}&select=media_type,media_url,storage_path,expires_at`);
  expect(moments).toHaveLength(1);
  const [moment] = moments;
  expect(moment!.media_type).toBe('photo');
  expect(moment!.storage_path.startsWith(`${me.id}/`)).toBe(true);
  const file = await fetch(moment!.media_url);
  expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  const hoursLeft = (Date.parse(moment!.expires_at) - Date.now()) / 3600_000;
  expect(hoursLeft).toBeGreaterThan(23.5);
  expect(hoursLeft).toBeLessThanOrEqual(24);

  // The neighbour's post reported from its card: the reason is "other", with no questions asked.
  await theirCard.getByTestId(`feed_post_menu_${other.post}`).click();
  await page.getByTestId('feed_post_report').click();
  await expect(snackBar(page, 'Жалоба отправлена')).toBeVisible();
  await expect
    .poll(() => serviceRows(`feed_reports?reporter_id=eq.${me.id}&select=post_id,reason`))
    .toEqual([{ post_id: other.post, reason: 'other' }]);

  // Their profile, from the post's author line: their posts, a follow, a report with a reason.
  await theirCard.getByTestId('feed_post_author').click();
  const profile = shownScreen(page, 'UserProfileScreen');
  await expect(profile.getByTestId('user_profile_header')).toContainText('Тимур Ахметов', { timeout: 15_000 });
  await expect(profile.getByTestId('profile_stat_feeds')).toHaveText('1Ленты');
  await profile.getByTestId('profile_stat_feeds').click();
  await expect(profile.getByTestId('user_feed_list')).toContainText('Где в Алматы настроить гитару недорого?');
  await profile.getByTestId('profile_stat_reels').click();
  await expect(profile.getByTestId(`user_reel_${other.story}`)).toHaveText('Гитара акустическая Yamaha');
  const follow = profile.getByTestId('user_profile_follow');
  await expect(follow).toHaveText('Подписаться');
  await follow.click();
  await expect(follow).toHaveText('Вы подписаны');
  await expect
    .poll(() => serviceRows(`follows?follower_id=eq.${me.id}&select=followee_id`))
    .toEqual([{ followee_id: other.user.id }]);
  await expect(profile.getByTestId('profile_stat_followers')).toHaveText('1подписчики');
  await profile.getByTestId('user_profile_menu').click();
  await page.getByTestId('user_profile_report').click();
  const sheet = page.getByTestId('report_sheet');
  await expect(sheet).toContainText('Пожаловаться на пользователя');
  await expect(sheet.getByTestId('report_reason_fraud')).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByTestId('report_reason_spam').click();
  await sheet.getByTestId('report_comment').fill('  Пишет всем одно и то же  ');
  await sheet.getByTestId('report_submit').click();
  await expect(snackBar(page, 'Жалоба отправлена')).toBeVisible();
  await expect
    .poll(() => serviceRows(`user_reports?reporter_id=eq.${me.id}&select=target_user_id,reason,comment`))
    .toEqual([{ target_user_id: other.user.id, reason: 'spam', comment: 'Пишет всем одно и то же' }]);

  // The block, confirmed: the page closes, the block is stored and the follow is gone.
  await profile.getByTestId('user_profile_menu').click();
  await page.getByTestId('user_profile_block').click();
  const dialog = page.getByTestId('confirm_dialog');
  await expect(dialog).toContainText('Заблокировать пользователя?');
  await dialog.getByTestId('confirm_dialog_confirm').click();
  await expect(snackBar(page, 'Пользователь заблокирован: его объявления, Реки и сообщения скрыты')).toBeVisible();
  await expectPath(page, '/home');
  await expect
    .poll(() => serviceRows(`user_blocks?blocker_id=eq.${me.id}&select=blocked_id`))
    .toEqual([{ blocked_id: other.user.id }]);
  expect(await serviceRows(`follows?follower_id=eq.${me.id}&select=followee_id`)).toEqual([]);
  // The lists a block reloads drop their post at once.
  await expect(list.getByTestId(`feed_post_card_${post!.id}`)).toBeVisible();
  await expect(list.getByTestId(`feed_post_card_${other.post}`)).toHaveCount(0);

  // After a reload their post, moment and story are gone; the own ones stay.
  await page.reload();
  await openFeed(page);
  await expect(list.getByTestId(`feed_post_card_${post!.id}`)).toBeVisible();
  await expect(list.getByTestId(`feed_post_card_${other.post}`)).toHaveCount(0);
  await expect(row.getByTestId(`moments_circle_${me.id}`)).toBeVisible();
  await expect(row.getByTestId(`moments_circle_${other.user.id}`)).toHaveCount(0);
  expect(await rowsAsPageUser(page, `stories?user_id=eq.${other.user.id}&select=id`)).toEqual([]);
  await page.goto(`/listing/${other.listing}`);
  await expect(page.getByTestId('listing_title')).toHaveText('Гитара акустическая Yamaha', { timeout: 15_000 });
  await expect(page.getByTestId('listing_gallery_story_slide')).toHaveCount(0);

  // Their listing on home and their chat in the list are gone too.
  await page.goto('/home');
  await expect(page.locator('[data-testid^="listing_card_"]').first()).toBeVisible({ timeout: 20_000 });
  await expect(theirListing).toHaveCount(0);
  await page.getByTestId('tab_chats').click();
  await expect(page.getByTestId('chats_list_screen')).toBeVisible();
  await expect(theirChat).toHaveCount(0);
});
