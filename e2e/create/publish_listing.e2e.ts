/*
 * Runs two publishing walks, each with a new user, so the rows read back for that user come from
 * that walk alone. The page is driven through the form, while listings and stories are read
 * straight from the backend to confirm what was written. The first walk takes one listing from
 * draft to publish to edit; the second blocks the story upload, then retries. Both check that a
 * repeated save updates the same listing instead of adding another.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { newUser, service, signInByPassword } from '../legal/legal_support';
import { expectPath, shownScreen } from '../support/app';

// Writing a listing through the built app against the backend: photos, a video recorded with the
// browser's fake camera, the draft kept over a reload, the publish, the owner's edit, and a publish
// whose video failed, tried again.

const PASSWORD = 'kovo-e2e-publish-1';

// Chromium's stand-in camera and microphone, allowed without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera', 'microphone'],
});

/**
 * The profile's name and city and the accepted terms are written before the sign-in, so the app
 * meets a complete account from its first screen.
 */
async function signedInUser(page: Page): Promise<{ id: string }> {
  const user = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${user.id}`, {
    method: 'PATCH',
    body: { name: 'Аян Сатпаев', city: 'Алматы' },
  });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  await signInByPassword(page, user.email, PASSWORD);
  return user;
}

/**
 * The path is relative, so the tests must be started from the repository root.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: readFileSync(`supabase/seed/images/${name}`),
});

/**
 * Listening starts before the click, and the promise is awaited after it. Awaiting it first would
 * wait for a chooser that nothing has opened; listening after the click could miss the event.
 */
async function pickFiles(page: Page, open: () => Promise<void>, files: ReturnType<typeof photo>[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

async function addGalleryPhotos(page: Page, form: Locator, names: string[]) {
  await form.getByTestId('create_add_photo').click();
  await pickFiles(page, () => page.getByTestId('media_source_gallery_photo').click(), names.map(photo));
}

/** Title, description and price, the city, and a move of the schematic map that places the pin. */
async function fillSale(page: Page, form: Locator, title: string) {
  await form.getByTestId('listing_title').locator('input').fill(title);
  await form.getByTestId('listing_description').locator('textarea').fill('Почти новый, 21 скорость, алюминиевая рама');
  await form.getByTestId('listing_price').locator('input').fill('45000');
  await form.getByTestId('listing_city').click();
  await page.getByTestId('listing_city_Алматы').click();
  await expect(form.getByTestId('listing_city')).toContainText('Алматы');
  // Waits for the city list to close, so that it cannot cover the map during the drag.
  await expect(page.getByTestId('listing_city_Алматы')).toHaveCount(0);
  // The map opens afresh at the city's centre; a drag from there places the pin.
  await expect(form.getByTestId('inline_map_coords')).toContainText('43.2');
  const canvas = form.getByTestId('inline_map_canvas');
  await canvas.scrollIntoViewIfNeeded();
  // Dragged before the schematic map has taken over, the pointer would land on the map that failed.
  await expect(form.getByTestId('fallback_map_badge')).toHaveText('Схема карты');
  const before = await form.getByTestId('inline_map_coords').textContent();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no map box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The drag ends 30 pixels left of the centre and 20 above it, in 8 moves, so the map sees
  // movement and not one jump.
  await page.mouse.move(box.x + box.width / 2 - 30, box.y + box.height / 2 - 20, { steps: 8 });
  await page.mouse.up();
  await expect(form.getByTestId('inline_map_coords')).not.toHaveText(before ?? '');
  await expect(form.getByTestId('inline_map_address')).not.toHaveText('Определяем адрес…', { timeout: 15_000 });
}

/**
 * Mirrors the columns named in the select of listingsOf. The cast there is not checked at run
 * time, so the two must be changed together.
 */
interface Row {
  id: string;
  title: string;
  images: string[];
  moderation_status: string;
  status: string;
  type: string;
}

/**
 * Asks for no order, so callers should not lean on the position of a row when a user has several.
 */
const listingsOf = async (userId: string) =>
  (await service(
    `/rest/v1/listings?select=id,title,images,moderation_status,status,type&user_id=eq.${userId}`,
  )) as Row[];

const storiesOf = async (userId: string) =>
  (await service(`/rest/v1/stories?select=listing_id,media_url,media_type&user_id=eq.${userId}`)) as {
    listing_id: string;
    media_url: string;
    media_type: string;
  }[];

test.describe('publishing a listing', () => {
  // Leaves room for the long waits inside, such as 90 seconds for the clip's preparation and 60
  // for the publish.
  test.describe.configure({ timeout: 240_000 });

  test('photos, a recorded video, a draft over a reload, the publish and the owner’s edit', async ({ page }) => {
    const user = await signedInUser(page);
    await page.goto('/create-listing');
    const form = shownScreen(page, 'CreateListingScreen');
    await expect(form.getByTestId('listing_publish')).toBeVisible({ timeout: 15_000 });

    await addGalleryPhotos(page, form, ['bike.jpg', 'camera.jpg']);
    await expect(form.getByTestId('create_photo_1')).toBeVisible();
    // The two photos' identities are noted before the change, so the later check can show that
    // they traded places and neither was lost.
    const first = await form.getByTestId('create_photo_0').getAttribute('data-photo');
    const second = await form.getByTestId('create_photo_1').getAttribute('data-photo');
    // The second photo becomes the main one.
    await form.getByTestId('create_photo_tap_1').click();
    await page.getByTestId('photo_action_main').click();
    await expect(form.getByTestId('create_photo_0')).toHaveAttribute('data-photo', second ?? '');
    await expect(form.getByTestId('create_photo_1')).toHaveAttribute('data-photo', first ?? '');

    // A clip from the fake camera: at least a second, then done; it is prepared behind the dialog.
    await form.getByTestId('create_add_video').click();
    await page.getByTestId('media_source_camera_video').click();
    const recorder = page.getByTestId('video_recorder_screen');
    await expect(recorder).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
    await expect(page.getByTestId('video_record_shutter')).toBeEnabled({ timeout: 15_000 });
    await page.getByTestId('video_record_shutter').click();
    // The countdown is awaited before the second press, so recording has run for a while and the
    // clip is not empty.
    await expect(page.getByTestId('video_record_countdown')).toHaveText('28', { timeout: 10_000 });
    await page.getByTestId('video_record_shutter').click();
    await expect(recorder).toHaveAttribute('data-phase', 'review', { timeout: 15_000 });
    await page.getByTestId('video_record_done').click();
    // The preview appears once the clip has been prepared, which can take far longer than the
    // other steps.
    await expect(form.getByTestId('create_video_preview')).toBeVisible({ timeout: 90_000 });
    await form.getByTestId('listing_media_section').screenshot({ path: 'test-results/publish-media.png' });

    await fillSale(page, form, 'Горный велосипед');

    // Saved as a draft; after a reload the form offers it back, photos and video included.
    await form.getByTestId('listing_cancel').click();
    await page.getByTestId('cancel_save_draft').click();
    await expectPath(page, '/home');
    // Polled because the draft may reach the backend after the app has already gone home.
    // Comparing the whole list also shows that there is exactly one row.
    await expect.poll(async () => (await listingsOf(user.id)).map((l) => l.status)).toEqual(['draft']);
    // The reload clears the form's state in memory, so the fields and media checked below come
    // from the saved draft.
    await page.reload();
    await page.goto('/create-listing');
    await page.getByTestId('continue_draft').click();
    await expect(form.getByTestId('listing_title').locator('input')).toHaveValue('Горный велосипед');
    await expect(form.getByTestId('create_photo_0')).toBeVisible();
    await expect(form.getByTestId('create_photo_1')).toBeVisible();
    await expect(form.getByTestId('create_video_preview')).toBeVisible();
    await expect(form.getByTestId('listing_city')).toContainText('Алматы');

    await form.getByTestId('listing_publish').click();
    await expect(page.getByText('Объявление отправлено на модерацию')).toBeVisible({ timeout: 60_000 });
    const [listing] = await listingsOf(user.id);
    if (!listing) throw new Error('no listing');
    await expectPath(page, `/listing/${listing.id}`);
    // Publishing makes the listing active while its moderation is still pending; the two statuses
    // are separate columns.
    expect(listing).toMatchObject({ title: 'Горный велосипед', status: 'active', moderation_status: 'pending' });
    expect(listing.images).toHaveLength(2);
    // Uploaded photos are stored in a folder named after the owner's id.
    for (const url of listing.images) expect(url).toContain(`/listing-images/${user.id}/`);
    const stories = await storiesOf(user.id);
    // An exact match on the list: one story, tied to this listing, whose file lies in the owner's
    // own folder.
    expect(stories).toEqual([
      { listing_id: listing.id, media_url: expect.stringContaining(`/story-media/${user.id}/`), media_type: 'video' },
    ]);
    // Fetched from the test process without any credentials, so it also shows that the video can
    // be read publicly. The size check rules out an empty upload.
    const video = await fetch(stories[0]?.media_url ?? '');
    expect(video.ok).toBe(true);
    expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    // The owner edits it: the form loads the listing, a changed title is written to it.
    await page.goto(`/listing/${listing.id}/edit`);
    const edit = shownScreen(page, 'CreateListingScreen');
    await expect(edit.getByTestId('listing_title').locator('input')).toHaveValue('Горный велосипед', {
      timeout: 15_000,
    });
    await expect(edit.getByTestId('create_photo_1')).toBeVisible();
    await edit.getByTestId('listing_title').locator('input').fill('Горный велосипед Trek');
    await edit.getByTestId('listing_publish').click();
    await expect(page.getByText('Объявление отправлено на модерацию')).toBeVisible({ timeout: 30_000 });
    const after = await listingsOf(user.id);
    // The same single id with the new title shows that the edit changed the row and did not insert
    // another.
    expect(after.map((l) => [l.id, l.title])).toEqual([[listing.id, 'Горный велосипед Trek']]);
  });

  test('a video that failed after the listing was created, tried again, leaves one listing', async ({ page }) => {
    const user = await signedInUser(page);
    await page.goto('/create-listing');
    const form = shownScreen(page, 'CreateListingScreen');
    await expect(form.getByTestId('listing_publish')).toBeVisible({ timeout: 15_000 });
    await addGalleryPhotos(page, form, ['guitar.jpg']);
    // A picture in the video tile goes as the listing's story.
    await form.getByTestId('create_add_video').click();
    await pickFiles(page, () => page.getByTestId('media_source_gallery_photo').click(), [photo('kettle.jpg')]);
    await expect(form.getByTestId('create_video_preview')).toBeVisible({ timeout: 30_000 });
    await fillSale(page, form, 'Гитара акустическая');

    // Matches story uploads alone. The listing's photo goes to another bucket and still gets
    // through, so the publish fails after the listing has been created. The block must be in place
    // before the button is pressed.
    await page.route('**/storage/v1/object/story-media/**', (route) => route.abort());
    await form.getByTestId('listing_publish').click();
    await expect(page.getByText(/^Объявление сохранено, но видео не опубликовано/)).toBeVisible({ timeout: 30_000 });
    // The listing exists although its video was refused, which is the state the retry starts from.
    await expect.poll(async () => (await listingsOf(user.id)).length).toBe(1);

    // Takes the same pattern as the block above, since that is how the handler is found and
    // removed.
    await page.unroute('**/storage/v1/object/story-media/**');
    await form.getByTestId('listing_publish').click();
    // The row was created by the first attempt, so it can be read at once without waiting for the
    // retry.
    const [listing] = await listingsOf(user.id);
    await expectPath(page, `/listing/${listing?.id ?? ''}`);
    expect(await listingsOf(user.id)).toHaveLength(1);
    // One story, linked to that listing and marked as an image, since a picture was put in the
    // video tile. The failed attempt left no extra story behind.
    expect((await storiesOf(user.id)).map((s) => [s.listing_id, s.media_type])).toEqual([[listing?.id, 'image']]);
  });
});
