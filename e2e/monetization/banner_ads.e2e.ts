import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { service, signInByPassword } from '../legal/legal_support';
import { activePlaying, activeReel, activeTitle, playingTitles, reelsStrip, swipeReels } from '../search/reels_support';
import { clip, listingAt, publishStories, uploadStoryMedia } from '../stories/story_support';
import { backend, rpcAs, serviceHeaders } from '../support/backend';
import { pngOf } from '../support/images';
import { accessTokenOf, readyUser, signedInReadyUser } from '../support/users';
import { cityOfRepeat, type WalkCity } from '../support/walk_cities';

// Banner ads through the built app against the local backend: a feed banner ordered with a picture,
// moderated with the service key, paid from the wallet, then shown in the feed surface to another
// user of the same city with its view and click recorded; an oversized picture, a 16:9 video and a
// script link are refused with their texts; a 9:16 video banner ordered through the server, between
// the reels of its city, playing only while it is the page shown, on the reels' mute, its button
// opening its link.

// No other walk buys banners in these cities, so a feed there shows only this walk's banner; one
// city per repeat.
const FEED_CITIES: readonly WalkCity[] = [
  { name: 'Караганда', latitude: 49.8047, longitude: 73.1094 },
  { name: 'Усть-Каменогорск', latitude: 49.948237, longitude: 82.62873 },
  { name: 'Петропавловск', latitude: 54.873786, longitude: 69.153031 },
];
const KARAGANDA = { latitude: 49.8047, longitude: 73.1094 };
const LINK = 'https://kovo.kz/karaganda-sale';

test.use({ geolocation: KARAGANDA, permissions: ['geolocation'] });
test.describe.configure({ timeout: 240_000 });

async function cityUser(page: Page, name: string, city: string, balance?: number): Promise<{ id: string }> {
  const user = await readyUser(name, city);
  if (balance !== undefined) await service('/rest/v1/wallets', { method: 'POST', body: { user_id: user.id, balance } });
  await signInByPassword(page, user.email, user.password);
  return user;
}

async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

async function pauseApp(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Twenty old posts, so the feed has a full step of posts before its first banner slot. */
async function enoughPosts(authorId: string) {
  const posts = Array.from({ length: 20 }, (_, i) => ({
    author_id: authorId,
    type: 'post',
    text: `Объявление для Караганды №${i + 1}`,
    created_at: new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString(),
  }));
  await service('/rest/v1/feed_posts', { method: 'POST', body: posts });
}

async function viewerPage(browser: Browser, city: WalkCity): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    geolocation: { latitude: city.latitude, longitude: city.longitude },
    permissions: ['geolocation'],
  });
  return context.newPage();
}

