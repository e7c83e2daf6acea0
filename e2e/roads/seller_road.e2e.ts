/*
 * Drives one long Playwright test through the seller's screens and, after the main steps, compares
 * what the page shows with the rows read through the service helpers. The helpers chain: openForm
 * returns the form's locator, fillCommon fills what the modes share and picks files through
 * pickFiles, and publish submits and returns the stored row, whose id later steps use to find the
 * listing again. Two running totals tie the steps together, the wallet balance and the number of
 * active listings, so moving or removing a step changes the figures expected after it. The buyer's
 * chat has to exist before the sale is closed.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { expectPath, shownScreen, snackBar } from '../support/app';
import { serviceInsert, serviceRows, serviceRpc } from '../support/backend';
import { pngOf } from '../support/images';
import { readyUser, signedInReadyUser } from '../support/users';
import { cityOfRepeat, type WalkCity } from '../support/walk_cities';

// A seller on the built app against the backend, in a city of their own: a listing of every mode
// the form offers, each with photos and the sale with a video filmed on the camera; that sale
// promoted from the wallet, a feed banner ordered, approved and paid from it, then the sale closed
// as sold here and its buyer rated, and the give-away moved to the trash and restored; each step
// with the rows the server stored.

// No other walk posts, promotes or buys banners in these cities; one city per repeat.
const CITIES: readonly WalkCity[] = [
  { name: 'Кокшетау', latitude: 53.28, longitude: 69.39 },
  { name: 'Талдыкорган', latitude: 45.02, longitude: 78.37 },
  { name: 'Туркестан', latitude: 43.3, longitude: 68.27 },
];

// Chromium's stand-in camera and microphone, allowed without asking, and the phone's location.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera', 'microphone', 'geolocation'],
});

/**
 * Builds the in-memory file that setFiles takes. The path is relative, so it resolves against the
 * directory the run was started from, and the MIME type is fixed, so only names of JPEG images fit
 * here.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: readFileSync(`supabase/seed/images/${name}`),
});

/**
 * Takes the opening click as a callback, so that the wait for the chooser can be set up before the
 * click happens.
 */
