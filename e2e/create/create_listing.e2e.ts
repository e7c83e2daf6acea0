/*
 * Drives the listing form from the "+" button to a saved draft and back, starting from a seeded
 * sign-in token. Along the way it switches the mode, tries to publish without photos, picks a city
 * and drags the map, remembering the coordinates shown. After the draft has been reopened and
 * saved again, the page is reloaded and the raw draft is read from IndexedDB to compare it with
 * what was typed and placed.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectPath, seedStorage, shownScreen, storageKeys } from '../support/app';

const signedIn = { [storageKeys.authToken]: 'token-of-a-signed-in-user' };

/** The raw text the form's local draft store holds under a key, read from the browser's IndexedDB. */
function storedDraft(page: Page, key: string): Promise<string | null> {
  // The callback runs inside the browser and cannot see the test's variables, so the key is handed
  // over as an argument.
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('kovo-box-listing_drafts');
        open.onerror = () => reject(new Error('no draft box'));
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, so a missing store means
          // no draft was saved. Starting a transaction on it would throw inside this handler and
          // leave the promise pending.
          if (!db.objectStoreNames.contains('values')) return resolve(null);
          const get = db.transaction('values').objectStore('values').get(k);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(new Error('read failed'));
        };
      }),
    key,
  );
}

test('"+" opens the chooser, a mode opens the form, the fields switch, the map place and the city are kept in the draft', async ({
  page,
}) => {
  await seedStorage(page, signedIn);
  await page.goto('/home');
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  // The splash has to be gone from the page before the clicks begin.
  await expect(page.getByTestId('splash_overlay')).toHaveCount(0);

  await page.getByTestId('main_shell_fab').click();
  await expect(page.getByTestId('create_choice_sheet')).toContainText('Что создаём?');
  // A double tap on a chip opens one screen.
  await page.getByTestId('create_choice_listing_auction').dblclick();
  await expectPath(page, '/create-listing');
  const form = shownScreen(page, 'CreateListingScreen');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('create_choice_sheet')).toHaveCount(0);
  await expect(form.getByTestId('mode_fields_auction')).toBeVisible();
  await expect(form.getByTestId('duration_48')).toHaveAttribute('aria-pressed', 'true');

  await form.getByTestId('create_listing_mode_sale').click();
  await expect(form.getByTestId('mode_fields_sale')).toBeVisible();
  // A count of zero shows that the auction fields were removed from the form, not just hidden.
  await expect(form.getByTestId('mode_fields_auction')).toHaveCount(0);
  await form.getByTestId('listing_title').locator('input').fill('Горный велосипед');
  await form.getByTestId('listing_description').locator('textarea').fill('Почти новый, 21 скорость, алюминиевая рама');
  await form.getByTestId('listing_price').locator('input').fill('45000');

  // Without photos the publish is refused on the media section.
  await form.getByTestId('listing_publish').click();
  await expect(form.getByTestId('listing_media_error')).toHaveText('Добавьте хотя бы одно фото');

  await form.getByTestId('listing_city').click();
  await page.getByTestId('listing_city_Алматы').click();
  await expect(form.getByTestId('listing_city')).toContainText('Алматы');
  // The map opens afresh at the city's centre.
  await expect(form.getByTestId('inline_map_coords')).toContainText('43.2');

  // The schematic map moves under the pin; the place it settles on gets an address line.
  const canvas = form.getByTestId('inline_map_canvas');
  // The bounding box and the mouse share viewport coordinates, so the map must be scrolled into
  // view before it is measured and dragged.
  await canvas.scrollIntoViewIfNeeded();
  await expect(form.getByTestId('fallback_map_badge')).toHaveText('Схема карты');
  const before = await form.getByTestId('inline_map_coords').textContent();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no map box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A drag of 40 pixels left and 30 up from the centre, split into 8 moves so the map receives a
  // run of pointer events and not one jump.
  await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2 - 30, { steps: 8 });
  await page.mouse.up();
  await expect(form.getByTestId('inline_map_coords')).not.toHaveText(before ?? '');
  // Waits until the text for a pending lookup has been replaced, so the form is left with the
  // address settled.
  await expect(form.getByTestId('inline_map_address')).not.toHaveText('Определяем адрес…', { timeout: 15_000 });
  // Kept as shown on screen, to be compared with the stored draft at the end.
  const placed = await form.getByTestId('inline_map_coords').textContent();

  await form.getByTestId('listing_cancel').click();
  await expect(page.getByTestId('cancel_save_draft')).toHaveText('Сохранить в черновик');
  await expect(page.getByTestId('cancel_discard')).toHaveText('Удалить и выйти');
  await page.getByTestId('cancel_save_draft').click();
  await expectPath(page, '/home');

  // The form left behind asks nothing over home: "+" answers at once. Opened again without a mode
  // (it was first opened as an auction), it offers the draft once and keeps the draft's sale.
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  await page.getByTestId('main_shell_fab').click({ timeout: 10_000 });
  await expect(page.getByTestId('restore_draft_dialog')).toHaveCount(0);
  await page.getByTestId('create_choice_listing').click();
  await expect(page.getByTestId('continue_draft')).toBeVisible();
  // Counts the alerts themselves, so a second offer stacked over the first would fail here.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.getByTestId('continue_draft').click();
  // Locators are resolved at each use, so the same one now finds the newly opened form.
  await expect(form.getByTestId('listing_title').locator('input')).toHaveValue('Горный велосипед');
  await expect(form.getByTestId('mode_fields_sale')).toBeVisible();
  await form.getByTestId('listing_cancel').click();
  await page.getByTestId('cancel_save_draft').click();
  await expectPath(page, '/home');

  // The reload drops whatever the page held in memory, so the draft read next is the one that was
  // stored.
  await page.reload();
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  const raw = await storedDraft(page, 'create');
  expect(raw).not.toBeNull();
  const draft = JSON.parse(raw ?? '{}') as Record<string, unknown>;
  expect(draft).toMatchObject({ title: 'Горный велосипед', priceText: '45000', mode: 'sale', city: 'Алматы' });
  // The label is "lat, lng": "43.20000, 76.90000" gives 43.2 and 76.9. The comparison to 5 digits
  // tolerates a difference below 0.000005, which absorbs the rounding of the label.
  const [lat, lng] = (placed ?? '').split(', ').map(Number);
  expect(draft['lat']).toBeCloseTo(lat ?? 0, 5);
  expect(draft['lng']).toBeCloseTo(lng ?? 0, 5);
});