test('a feed banner: ordered with a picture, moderated, paid from the wallet and shown in its city', async ({
  page,
  browser,
}) => {
  const city = cityOfRepeat(FEED_CITIES);
  await page.context().setGeolocation({ latitude: city.latitude, longitude: city.longitude });
  const buyer = await cityUser(page, 'Ерлан Сатыбалдиев', city.name, 50_000);
  await page.goto('/profile');
  await page.getByTestId('profile_ads_tile').click();
  await expect(page.getByTestId('banner_ads_screen')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('banner_slot_slot_feed').click();
  await expect(page.getByTestId('banner_price')).toHaveText('9 000 ₸');
  await page.getByTestId('banner_pos_1').click();
  await expect(page.getByTestId('banner_price')).toHaveText('10 800 ₸');
  await page.getByTestId('banner_pos_any').click();

  // An oversized picture is refused; a picture of the slot's size is taken.
  const heavy = await pngOf(page, 1080, 608, true);
  expect(heavy.length).toBeGreaterThan(1024 * 1024);
  await pick(page, 'banner_pick_image', { name: 'heavy.png', mimeType: 'image/png', buffer: heavy });
  await expect(page.getByTestId('banner_image_error')).toHaveText('Файл больше 1024 КБ');
  await pick(page, 'banner_pick_image', {
    name: 'karaganda.png',
    mimeType: 'image/png',
    buffer: await pngOf(page, 1080, 608, false),
  });
  await expect(page.getByTestId('banner_image_ok')).toHaveText('Размер подходит: 1080×608 px');
  await expect(page.getByTestId('banner_city')).toHaveJSProperty('value', city.name);

  // A script as the link is refused under the field; a web link goes.
  const link = page.locator('[data-testid="banner_link"] input');
  await link.fill('javascript:alert(document.cookie)');
  await page.getByTestId('banner_submit').click();
  await expect(page.getByTestId('banner_link_error')).toHaveText('Ссылка должна начинаться с https:// или http://');
  await link.fill(LINK);
  await page.screenshot({ path: test.info().outputPath('banner_form.png'), fullPage: true });
  await page.getByTestId('banner_submit').click();

  let orderId = '';
  await expect
    .poll(async () => {
      const rows = (await service(
        `/rest/v1/banner_orders?user_id=eq.${buyer.id}&select=id,status,price,image_path`,
      )) as {
        id: string;
        status: string;
        price: number;
        image_path: string;
      }[];
      orderId = rows[0]?.id ?? '';
      return rows.map((r) => [r.status, r.price]);
    })
    .toEqual([['pending_moderation', 9000]]);
  await expect(page.getByTestId(`banner_status_${orderId}`)).toHaveText('На модерации');
  await expect(page.getByTestId(`banner_pay_${orderId}`)).toHaveCount(0);

  // Moderation approves it with the service key; the page shows it payable after a reload.
  await service('/rest/v1/rpc/moderate_banner_order', {
    method: 'POST',
    body: { p_order_id: orderId, p_action: 'approve' },
  });
  await page.reload();
  await expect(page.getByTestId(`banner_status_${orderId}`)).toHaveText('Одобрено · ожидает оплаты', {
    timeout: 20_000,
  });
  await page.getByTestId(`banner_pay_${orderId}`).click();
  await expect(page.getByTestId('demo_pay_price')).toHaveText('9 000 ₸');
  await expect(page.getByTestId('demo_pay_balance')).toHaveText('Баланс: 50 000 ₸');
  await page.getByTestId('demo_pay_confirm').click();
  await expect(page.getByTestId(`banner_status_${orderId}`)).toHaveText('Активна', { timeout: 20_000 });
  const [wallet] = (await service(`/rest/v1/wallets?user_id=eq.${buyer.id}&select=balance`)) as { balance: number }[];
  expect(wallet?.balance).toBe(41_000);
  await page.screenshot({ path: test.info().outputPath('banner_paid.png'), fullPage: true });

  // Another user of the city meets it in the feed after a full step of posts.
  await enoughPosts(buyer.id);
  const viewer = await viewerPage(browser, city);
  const reader = await cityUser(viewer, 'Айгерим Каримова', city.name);
  await viewer.getByTestId('home_feed_pill').click();
  await expect(viewer.getByTestId('home_posts_list')).toBeVisible({ timeout: 20_000 });
  // The feed's posts are everyone's: with other walks' posts a later slot may show it too.
  const banner = viewer.getByTestId(`feed_banner_${orderId}`).first();
  await banner.scrollIntoViewIfNeeded({ timeout: 20_000 });
  await expect(banner).toBeVisible();
  await expect(banner.locator('img')).toHaveAttribute('src', /\/storage\/v1\/object\/public\/banner-images\//);
  await expect(banner.getByTestId('paid_banner_tag')).toHaveText('Реклама');
  await viewer.screenshot({ path: test.info().outputPath('banner_in_feed.png') });
  await viewer.context().route(LINK, (route) => route.fulfill({ contentType: 'text/html', body: 'Распродажа' }));
  const popup = viewer.context().waitForEvent('page');
  await banner.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(LINK);
  await pauseApp(viewer);
  await expect
    .poll(async () =>
      (
        (await service(
          `/rest/v1/analytics_events?user_id=eq.${reader.id}&type=in.(banner_view,banner_click)&select=type,path&order=id`,
        )) as { type: string; path: string }[]
      ).map((r) => `${r.type} ${r.path}`),
    )
    .toEqual([`banner_view /banner/${orderId}`, `banner_click /banner/${orderId}`]);
  await viewer.context().close();
});

test('a 16:9 video is refused for the reels slot with the video text', async ({ page }) => {
  await cityUser(page, 'Дана Омарова', 'Караганда', 50_000);
  await page.goto('/profile/ads');
  await page.getByTestId('banner_slot_slot_rivers').click({ timeout: 20_000 });
  await page.getByTestId('banner_creative_type_video').click();
  await pick(page, 'banner_pick_video', {
    name: 'wide.mp4',
    mimeType: 'video/mp4',
    buffer: readFileSync('src/core/media/test_fixtures/clip_45s.mp4'),
  });
  // 45 s is longer than a banner may be: the trim screen opens first.
  await page.getByTestId('video_trim_done').click({ timeout: 30_000 });
  await expect(page.getByTestId('banner_video_error')).toHaveText('Нужно вертикальное видео 9:16, до 30 с и до 20 МБ', {
    timeout: 120_000,
  });
  await page.getByTestId('banner_submit').click();
  await expect(page.getByTestId('snack_bar')).toContainText('Нужно вертикальное видео 9:16, до 30 с и до 20 МБ');
});

// No other walk has reels or banners in these cities, so their reels show only this walk's; one
// city per repeat.
const REELS_CITIES: readonly WalkCity[] = [
  { name: 'Семей', latitude: 50.411111, longitude: 80.2275 },
  { name: 'Атырау', latitude: 47.116389, longitude: 51.883056 },
  { name: 'Уральск', latitude: 51.233333, longitude: 51.366667 },
];
const AD_LINK = 'https://kovo.kz/semey-sale';

/** Puts a file into a bucket with the service key and returns its public address. */
async function uploadObject(path: string, bytes: Buffer, contentType: string): Promise<string> {
  const res = await fetch(`${backend().url}/storage/v1/object/${path}`, {
    method: 'POST',
    headers: { ...serviceHeaders(), 'Content-Type': contentType, 'x-upsert': 'true' },
    body: new Uint8Array(bytes),
  });
  expect(res.ok, `upload ${path}: ${res.status} ${await res.text()}`).toBe(true);
  return `${backend().url}/storage/v1/object/public/${path}`;
}

const nextPage = (page: Page, i: number) => reelsStrip(page).locator(`:scope > [data-page="${i}"]`);

/** The video banner's player on the page shown, and whether it plays and has sound. */
const adVideo = (page: Page) =>
  page
    .locator('[data-testid="search_banner_page"][data-active="true"] [data-testid="rivers_video_ad_player"]')
    .evaluate((v: HTMLVideoElement) => ({ playing: !v.paused && v.currentTime > 0, muted: v.muted }))
    .catch(() => null);

test.describe('a video banner between reels', () => {
  test.use({ permissions: ['geolocation'] });

  test('plays only while it is the page shown, shares the reels’ mute, its button opens the link', async ({ page }) => {
    const city = cityOfRepeat(REELS_CITIES);
    await page.context().setGeolocation({ latitude: city.latitude, longitude: city.longitude });
    // Eleven reels in the city, newest first: the banner page comes after the first ten.
    const seller = await readyUser('Бауыржан Касымов', city.name);
    const stamp = Date.now();
    const video = await uploadStoryMedia(seller.id, `semey_${stamp}.webm`, clip(3));
    const titles = Array.from({ length: 11 }, (_, i) => `Ролик с рекламой ${i}`);
    const stories = [];
    for (const [i, title] of titles.entries()) {
      const id = await listingAt(seller.id, title, city.latitude, city.longitude, city.name);
      await service(`/rest/v1/listings?id=eq.${id}`, {
        method: 'PATCH',
        body: { created_at: new Date(stamp - i * 60_000).toISOString() },
      });
      stories.push({ listingId: id, mediaUrl: video, video: true, lat: city.latitude, lng: city.longitude });
    }
    await publishStories(seller.id, stories);

    // An advertiser orders a 9:16 video banner for the reels of the city; moderation approves it
    // with the service key; the wallet pays it.
    const buyer = await readyUser('Жанар Ахметова', city.name);
    await service('/rest/v1/wallets', { method: 'POST', body: { user_id: buyer.id, balance: 50_000 } });
    const poster = await uploadObject(
      `banner-images/${buyer.id}/poster_${stamp}.png`,
      await pngOf(page, 360, 640, false),
      'image/png',
    );
    const adUrl = await uploadObject(
      `story-media/${buyer.id}/ads/ad_${stamp}.mp4`,
      readFileSync(new URL('../fixtures/video_ad_3s.mp4', import.meta.url)),
      'video/mp4',
    );
    const order = await rpcAs<Record<string, unknown>>(await accessTokenOf(buyer), 'submit_banner_order_v3', {
      p_slot_id: 'slot_rivers',
      p_rate_id: 'rivers_7d',
      p_method: 'wallet',
      p_position: null,
      p_city: city.name,
      p_image_path: poster,
      p_link_url: AD_LINK,
      p_promo_code: null,
      p_creative_type: 'video',
      p_video_url: adUrl,
      p_video_duration: 3,
      p_video_size: 0,
      p_video_width: 180,
      p_video_height: 320,
    });
    const orderId = String(order['id']);
    expect(order['status']).toBe('pending_moderation');
    await service('/rest/v1/rpc/moderate_banner_order', {
      method: 'POST',
      body: { p_order_id: orderId, p_action: 'approve' },
    });
    expect(
      (
        await rpcAs<Record<string, unknown>>(await accessTokenOf(buyer), 'pay_banner_order_demo', {
          p_order_id: orderId,
          p_method: 'wallet',
        })
      )['status'],
    ).toBe('active');

    // A viewer in the city turns the reels to the banner page.
    const viewer = await signedInReadyUser(page, 'Зритель', city.name);
    await page.getByTestId('tab_search').click();
    await expect(reelsStrip(page)).toBeVisible({ timeout: 20_000 });
    const adPage = page.getByTestId(`rivers_video_ad_${orderId}`);
    for (let i = 1; i <= 9; i++) {
      // The next page is built before the swipe: the second page of reels may still be on its way.
      await expect(nextPage(page, i)).toHaveCount(1, { timeout: 20_000 });
      await swipeReels(page, -320);
      await expect.poll(() => activeTitle(page)).toBe(titles[i]);
    }
    await expect.poll(() => activePlaying(page), { timeout: 20_000 }).toBe(true);
    // Built next to the reel shown, the banner page has no player yet.
    await expect(adPage).toHaveCount(1, { timeout: 20_000 });
    await expect(adPage.getByTestId('rivers_video_ad_player')).toHaveCount(0);
    // Sound on for the reel.
    await activeReel(page).getByTestId('reel_sound_toggle').click();
    await expect(activeReel(page).locator('video')).toHaveJSProperty('muted', false);

    // The banner page: the ad plays with the sound the reel had, and no reel plays.
    await swipeReels(page, -320);
    await expect(reelsStrip(page)).toHaveAttribute('data-page', '10');
    await expect.poll(() => adVideo(page), { timeout: 20_000 }).toEqual({ playing: true, muted: false });
    expect(await playingTitles(page)).toEqual([]);
    await expect(adPage.getByTestId('paid_banner_tag')).toHaveText('Реклама');
    await expect(adPage.getByTestId('rivers_video_ad_mute')).toHaveAttribute('aria-label', 'Выключить звук');
    await page.screenshot({ path: test.info().outputPath('video_ad_between_reels.png') });

    // Muted on the ad, the next reel plays without sound while the ad waits.
    await adPage.getByTestId('rivers_video_ad_mute').click();
    await expect.poll(() => adVideo(page)).toEqual({ playing: true, muted: true });
    await swipeReels(page, -320);
    await expect.poll(() => activeTitle(page)).toBe(titles[10]);
    await expect.poll(() => activePlaying(page), { timeout: 20_000 }).toBe(true);
    await expect(activeReel(page).locator('video')).toHaveJSProperty('muted', true);
    await expect(activeReel(page).getByTestId('reel_sound_toggle')).toHaveAttribute('aria-label', 'Включить звук');
    await expect
      .poll(() => adPage.getByTestId('rivers_video_ad_player').evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(true);

    // Back on the banner page it plays again, and "Подробнее" opens the advertiser's link.
    await swipeReels(page, 320);
    await expect(reelsStrip(page)).toHaveAttribute('data-page', '10');
    await expect.poll(() => adVideo(page), { timeout: 20_000 }).toEqual({ playing: true, muted: true });
    expect(await playingTitles(page)).toEqual([]);
    await page.context().route(AD_LINK, (route) => route.fulfill({ contentType: 'text/html', body: 'Распродажа' }));
    const popup = page.context().waitForEvent('page');
    await adPage.getByTestId('rivers_video_ad_more').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(AD_LINK);
    await opened.close();

    await pauseApp(page);
    await expect
      .poll(async () =>
        (
          (await service(
            `/rest/v1/analytics_events?user_id=eq.${viewer.id}&type=in.(banner_view,banner_click)&select=type,path&order=id`,
          )) as { type: string; path: string }[]
        ).map((r) => `${r.type} ${r.path}`),
      )
      .toEqual([`banner_view /banner/${orderId}`, `banner_click /banner/${orderId}`]);
  });
});