async function pickFiles(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // Deliberately not awaited here: the event fires during the click, so a wait begun afterwards
  // could miss it, while awaiting it now would hang because nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** The form, opened from the create button with a mode's chip. */
async function openForm(page: Page, mode: 'sale' | 'auction' | 'free' | 'service'): Promise<Locator> {
  await page.getByTestId('main_shell_fab').click();
  await page.getByTestId(`create_choice_listing_${mode}`).click();
  await expectPath(page, '/create-listing');
  const form = shownScreen(page, 'CreateListingScreen');
  await expect(form.getByTestId('listing_publish')).toBeVisible({ timeout: 15_000 });
  // Confirms that the chip's mode reached the form before the caller fills fields that exist only
  // in some modes, such as the start price of an auction.
  await expect(form.getByTestId(`create_listing_mode_${mode}`)).toHaveAttribute('aria-pressed', 'true');
  return form;
}

/**
 * Leaves the price, the category and other mode fields to the caller. The list of photos must not
 * be empty, because the wait below counts on a last photo.
 */
async function fillCommon(page: Page, form: Locator, city: WalkCity, title: string, photos: string[]) {
  await form.getByTestId('create_add_photo').click();
  await pickFiles(page, () => page.getByTestId('media_source_gallery_photo').click(), photos.map(photo));
  // Photo tiles are numbered from zero, so waiting for the last index covers the whole batch: two
  // photos wait for create_photo_1, one photo for create_photo_0.
  await expect(form.getByTestId(`create_photo_${photos.length - 1}`)).toBeVisible();
  await form.getByTestId('listing_title').locator('input').fill(title);
  await form
    .getByTestId('listing_description')
    .locator('textarea')
    .fill(`${title}: в хорошем состоянии, забирать в центре`);
  // The place comes from the phone's location.
  await expect(form.getByTestId('listing_city')).toContainText(city.name, { timeout: 15_000 });
}

/** Publishes the form; the new listing opens in its place. Returns the stored row. */
async function publish(
  page: Page,
  form: Locator,
  sellerId: string,
  title: string,
  message = 'Объявление опубликовано',
): Promise<ListingRow> {
  await form.getByTestId('listing_publish').click();
  // The row is read only after this message, since before it the listing may not be stored yet.
  // The text differs when a video goes out too, which is why the caller can pass its own.
  await expect(snackBar(page, message)).toBeVisible({ timeout: 60_000 });
  // The row is found by seller and title, and the first match is taken, so each title posted by a
  // seller in this walk has to be different. Encoding keeps spaces and Cyrillic letters valid in
  // the query.
  const [row] = await serviceRows<ListingRow>(
    `listings?user_id=eq.${sellerId}&title=eq.${encodeURIComponent(title)}&select=*`,
  );
  if (!row) throw new Error(`${title} was not stored`);
  // Ties the page to the database: the listing that opened must be the very row just read, not
  // merely one with the same title.
  await expectPath(page, `/listing/${row.id}`);
  await expect(shownScreen(page, 'ListingScreen').getByTestId('listing_title')).toHaveText(title);
  return row;
}

/**
 * The columns this walk compares, out of all that select=* asks for. The type is a compile-time
 * view only and checks nothing at run time. A null deleted_at means the listing is not in the
 * trash.
 */
interface ListingRow {
  id: string;
  title: string;
  type: string;
  price: number | null;
  price_type: string | null;
  status: string;
  moderation_status: string;
  city: string;
  images: string[];
  service_category_id: string | null;
  deleted_at: string | null;
}

/**
 * Gives undefined when the user has no wallet row, so a missing wallet fails a comparison instead
 * of passing for a zero balance.
 */
const balanceOf = async (userId: string) =>
  (await serviceRows<{ balance: number }>(`wallets?user_id=eq.${userId}&select=balance`))[0]?.balance;

/**
 * Works from the my listings screen, where the listing's tile carries its own menu button. What
 * follows the choice, a reason to close or a question to confirm, is left to the caller.
 */
async function chooseFromMenu(page: Page, listingId: string, action: string): Promise<void> {
  await page.getByTestId(`owner_menu_${listingId}`).click();
  // Ionic marks a dismissed overlay with overlay-hidden. Skipping those keeps the locator on the
  // sheet just opened, which matters on the second use, after an earlier menu has been closed.
  await page.locator(`ion-action-sheet:not(.overlay-hidden) [data-testid="owner_menu_${action}"]`).click();
}

test('a seller: every mode posted with photos and a filmed video, a promotion and a banner from the wallet, a sale closed with the buyer rated, the trash and back', async ({
  page,
}) => {
  // Replaces Playwright's default limit of 30 seconds for the whole test, which would end before
  // some single waits here, such as the 60 seconds allowed for publishing.
  test.setTimeout(120_000);
  const city = cityOfRepeat(CITIES);
  // Set before any form is opened, because fillCommon expects the form to show this city's name
  // without anyone typing it.
  await page.context().setGeolocation({ latitude: city.latitude, longitude: city.longitude });
  const seller = await signedInReadyUser(page, 'Ерлан Сатыбалдиев', city.name);
  // Every later sum starts from this balance: 50 000 less 1 290 for the promotion is 48 710, and
  // less 9 000 for the banner is 39 710.
  await serviceInsert('wallets', { user_id: seller.id, balance: 50_000 });

  // A sale with two photos and a clip filmed on the camera, which goes out as the listing's story.
  let form = await openForm(page, 'sale');
  await fillCommon(page, form, city, 'Горный велосипед Merida', ['bike.jpg', 'tent.jpg']);
  await form.getByTestId('listing_price').locator('input').fill('85000');
  await form.getByRole('combobox', { name: 'Категория' }).selectOption('Велосипеды');
  await form.getByTestId('create_add_video').click();
  await page.getByTestId('media_source_camera_video').click();
  const recorder = page.getByTestId('video_recorder_screen');
  // The shutter is pressed only once the recorder reports a live picture and the button is
  // enabled; the two are separate conditions.
  await expect(recorder).toHaveAttribute('data-phase', 'live', { timeout: 15_000 });
  await expect(page.getByTestId('video_record_shutter')).toBeEnabled({ timeout: 15_000 });
  await page.getByTestId('video_record_shutter').click();
  // Waiting for the countdown to reach 28 lets the clip gain some length before the same button,
  // pressed again, stops the recording.
  await expect(page.getByTestId('video_record_countdown')).toHaveText('28', { timeout: 10_000 });
  await page.getByTestId('video_record_shutter').click();
  await expect(recorder).toHaveAttribute('data-phase', 'review', { timeout: 15_000 });
  await page.getByTestId('video_record_done').click();
  // The clip must be attached to the form before publishing, otherwise the listing could go out
  // without its story.
  await expect(form.getByTestId('create_video_preview')).toBeVisible({ timeout: 60_000 });
  const sale = await publish(
    page,
    form,
    seller.id,
    'Горный велосипед Merida',
    'Объявление и видео в Реки опубликованы',
  );
  expect(sale).toMatchObject({ type: 'sale', price: 85000, status: 'active', moderation_status: 'approved' });
  expect(sale.images).toHaveLength(2);
  for (const url of sale.images) expect(url).toContain(`/listing-images/${seller.id}/`);
  const stories = await serviceRows<{ media_url: string; media_type: string }>(
    `stories?listing_id=eq.${sale.id}&select=media_url,media_type`,
  );
  expect(stories).toEqual([{ media_url: expect.stringContaining(`/story-media/${seller.id}/`), media_type: 'video' }]);
  // Fetched by its plain address with no key, as a viewer would load it. The size check rules out
  // an empty or nearly empty file.
  const clip = await fetch(stories[0]!.media_url);
  expect(clip.status).toBe(200);
  expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  await expect(shownScreen(page, 'ListingScreen').getByTestId('listing_gallery_story_slide')).toBeVisible({
    timeout: 15_000,
  });

  // An auction: a start price, a step and the default 48 hours.
  await shownScreen(page, 'ListingScreen').getByTestId('listing_back').click();
  form = await openForm(page, 'auction');
  await fillCommon(page, form, city, 'Фотоаппарат плёночный Зенит', ['camera.jpg']);
  await form.getByTestId('listing_start_price').locator('input').fill('12000');
  await form.getByTestId('listing_min_step').locator('input').fill('500');
  await expect(form.getByTestId('duration_48')).toHaveAttribute('aria-pressed', 'true');
  const auction = await publish(page, form, seller.id, 'Фотоаппарат плёночный Зенит');
  expect(auction).toMatchObject({ type: 'auction', price: 12000, status: 'active' });
  const [settings] = await serviceRows<{ start_price: number; min_step: number; deadline: string }>(
    `auction_settings?listing_id=eq.${auction.id}&select=start_price,min_step,deadline`,
  );
  expect(settings).toMatchObject({ start_price: 12000, min_step: 500 });
  // The difference in milliseconds divided by 3 600 000 gives hours. Precision 0 accepts less than
  // half an hour either way, so 47.9 passes and 47.4 fails, which absorbs the time spent since
  // publishing.
  expect((Date.parse(settings!.deadline) - Date.now()) / 3600_000).toBeCloseTo(48, 0);
  await expect(shownScreen(page, 'ListingScreen').getByTestId('listing_price')).toHaveText('от 12 000 ₸');

  // A give-away: no price, a comment for whoever asks.
  await shownScreen(page, 'ListingScreen').getByTestId('listing_back').click();
  form = await openForm(page, 'free');
  await fillCommon(page, form, city, 'Детские игрушки пакетом', ['toys.jpg']);
  await expect(form.getByTestId('listing_price')).toHaveCount(0);
  await form.getByTestId('listing_comment').locator('textarea').fill('Самовывоз вечером');
  const free = await publish(page, form, seller.id, 'Детские игрушки пакетом');
  expect(free).toMatchObject({ type: 'free', status: 'active' });
  // A give-away may be stored with a null price or with zero; both pass.
  expect(free.price ?? 0).toBe(0);
  await expect(shownScreen(page, 'ListingScreen').getByTestId('listing_price')).toHaveText('Даром');

  // A service: its category, a price by the hour.
  await shownScreen(page, 'ListingScreen').getByTestId('listing_back').click();
  form = await openForm(page, 'service');
  await fillCommon(page, form, city, 'Мелкий ремонт квартиры', ['repair.jpg']);
  // The select is found by the start of its test id, and the option by its visible label. The
  // stored category is then compared with the id looked up by slug, so no id is written into the
  // test.
  await form.locator('[data-testid^="svc_"]').selectOption({ label: 'Ремонт и строительство' });
  await form.getByTestId('price_type_hourly').click();
  await form.getByTestId('listing_price').locator('input').fill('5000');
  const service = await publish(page, form, seller.id, 'Мелкий ремонт квартиры');
  const [repair] = await serviceRows<{ id: string }>(`service_categories?slug=eq.repair&select=id`);
  expect(service).toMatchObject({
    type: 'service',
    price: 5000,
    price_type: 'hourly',
    service_category_id: repair!.id,
  });
  await expect(shownScreen(page, 'ListingScreen').getByTestId('listing_price')).toHaveText('5 000 ₸/час');

  // The form offers no fund mode: a donation cannot be posted.
  await shownScreen(page, 'ListingScreen').getByTestId('listing_back').click();
  form = await openForm(page, 'sale');
  await expect(form.locator('[data-testid^="create_listing_mode_"]')).toHaveCount(4);
  await expect(form.getByTestId('create_listing_mode_donation')).toHaveCount(0);
  await form.getByTestId('listing_cancel').click();
  await expectPath(page, '/home');
  // The sale, the auction, the give-away and the service make four; the cancelled form must have
  // added nothing.
  expect((await serviceRows(`listings?user_id=eq.${seller.id}&select=id`)).length).toBe(4);

  // The sale promoted from the wallet: highlighted for 7 days.
  await page.goto(`/listing/${sale.id}`);
  let listing = shownScreen(page, 'ListingScreen');
  await listing.getByTestId('listing_action_promote').click({ timeout: 15_000 });
  const promote = page.getByTestId('promote_sheet');
  await promote.getByTestId('promo_card_pkg_highlight').click();
  await promote.getByTestId('promo_opt_highlight_7d').click();
  await expect(promote.getByTestId('promo_total')).toContainText('1 290 ₸');
  await promote.getByTestId('promo_pay').click();
  const pay = page.getByTestId('demo_pay_sheet');
  await expect(pay.getByTestId('demo_pay_price')).toHaveText('1 290 ₸');
  await expect(pay.getByTestId('demo_pay_balance')).toHaveText('Баланс: 50 000 ₸');
  await pay.getByTestId('demo_pay_confirm').click();
  // The sheet goes away once the payment is through, so the promotion and the balance are read
  // only after this.
  await expect(promote).toHaveCount(0, { timeout: 15_000 });
  await expect(listing.getByTestId('listing_action_promote')).toHaveText('Продлить / добавить', { timeout: 15_000 });
  const promotions = await serviceRows<{
    kind: string;
    option_id: string;
    price: number;
    status: string;
    ends_at: string;
  }>(`promotions?listing_id=eq.${sale.id}&select=kind,option_id,price,status,ends_at`);
  expect(promotions).toMatchObject([{ kind: 'highlight', option_id: 'highlight_7d', price: 1290, status: 'active' }]);
  // 86 400 000 milliseconds make a day, and precision 0 accepts anything within half a day of
  // seven.
  expect((Date.parse(promotions[0]!.ends_at) - Date.now()) / 86_400_000).toBeCloseTo(7, 0);
  expect(await balanceOf(seller.id)).toBe(48_710);

  // A feed banner for the city, ordered with a picture, approved with the service key and paid.
  await page.goto('/profile');
  await page.getByTestId('profile_ads_tile').click();
  await expect(page.getByTestId('banner_ads_screen')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('banner_slot_slot_feed').click();
  await expect(page.getByTestId('banner_price')).toHaveText('9 000 ₸');
  // The same order as in pickFiles: the wait is set up first, then the click, then the file.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('banner_pick_image').click();
  await (
    await chooser
  ).setFiles({ name: 'merida.png', mimeType: 'image/png', buffer: await pngOf(page, 1080, 608, false, 'Merida') });
  await expect(page.getByTestId('banner_image_ok')).toHaveText('Размер подходит: 1080×608 px');
  // The walk never picks a city for the banner, so this checks the value the form filled in by
  // itself.
  await expect(page.getByTestId('banner_city')).toHaveJSProperty('value', city.name);
  await page.locator('[data-testid="banner_link"] input').fill('https://kovo.kz/merida');
  await page.getByTestId('banner_submit').click();
  // Declared outside the poll so that the last row read stays available afterwards. Until the
  // order is stored it is undefined, its status is undefined too, and the poll tries again.
  let order: { id: string; status: string; price: number; city: string } | undefined;
  await expect
    .poll(async () => {
      [order] = await serviceRows<NonNullable<typeof order>>(
        `banner_orders?user_id=eq.${seller.id}&select=id,status,price,city`,
      );
      return order?.status;
    })
    .toBe('pending_moderation');
  expect(order).toMatchObject({ price: 9000, city: city.name });
  await serviceRpc('moderate_banner_order', { p_order_id: order!.id, p_action: 'approve' });
  // The approval happened on the server, outside the page, so the reload makes the page read the
  // order's new status.
  await page.reload();
  await expect(page.getByTestId(`banner_status_${order!.id}`)).toHaveText('Одобрено · ожидает оплаты', {
    timeout: 20_000,
  });
  await page.getByTestId(`banner_pay_${order!.id}`).click();
  await expect(page.getByTestId('demo_pay_balance')).toHaveText('Баланс: 48 710 ₸');
  await page.getByTestId('demo_pay_confirm').click();
  await expect(page.getByTestId(`banner_status_${order!.id}`)).toHaveText('Активна', { timeout: 20_000 });
  expect(await balanceOf(seller.id)).toBe(39_710);
  // Spending is stored as negative amounts, and ordering by creation time puts the promotion
  // before the banner. The opening balance was written straight into the wallet, so it leaves no
  // transaction in this list.
  expect(await serviceRows(`wallet_transactions?user_id=eq.${seller.id}&select=kind,amount&order=created_at`)).toEqual([
    { kind: 'promo', amount: -1290 },
    { kind: 'banner', amount: -9000 },
  ]);

  // The sale closed as sold here: the buyer who wrote about it is offered to be rated.
  const buyer = await readyUser('Дина Каримова', city.name);
  // The chat and its message are inserted directly, without a second browser. They make this user
  // a buyer of the sale, whom the rating sheet can offer after closing.
  const [chat] = await serviceInsert<{ id: string }>('chats', {
    listing_id: sale.id,
    buyer_id: buyer.id,
    seller_id: seller.id,
  });
  await serviceInsert('messages', { chat_id: chat!.id, sender_id: buyer.id, body: 'Беру, завтра заберу' });
  await page.goto('/profile');
  await shownScreen(page, 'ProfileScreen').getByText('Мои объявления').click();
  await expect(page.getByTestId('my_listings_tab_active')).toHaveText('Активные 4', { timeout: 15_000 });
  await chooseFromMenu(page, sale.id, 'unpublish');
  await page.getByTestId('close_reason_sold_kovo').click();
  await expect(snackBar(page, 'Продано')).toBeVisible();
  const rate = page.getByTestId('rate_buyer_sheet');
  await expect(rate).toBeVisible({ timeout: 15_000 });
  await expect(rate.getByTestId(`rate_buyer_${buyer.id}`)).toContainText('Дина Каримова');
  await rate.getByTestId('rate_buyer_star_5').click();
  // The spaces at both ends are there to show that the stored comment comes out trimmed.
  await rate.locator('[data-testid="rate_buyer_comment"] textarea').fill('  Забрала вовремя, спасибо  ');
  await rate.getByTestId('rate_buyer_send').click();
  await expect(snackBar(page, 'Спасибо за оценку')).toBeVisible();
  await expect(rate).toBeHidden();
  await expect
    .poll(() => serviceRows(`listings?id=eq.${sale.id}&select=status,close_reason,sold_via`))
    .toEqual([{ status: 'sold', close_reason: 'sold_kovo', sold_via: 'kovo' }]);
  expect(await serviceRows(`reviews?listing_id=eq.${sale.id}&select=from_user_id,to_user_id,rating,comment`)).toEqual([
    { from_user_id: seller.id, to_user_id: buyer.id, rating: 5, comment: 'Забрала вовремя, спасибо' },
  ]);
  // One of the four active listings is now closed, which leaves the auction, the give-away and the
  // service.
  await expect(page.getByTestId('my_listings_tab_active')).toHaveText('Активные 3');
  await expect(page.getByTestId('my_listings_tab_closed')).toHaveText('Закрытые 1');

  // The give-away to the trash, after the question, and back from it.
  await chooseFromMenu(page, free.id, 'delete');
  await page.locator('ion-alert:not(.overlay-hidden) [data-testid="confirm_dialog_confirm"]').click();
  await expect(page.getByTestId('my_listings_tab_trash')).toHaveText('Корзина 1', { timeout: 15_000 });
  await expect(page.getByTestId('my_listings_tab_active')).toHaveText('Активные 2');
  // The status held before the trash is stored beside the deletion time; the restored listing is
  // expected to be active again, with deleted_at back to null.
  const [trashed] = await serviceRows<{ deleted_at: string | null; status_before_trash: string }>(
    `listings?id=eq.${free.id}&select=deleted_at,status_before_trash`,
  );
  expect(trashed!.deleted_at).not.toBeNull();
  expect(trashed!.status_before_trash).toBe('active');
  await page.getByTestId('my_listings_tab_trash').click();
  // The text is exact, so this has to run soon after the deletion, while the time left still shows
  // as 24 hours.
  await expect(page.getByTestId(`owner_trash_hours_${free.id}`)).toHaveText('Удалится через 24 ч.');
  await page.getByTestId(`owner_restore_${free.id}`).click();
  await expect(page.getByTestId('my_listings_tab_trash')).toHaveText('Корзина 0', { timeout: 15_000 });
  await expect(page.getByTestId('my_listings_tab_active')).toHaveText('Активные 3');
  await expect
    .poll(() => serviceRows(`listings?id=eq.${free.id}&select=deleted_at,status`))
    .toEqual([{ deleted_at: null, status: 'active' }]);
  // The variable now holds the my listings screen instead of a single listing. The trash tab is
  // still open, so the active tab is chosen before looking for the restored tile.
  listing = page.getByTestId('my_listings_screen');
  await page.getByTestId('my_listings_tab_active').click();
  await expect(listing.getByTestId(`owner_tile_${free.id}`)).toBeVisible();
});
