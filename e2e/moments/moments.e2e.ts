import { expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { service } from '../legal/legal_support';
import { backend } from '../support/backend';
import { signedInReadyUser } from '../support/users';

// Moments through the built app against the backend, two users in two browsers with the fake camera:
// a large photo and a recorded clip published, the ring seen by the other user, the viewer's moves,
// the owner's delete, and a moment aged past its day gone for both, files and all.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera', 'microphone'],
});

interface Row {
  id: string;
  media_type: string;
  storage_path: string;
  media_url: string;
  thumb_path: string | null;
  thumb_url: string | null;
  size_bytes: number;
}

const momentsOf = async (userId: string) =>
  (await service(`/rest/v1/moments?user_id=eq.${userId}&order=created_at`)) as Row[];

const publicStatus = async (path: string) =>
  (await fetch(`${backend().url}/storage/v1/object/public/moments/${path}`)).status;

async function openFeedSurface(page: Page) {
  await page.getByTestId('home_feed_pill').click();
  await expect(page.getByTestId('moments_row')).toBeVisible({ timeout: 15_000 });
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/**
 * A 4000 × 3000 picture with what makes a photograph heavy: a sky's gradient, hills, a sun, leaves
 * and a sensor's grain, as a camera's high-quality JPEG.
 */
async function photograph(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const [w, h] = [4000, 3000];
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, h * 0.6);
    sky.addColorStop(0, '#3b6fb6');
    sky.addColorStop(1, '#cfe3f5');
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fff3c4';
    g.beginPath();
    g.arc(w * 0.75, h * 0.2, 180, 0, Math.PI * 2);
    g.fill();
    let seed = 42;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let layer = 0; layer < 3; layer++) {
      g.fillStyle = ['#4f7a3a', '#3d6a2c', '#2c5220'][layer]!;
      g.beginPath();
      g.moveTo(0, h);
      for (let x = 0; x <= w; x += 40)
        g.lineTo(x, h * (0.5 + layer * 0.12) + Math.sin(x / (300 + layer * 90)) * 120 + rnd() * 40);
      g.lineTo(w, h);
      g.fill();
    }
    for (let i = 0; i < 60_000; i++) {
      g.fillStyle = `hsl(${80 + rnd() * 60}, ${40 + rnd() * 40}%, ${15 + rnd() * 45}%)`;
      g.beginPath();
      g.ellipse(rnd() * w, h * 0.45 + rnd() * h * 0.55, 2 + rnd() * 9, 1 + rnd() * 5, rnd() * Math.PI, 0, Math.PI * 2);
      g.fill();
    }
    const pixels = g.getImageData(0, 0, w, h);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const grain = (rnd() - 0.5) * 24;
      for (let c = 0; c < 3; c++) pixels.data[i + c] = (pixels.data[i + c] ?? 0) + grain;
    }
    g.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function startMoment(page: Page, from: string) {
  await page.getByTestId(from).click();
  const recorder = page.getByTestId('video_recorder_screen');
  await expect(recorder).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
  return recorder;
}

async function publish(page: Page) {
  await expect(page.getByTestId('moment_preview')).toBeVisible();
  await page.getByTestId('moment_publish').click();
  await expect(page.getByTestId('moment_preview')).toHaveCount(0, { timeout: 90_000 });
}

async function secondBrowser(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  return context.newPage();
}

