import { expect, test } from '@playwright/test';
import {
  activePlaying,
  activeReel,
  activeTitle,
  HiveBoxesProbe,
  playingTitles,
  reelsStrip as strip,
  swipeReels as swipe,
} from './reels_support';
import { service } from '../legal/legal_support';
import { clip, listingAt, media, publishStories, uploadStoryMedia, watchMedia } from '../stories/story_support';
import { readyUser, signedInReadyUser } from '../support/users';
import { cityOfRepeat, type WalkCity } from '../support/walk_cities';

// The video search ("Реки") in the built app against the seeded backend with real WebM videos, in a
// city of its own: the reels of listings with a video, one playing at a time over ten swipes, the
// shared mute switch, a search kept in the history, the filter sheet narrowing the reels and
// reaching home, pull-to-refresh, and leaving the tab pausing the reel.

// Cities no other walk has reels in, one per repeat.
const CITIES: readonly WalkCity[] = [
  { name: 'Павлодар', latitude: 52.2873, longitude: 76.9674 },
  { name: 'Тараз', latitude: 42.898333, longitude: 71.378056 },
  { name: 'Кызылорда', latitude: 44.848831, longitude: 65.482269 },
];

test.describe('the video search', () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ permissions: ['geolocation'] });

  test('plays one reel at a time, searches, filters and refreshes', async ({ page }) => {
    const city = cityOfRepeat(CITIES);
    await page.context().setGeolocation({ latitude: city.latitude, longitude: city.longitude });
    const seller = await readyUser('Аян Серикович', city.name);
    const stamp = Date.now();
    // Twelve listings with a video, newest first: prices 1000, 2000, ... and titles by number.
    const titles = Array.from({ length: 12 }, (_, i) => (i === 4 ? `Велосипед горный ${i}` : `Реклип ${i}`));
    const ids: string[] = [];
    for (const [i, title] of titles.entries()) {
      ids.push(await listingAt(seller.id, title, city.latitude, city.longitude, city.name));
      await service(`/rest/v1/listings?id=eq.${ids[i]}`, {
        method: 'PATCH',
        body: { price: (i + 1) * 1000, created_at: new Date(stamp - i * 60_000).toISOString() },
      });
    }
    const stories = [];
    for (const [i, id] of ids.entries()) {
      const url = await uploadStoryMedia(seller.id, `reel_${stamp}_${i}.webm`, clip(3));
      stories.push({ listingId: id, mediaUrl: url, video: true, lat: city.latitude, lng: city.longitude });
    }
    await publishStories(seller.id, stories);
    // A listing with only a picture story is no reel.
    const photoOnly = await listingAt(seller.id, 'Только фото', city.latitude, city.longitude, city.name);
    await publishStories(seller.id, [
      { listingId: photoOnly, mediaUrl: stories[0]!.mediaUrl, video: false, lat: city.latitude, lng: city.longitude },
    ]);

    await watchMedia(page);
    await signedInReadyUser(page, 'Зритель', city.name);
    await page.getByTestId('tab_search').click();
    await expect(strip(page)).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => activeTitle(page)).toBe(titles[0]);
    await expect.poll(() => activePlaying(page), { timeout: 20_000 }).toBe(true);
    await expect(activeReel(page).getByTestId('search_reel_price')).toHaveText('1 000 ₸');
    await expect(page.getByTestId('search_screen').getByText('Только фото')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('reels.png') });

    // Ten swipes: only the reel shown plays, never more than three players live.
    for (let i = 1; i <= 10; i++) {
      await swipe(page, -320);
      await expect.poll(() => activeTitle(page)).toBe(titles[i]);
      await expect.poll(() => activePlaying(page), { timeout: 20_000 }).toBe(true);
      expect(await playingTitles(page)).toEqual([titles[i]]);
      expect((await media(page)).alive).toBeLessThanOrEqual(3);
    }
    expect((await media(page)).most).toBeLessThanOrEqual(3);

    // Sound is one switch for every reel.
    const sound = activeReel(page).getByTestId('reel_sound_toggle');
    await expect(sound).toHaveAttribute('aria-label', 'Включить звук');
    await sound.click();
    await expect(activeReel(page).locator('video')).toHaveJSProperty('muted', false);
    await swipe(page, 320);
    await expect.poll(() => activeTitle(page)).toBe(titles[9]);
    await expect(activeReel(page).getByTestId('reel_sound_toggle')).toHaveAttribute('aria-label', 'Выключить звук');
    await activeReel(page).getByTestId('reel_sound_toggle').click();

    // A search narrows the reels and is kept in the history.
    const field = page.getByTestId('search_reels_query_field');
    await field.fill('  велосипед ');
    await field.press('Enter');
    await expect.poll(() => activeTitle(page)).toBe(titles[4]);
    await expect(page.locator('.search-reel')).toHaveCount(1);
    expect(await HiveBoxesProbe.searchHistory(page)).toContain('велосипед');
    await page.getByTestId('search_screen').getByRole('button', { name: 'Очистить' }).click();
    await expect.poll(() => activeTitle(page)).toBe(titles[0]);

    // The filter sheet: "1 500,5" to "20 000" keeps the reels from 2000 tenge; its category reaches home.
    await page.getByTestId('search_filter_button').click();
    const sheet = page.getByTestId('search_filter_sheet');
    await expect(sheet).toBeVisible();
    await sheet.locator('[data-testid="search_filter_min"] input').fill('1 500,5');
    await sheet.locator('[data-testid="search_filter_max"] input').fill('20 000');
    await sheet.locator('[data-testid^="sc_"]').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Мебель' }).first().click();
    await expect(sheet.locator('[data-testid="sc_Мебель"]')).toHaveCount(1);
    await sheet.getByTestId('search_filter_apply').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('search_filter_badge')).toBeVisible();
    // The seller's listings have no category, so "Мебель" leaves no reel; the reset brings them back.
    await expect(page.getByTestId('search_reels_empty')).toContainText('Нет рек по запросу');
    await page.getByTestId('tab_home').click();
    await expect(page.getByTestId('home_screen').locator('[aria-pressed="true"]', { hasText: 'Мебель' })).toBeVisible();
    await page.getByTestId('tab_search').click();
    await page.getByTestId('search_filter_button').click();
    await expect(sheet).toBeVisible();
    await sheet.locator('[data-testid="search_filter_min"] input').fill('1 500,5');
    await sheet.locator('[data-testid="search_filter_max"] input').fill('abc');
    await sheet.getByTestId('search_filter_apply').click();
    await expect(sheet.getByTestId('search_filter_max_error')).toHaveText('Введите число, например 1 500,5');
    await sheet.getByTestId('search_filter_reset').click();
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('search_filter_button').click();
    await expect(sheet).toBeVisible();
    await sheet.locator('[data-testid="search_filter_min"] input').fill('1 500,5');
    await sheet.locator('[data-testid="search_filter_max"] input').fill('20 000');
    await sheet.getByTestId('search_filter_apply').click();
    await expect.poll(() => activeTitle(page), { timeout: 20_000 }).toBe(titles[1]);

    // A newer reel appears with a pull down on the first page.
    const fresh = await listingAt(seller.id, 'Новый ролик', city.latitude, city.longitude, city.name);
    await service(`/rest/v1/listings?id=eq.${fresh}`, { method: 'PATCH', body: { price: 3000 } });
    await publishStories(seller.id, [
      { listingId: fresh, mediaUrl: stories[1]!.mediaUrl, video: true, lat: city.latitude, lng: city.longitude },
    ]);
    await swipe(page, -320);
    await expect.poll(() => activeTitle(page)).toBe(titles[2]);
    await swipe(page, 320);
    await expect.poll(() => activeTitle(page)).toBe(titles[1]);
    await swipe(page, 400);
    await expect.poll(() => activeTitle(page), { timeout: 20_000 }).toBe('Новый ролик');
    await expect.poll(() => activePlaying(page), { timeout: 20_000 }).toBe(true);

    // Leaving the tab pauses the reel, coming back plays it again.
    await page.getByTestId('tab_home').click();
    await expect.poll(async () => (await playingTitles(page)).length).toBe(0);
    await page.getByTestId('tab_search').click();
    await expect.poll(() => activePlaying(page), { timeout: 20_000 }).toBe(true);
  });
});
