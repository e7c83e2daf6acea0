import { expect, test, type Page } from '@playwright/test';
import {
  clip,
  currentCircle,
  listingAt,
  media,
  photoUrl,
  publishStories,
  swipe,
  uploadStoryMedia,
  watchMedia,
} from './story_support';
import { readyUser, signedInReadyUser } from '../support/users';

// The story viewer in the built app against the seeded backend, with real WebM videos: opened from
// a listing's story slide, playing the circles unseen first, pictures for 5 s and videos for their
// length, holding, tapping and swiping; the seen circles kept across a reload; the pool of players
// bounded over many swipes. Each walk lives in a city of its own, so the stories around the viewer
// are its own.

const circleId = async (page: Page) =>
  (await currentCircle(page).getAttribute('data-testid'))?.replace('story_circle_', '');
const videoOf = (page: Page) => currentCircle(page).locator('video');
const playing = (page: Page) =>
  videoOf(page)
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)
    .catch(() => false);

test.describe('the story viewer', () => {
  test.describe.configure({ timeout: 180_000 });

  test.describe('in Aktobe', () => {
    const aktobe = { lat: 50.2839, lng: 57.167 };
    test.use({ geolocation: { latitude: aktobe.lat, longitude: aktobe.lng }, permissions: ['geolocation'] });

    test('plays the circles unseen first from a listing’s story slide, and keeps what was seen', async ({ page }) => {
      const author = await readyUser('Аян', 'Актобе');
      const listingId = await listingAt(author.id, 'Велосипед', aktobe.lat, aktobe.lng, 'Актобе');
      const four = await uploadStoryMedia(author.id, `walk_${Date.now()}_4s.webm`, clip(4));
      const three = await uploadStoryMedia(author.id, `walk_${Date.now()}_3s.webm`, clip(3));
      const at = { lat: aktobe.lat, lng: aktobe.lng };
      // Newest first: the listing's video, a picture, another video, and an older picture.
      const [v1, p2, v2, p1] = await publishStories(author.id, [
        { listingId, mediaUrl: four, video: true, ...at },
        { listingId: null, mediaUrl: photoUrl(), video: false, ...at },
        { listingId: null, mediaUrl: three, video: true, ...at },
        { listingId: null, mediaUrl: photoUrl(), video: false, ...at },
      ]);
      await signedInReadyUser(page, 'Зритель', 'Актобе');

      await page.goto(`/listing/${listingId}`);
      await page.getByTestId('listing_gallery_story_slide').click();
      await expect(page.getByTestId('story_viewer')).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => circleId(page)).toBe(v1);
      await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
      await expect(page.getByTestId('story_viewer_caption')).toHaveText('Велосипед');
      await page.screenshot({ path: test.info().outputPath('story_video.png') });

      // A sideways swipe turns to the next circle and back.
      await swipe(page, -300);
      await expect.poll(() => circleId(page)).toBe(p2);
      await swipe(page, 300);
      await expect.poll(() => circleId(page)).toBe(v1);

      // The video runs its own length, then the picture 5 s, then the next video.
      await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
      const videoStarted = Date.now();
      await expect.poll(() => circleId(page), { timeout: 30_000 }).toBe(p2);
      expect(Date.now() - videoStarted).toBeGreaterThanOrEqual(3_000);
      const pictureStarted = Date.now();
      await expect.poll(() => circleId(page), { timeout: 30_000 }).toBe(v2);
      expect(Date.now() - pictureStarted).toBeGreaterThanOrEqual(4_900);
      await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);

      // A tap toggles the video; a held finger pauses it until it is lifted.
      await page.getByTestId('story_tap_right').click();
      await expect(page.getByTestId('reel_play_pause_flash')).toHaveAttribute('data-icon', 'pause');
      await expect.poll(() => videoOf(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await page.getByTestId('story_tap_right').click();
      await expect.poll(() => playing(page)).toBe(true);
      const band = (await page.getByTestId('story_tap_right').boundingBox())!;
      await page.mouse.move(band.x + band.width / 2, band.y + band.height / 2);
      await page.mouse.down();
      await expect(page.getByTestId('story_viewer')).toHaveAttribute('data-paused', 'true');
      await expect.poll(() => videoOf(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await page.mouse.up();
      await expect(page.getByTestId('story_viewer')).toHaveAttribute('data-paused', 'false');
      await expect.poll(() => playing(page)).toBe(true);

      // Closing goes back to the listing.
      await currentCircle(page).getByTestId('story_close').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/listing/${listingId}`);

      // After a reload the seen circles come last: the unseen picture leads, the listing's video after it.
      await page.goto(`/story/${p1}`);
      await expect.poll(() => circleId(page), { timeout: 20_000 }).toBe(p1);
      await expect(page.locator(`[data-page="1"] [data-testid="story_circle_${v1}"]`)).toHaveCount(1);
      await swipe(page, -300);
      await expect.poll(() => circleId(page)).toBe(v1);

      // An unknown id closes the viewer.
      await page.goto('/story/00000000-0000-4000-8000-00000000dead');
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).not.toMatch(/^\/story\//);
    });
  });

  test.describe('in Kostanay', () => {
    const kostanay = { lat: 53.2144, lng: 63.6246 };
    test.use({ geolocation: { latitude: kostanay.lat, longitude: kostanay.lng }, permissions: ['geolocation'] });

    test('after 30 swipes at most three players are alive and every object URL is revoked', async ({ page }) => {
      const author = await readyUser('Дина', 'Костанай');
      const stamp = Date.now();
      const urls: string[] = [];
      for (let i = 0; i < 6; i++) urls.push(await uploadStoryMedia(author.id, `pool_${stamp}_${i}.webm`, clip(3)));
      const ids = await publishStories(
        author.id,
        urls.map((mediaUrl) => ({ listingId: null, mediaUrl, video: true, lat: kostanay.lat, lng: kostanay.lng })),
      );
      await watchMedia(page);
      await signedInReadyUser(page, 'Зритель', 'Костанай');
      await page.goto(`/story/${ids[0]}`);
      await expect.poll(() => circleId(page), { timeout: 20_000 }).toBe(ids[0]);

      let index = 0;
      let step = 1;
      for (let swipes = 0; swipes < 30; swipes++) {
        if (index + step < 0 || index + step >= ids.length) step = -step;
        index += step;
        await swipe(page, step > 0 ? -300 : 300);
        await expect.poll(() => circleId(page)).toBe(ids[index]);
        expect((await media(page)).alive).toBeLessThanOrEqual(3);
      }
      await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
      const during = await media(page);
      expect(during.most).toBeLessThanOrEqual(3);

      await currentCircle(page).getByTestId('story_close').click();
      await expect.poll(() => new URL(page.url()).pathname).not.toMatch(/^\/story\//);
      await expect.poll(async () => (await media(page)).alive).toBe(0);
      // Videos downloaded ahead play from the disk cache through object URLs: all of them made, all let go.
      const after = await media(page);
      expect([after.made > 0, after.open]).toEqual([true, 0]);
    });
  });
});