test('moments: publish a photo and a clip, seen by another user, the viewer, delete, and a day gone by', async ({
  page,
  browser,
}) => {
  test.setTimeout(300_000);
  const author = await signedInReadyUser(page, 'Аян Сатпаев');
  await openFeedSurface(page);
  await expect(page.locator('[data-testid="moments_row"] > .moments-circle').first()).toHaveAttribute(
    'data-testid',
    'moments_add',
  );

  // A large photograph from the gallery: stored upright at most 1080 px and 512,000 bytes.
  const picture = await photograph(page);
  expect(picture.length).toBeGreaterThan(1_000_000);
  await startMoment(page, 'moments_add');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('video_record_gallery').click();
  await (await chooser).setFiles({ name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.getByTestId('moment_preview_photo')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/moments-preview.png', animations: 'disabled' });
  await publish(page);
  await expect(page.getByTestId('snack_bar')).toContainText('Момент опубликован');
  const own = page.getByTestId(`moments_circle_${author.id}`);
  await expect(page.locator('[data-testid="moments_row"] > .moments-circle').first()).toHaveAttribute(
    'data-testid',
    `moments_circle_${author.id}`,
  );
  await page.getByTestId('moments_row').screenshot({ path: 'test-results/moments-row.png' });
  const [photo] = await momentsOf(author.id);
  expect(photo).toMatchObject({ media_type: 'photo', thumb_path: null, thumb_url: photo!.media_url });
  const stored = Buffer.from(await (await fetch(photo!.media_url)).arrayBuffer());
  expect(stored.length).toBeLessThanOrEqual(512_000);
  expect(stored.length).toBe(Number(photo!.size_bytes));
  const size = jpegSize(stored);
  test.info().annotations.push({ type: 'photo bytes', description: `${picture.length} in, ${stored.length} stored` });
  expect(Math.max(size.width, size.height)).toBe(1080);
  expect(size).toEqual({ width: 1080, height: 810 });

  // A clip from the fake camera, started by a long press on the own circle.
  await own.dispatchEvent('pointerdown');
  const recorder = page.getByTestId('video_recorder_screen');
  await expect(recorder).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
  await own.dispatchEvent('pointerup');
  await expect(page.getByTestId('video_record_shutter')).toBeEnabled({ timeout: 15_000 });
  await page.getByTestId('video_record_shutter').click();
  await expect(page.getByTestId('video_record_countdown')).toHaveText('28', { timeout: 10_000 });
  await page.getByTestId('video_record_shutter').click();
  await expect(recorder).toHaveAttribute('data-phase', 'review', { timeout: 15_000 });
  await page.getByTestId('video_record_done').click();
  await expect(page.getByTestId('moment_preview_video')).toBeVisible({ timeout: 15_000 });
  await publish(page);
  await expect.poll(async () => (await momentsOf(author.id)).length).toBe(2);
  const [, video] = await momentsOf(author.id);
  expect(video).toMatchObject({ media_type: 'video' });
  expect(video!.storage_path).toMatch(/\.mp4$/);
  expect(video!.thumb_path).toMatch(/\.jpg$/);

  // The author's viewer: the photo, then a tap on the right moves to the clip, which plays.
  await own.click();
  const viewer = page.getByTestId('moment_viewer');
  await expect(viewer.locator('.moment-media')).toHaveAttribute('data-moment', photo!.id);
  await viewer.click({ position: { x: 350, y: 450 } });
  await expect(viewer.locator('.moment-media')).toHaveAttribute('data-moment', video!.id);
  await expect
    .poll(() => page.getByTestId('moment_video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
      timeout: 20_000,
    })
    .toBe(true);
  await page.screenshot({ path: 'test-results/moments-viewer.png' });
  // Held, it pauses; let go, it goes on.
  const box = (await viewer.boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 450);
  await page.mouse.down();
  await expect(viewer).toHaveAttribute('data-paused', 'true');
  await expect.poll(() => page.getByTestId('moment_video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.mouse.up();
  await expect(viewer).toHaveAttribute('data-paused', 'false');
  // A drag down closes it.
  await page.mouse.move(box.x + 200, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 600, { steps: 12 });
  await page.mouse.up();
  await expect(viewer).toHaveCount(0);

  // Another user sees the author's ring unseen, watches both moments, and after a reload it is seen.
  const other = await secondBrowser(browser);
  await signedInReadyUser(other, 'Дина');
  await openFeedSurface(other);
  const ring = other.getByTestId(`moments_circle_${author.id}`);
  await expect(ring).toHaveAttribute('data-unseen', 'true');
  await ring.click();
  const theirViewer = other.getByTestId('moment_viewer');
  await expect(theirViewer.locator('.moment-media')).toHaveAttribute('data-moment', photo!.id);
  await theirViewer.click({ position: { x: 350, y: 450 } });
  await expect(theirViewer.locator('.moment-media')).toHaveAttribute('data-moment', video!.id);
  // Closed by its button: other walks' authors may follow in the row, and a tap would go on to them.
  await other.getByTestId('moment_close').click();
  await expect(theirViewer).toHaveCount(0);
  await other.reload();
  await openFeedSurface(other);
  await expect(ring).toHaveAttribute('data-unseen', 'false');

  // The author deletes the photo: its row and its file are gone.
  await own.click();
  await expect(viewer.locator('.moment-media')).toHaveAttribute('data-moment', photo!.id);
  await page.getByTestId('moment_delete').click();
  await page.getByTestId('moment_delete_confirm').click();
  await expect(viewer).toHaveCount(0);
  await expect.poll(async () => (await momentsOf(author.id)).map((m) => m.id)).toEqual([video!.id]);
  expect(await publicStatus(photo!.storage_path)).toBe(404);

  // A day later (the clip's times moved back 25 hours, as the server's clock moved on): gone for
  // both users, and the housekeeping removes its video and thumbnail.
  expect(await publicStatus(video!.storage_path)).toBe(200);
  const dayAgo = Date.now() - 25 * 3600_000;
  await service(`/rest/v1/moments?id=eq.${video!.id}`, {
    method: 'PATCH',
    body: { created_at: new Date(dayAgo).toISOString(), expires_at: new Date(dayAgo + 24 * 3600_000).toISOString() },
  });
  await other.reload();
  await openFeedSurface(other);
  await expect(other.getByTestId(`moments_circle_${author.id}`)).toHaveCount(0);
  await page.reload();
  await openFeedSurface(page);
  await expect(page.getByTestId('moments_add')).toBeVisible();
  await expect(page.getByTestId(`moments_circle_${author.id}`)).toHaveCount(0);
  await expect.poll(() => publicStatus(video!.storage_path), { timeout: 20_000 }).toBe(404);
  expect(await publicStatus(video!.thumb_path!)).toBe(404);
  await expect.poll(async () => (await momentsOf(author.id)).length).toBe(0);
  await other.context().close();
});
