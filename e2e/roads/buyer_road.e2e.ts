import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { signInByPassword } from '../legal/legal_support';
import { activeReel, activeTitle, HiveBoxesProbe, reelsStrip } from '../search/reels_support';
import { clip } from '../stories/story_support';
import { expectPath, rpcAsPageUser, shownScreen } from '../support/app';
import { serviceInsert, serviceRows, serviceRpc, serviceUpload } from '../support/backend';
import { readyUser, signedInReadyUser, type WalkUser } from '../support/users';
import { cityOfRepeat, type WalkCity } from '../support/walk_cities';

// A buyer on the built app against the backend, in a city of their own: the seller's bike on home,
// its reel found by a search in «Реки», the listing and its story, a question in the chat, a
// safe-deal request the seller accepts in their own browser, the checkout up to its card form, the
// deal paid by the payment stand-in, handed over by the seller and confirmed by the buyer, and the
// reviews page; each step with the rows the server stored.

// No other walk has listings, reels or deals in these cities; one city per repeat.
const CITIES: readonly WalkCity[] = [
  { name: 'Астана', latitude: 51.169392, longitude: 71.449074 },
  { name: 'Шымкент', latitude: 42.341854, longitude: 69.5901 },
  { name: 'Актау', latitude: 43.658807, longitude: 51.197456 },
];

const TITLE = 'Горный велосипед Stels Navigator';
const PRICE = 100_000;

test.use({ permissions: ['geolocation'] });

/** The seller's bike in the city, with a photo and a video story, and payout details on file. */
async function sellersBike(city: WalkCity) {
  const seller = await readyUser('Тимур Ахметов', city.name);
  const photo = await serviceUpload(
    'listing-images',
    `${seller.id}/${randomUUID()}.jpg`,
    readFileSync('supabase/seed/images/bike.jpg'),
    'image/jpeg',
  );
  const [listing] = await serviceInsert<{ id: string }>('listings', {
    user_id: seller.id,
    title: TITLE,
    description: 'Рама алюминиевая, 21 скорость, обслужен весной',
    city: city.name,
    lat: city.latitude,
    lng: city.longitude,
    price: PRICE,
    type: 'sale',
    images: [photo],
  });
  const video = await serviceUpload('story-media', `${seller.id}/${randomUUID()}.webm`, clip(4), 'video/webm');
  const [story] = await serviceInsert<{ id: string }>('stories', {
    user_id: seller.id,
    listing_id: listing!.id,
    media_url: video,
    media_type: 'video',
    lat: city.latitude,
    lng: city.longitude,
  });
  // Accepting a safe-deal request needs them; the payout form is another walk's.
  await serviceInsert('profile_private', {
    user_id: seller.id,
    payout_iban: 'KZ12345678901234567',
    payout_name: 'Тимур Ахметов',
  });
  return { seller, listing: listing!.id, story: story!.id };
}

async function sellerPage(browser: Browser, city: WalkCity, seller: WalkUser): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    geolocation: { latitude: city.latitude, longitude: city.longitude },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await signInByPassword(page, seller.email, seller.password);
  return page;
}

/** Opens the chat about the listing from the chats tab. */
async function openChat(page: Page, chatId: string) {
  await page.goto('/chats');
  await shownScreen(page, 'ChatsListScreen')
    .locator(`[data-testid="chat_row"][data-chat-id="${chatId}"]`)
    .click({ timeout: 15_000 });
  const chat = page.locator('[data-testid="chat_screen"]:not(.ion-page-hidden)');
  await expect(chat.getByTestId('chat_listing_subtitle')).toHaveText(TITLE, { timeout: 15_000 });
  return chat;
}

/** Opens the deal from my deals on the profile tab, in purchases or sales. */
async function openDeal(page: Page, tab: 'purchases' | 'sales', dealId: string) {
  await page.goto('/profile/deals');
  if (tab === 'sales') await page.getByTestId('my_deals_tab_sales').click();
  await page.getByTestId('my_deal_card').filter({ hasText: TITLE }).click({ timeout: 15_000 });
  await expectPath(page, `/deal/${dealId}`);
  return shownScreen(page, 'DealStatusScreen');
}

interface DealRow {
  id: string;
  status: string;
  amount: number;
  buyer_id: string;
  seller_id: string;
  paid_at: string | null;
  handed_over_at: string | null;
  confirm_by: string | null;
  completed_at: string | null;
}
const dealRows = (listingId: string) =>
  serviceRows<DealRow>(
    `safe_deals?listing_id=eq.${listingId}&select=id,status,amount,buyer_id,seller_id,paid_at,handed_over_at,confirm_by,completed_at`,
  );
const notices = (userId: string) =>
  serviceRows<{ type: string; title: string }>(
    `notifications?user_id=eq.${userId}&type=in.(safe_deal,chat_message)&select=type,title&order=created_at`,
  );

test('a buyer: home, a reel, the listing and its story, chat, a safe-deal request, checkout, the deal done and the reviews', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const city = cityOfRepeat(CITIES);
  await page.context().setGeolocation({ latitude: city.latitude, longitude: city.longitude });
  const bike = await sellersBike(city);
  const buyer = await signedInReadyUser(page, 'Айгерим Нурланова', city.name);

  // Home shows the bike of the buyer's city.
  await expect(page.getByTestId(`listing_card_${bike.listing}`)).toBeVisible({ timeout: 20_000 });

  // «Реки»: the bike's reel, found again by a search that the history keeps.
  await page.getByTestId('tab_search').click();
  await expect(reelsStrip(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => activeTitle(page), { timeout: 20_000 }).toBe(TITLE);
  const field = page.getByTestId('search_reels_query_field');
  await field.fill('велосипед stels');
  await field.press('Enter');
  await expect(page.locator('.search-reel')).toHaveCount(1);
  await expect.poll(() => activeTitle(page)).toBe(TITLE);
  await expect(activeReel(page).getByTestId('search_reel_price')).toHaveText('100 000 ₸');
  expect(await HiveBoxesProbe.searchHistory(page)).toContain('велосипед stels');

  // The listing from the reel, then its story in the viewer, whose watch button leads back.
  await activeReel(page).getByTestId('search_reel_listing').click();
  await expectPath(page, `/listing/${bike.listing}`);
  let listing = shownScreen(page, 'ListingScreen');
  await expect(listing.getByTestId('listing_title')).toHaveText(TITLE, { timeout: 15_000 });
  await expect(listing.getByTestId('listing_price')).toContainText('100 000 ₸');
  await listing.getByTestId('listing_gallery_story_slide').click();
  const viewer = page.getByTestId('story_viewer');
  await expect(viewer).toBeVisible({ timeout: 20_000 });
  await expect(viewer.getByTestId(`story_circle_${bike.story}`)).toHaveAttribute('data-current', 'true');
  await expect(viewer.getByTestId('story_viewer_caption')).toHaveText(TITLE);
  await expect
    .poll(() => serviceRows(`story_views?story_id=eq.${bike.story}&select=user_id`), { timeout: 15_000 })
    .toEqual([{ user_id: buyer.id }]);
  await viewer.getByRole('button', { name: 'Смотреть объявление' }).click();
  await expectPath(page, `/listing/${bike.listing}`);
  listing = shownScreen(page, 'ListingScreen');
  await expect(listing.getByTestId('listing_title')).toHaveText(TITLE, { timeout: 15_000 });

  // A question to the seller in the listing's chat.
  await listing.getByTestId('listing_action_chat').click();
  let chat = page.locator('[data-testid="chat_screen"]:not(.ion-page-hidden)');
  await expect(chat.getByTestId('chat_listing_subtitle')).toHaveText(TITLE, { timeout: 15_000 });
  await chat.getByTestId('chat_message_field').fill('Здравствуйте! Можно через безопасную сделку?');
  await chat.getByTestId('chat_send').click();
  await expect(
    chat.getByTestId('chat_bubble').filter({ hasText: 'Здравствуйте! Можно через безопасную сделку?' }),
  ).toHaveAttribute('data-status', 'sent', { timeout: 15_000 });
  const [chatRow] = await serviceRows<{ id: string }>(
    `chats?listing_id=eq.${bike.listing}&buyer_id=eq.${buyer.id}&seller_id=eq.${bike.seller.id}&select=id`,
  );
  expect(await serviceRows(`messages?chat_id=eq.${chatRow!.id}&select=sender_id,body`)).toEqual([
    { sender_id: buyer.id, body: 'Здравствуйте! Можно через безопасную сделку?' },
  ]);
  await chat.getByTestId('chat_back').click();

  // The listing offers no safe deal yet: the buyer asks for one (a double tap sends one request).
  listing = shownScreen(page, 'ListingScreen');
  const ask = listing.getByTestId('listing_action_request_safe_deal');
  await expect(ask).toHaveText('Запросить безопасную покупку', { timeout: 15_000 });
  await ask.dblclick();
  await expect(ask).toHaveText('Запрос отправлен', { timeout: 15_000 });
  await expect(ask).toBeDisabled();
  const [request] = await serviceRows<{ id: string; status: string }>(
    `safe_deal_requests?listing_id=eq.${bike.listing}&select=id,status,buyer_id,seller_id`,
  );
  expect(request).toEqual({ id: request!.id, status: 'pending', buyer_id: buyer.id, seller_id: bike.seller.id });
  await expect
    .poll(() => serviceRows(`messages?chat_id=eq.${chatRow!.id}&sender_id=eq.${buyer.id}&select=body&order=created_at`))
    .toEqual([
      { body: 'Здравствуйте! Можно через безопасную сделку?' },
      { body: `[SAFE_DEAL_REQUEST:${request!.id}:pending]` },
    ]);

  // The seller, in a browser of their own, reads both in the chat and accepts the request.
  const seller = await sellerPage(browser, city, bike.seller);
  const sellersChat = await openChat(seller, chatRow!.id);
  await expect(sellersChat.getByText('Здравствуйте! Можно через безопасную сделку?')).toBeVisible();
  await expect(
    sellersChat
      .getByTestId('chat_bubble_text')
      .filter({ hasText: 'Покупатель просит купить товар через безопасную сделку' }),
  ).toBeVisible();
  await sellersChat.getByTestId(`safe_deal_request_accept_${request!.id}`).click();
  await expect(
    sellersChat.getByTestId('chat_bubble_text').filter({ hasText: 'Продавец принял запрос безопасной покупки' }),
  ).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => serviceRows(`safe_deal_requests?id=eq.${request!.id}&select=status`))
    .toEqual([{ status: 'accepted' }]);
  expect(await serviceRows(`listings?id=eq.${bike.listing}&select=safe_deal_enabled`)).toEqual([
    { safe_deal_enabled: true },
  ]);

  // The buyer reads the answer in the chat and goes on to the listing, which now offers the safe deal.
  chat = await openChat(page, chatRow!.id);
  await expect(
    chat.getByTestId('chat_bubble_text').filter({ hasText: 'Продавец принял запрос безопасной покупки' }),
  ).toBeVisible({ timeout: 15_000 });
  await chat.getByTestId('chat_listing_thumb').click();
  await expectPath(page, `/listing/${bike.listing}`);
  listing = shownScreen(page, 'ListingScreen');
  await expect(listing.getByTestId('safe_deal_badge')).toBeVisible({ timeout: 15_000 });
  await listing.getByTestId('listing_action_safe_deal').click();

  // The checkout: the price with the fee of the demo rules, the terms, then the card form "coming soon".
  await expectPath(page, `/listing/${bike.listing}/safe-deal`);
  const checkout = shownScreen(page, 'SafeDealCheckoutScreen');
  await expect(checkout.getByTestId('checkout_to_pay')).toHaveText('103 000 ₸', { timeout: 15_000 });
  await checkout.getByTestId('checkout_pay').click();
  await expect(page.getByText('Примите условия безопасной сделки')).toBeVisible();
  await expect(checkout.getByTestId('checkout_card_form')).toHaveCount(0);
  await checkout.getByTestId('checkout_accept').click();
  await checkout.getByTestId('checkout_pay').click();
  await expect(checkout.getByTestId('checkout_card_form')).toBeVisible();
  await expect(checkout.getByTestId('checkout_pay')).toHaveText('Карта · скоро');
  await expect(checkout.getByTestId('checkout_pay')).toHaveAttribute('aria-disabled', 'true');
  expect(await dealRows(bike.listing)).toEqual([]);

  // No card is charged here: the deal is started for the buyer and paid by the payment stand-in.
  const started = await rpcAsPageUser<{ id: string; status: string }>(page, 'create_safe_deal', {
    p_listing_id: bike.listing,
  });
  expect(started.status).toBe('pending_payment');
  await serviceRpc('pay_safe_deal', { p_deal_id: started.id });
  const [paid] = await dealRows(bike.listing);
  expect(paid).toMatchObject({
    id: started.id,
    status: 'paid_held',
    amount: PRICE,
    buyer_id: buyer.id,
    seller_id: bike.seller.id,
  });
  expect(paid!.paid_at).not.toBeNull();

  // Opened again from the chat, the listing's safe-deal button leads to the paid deal.
  await checkout.getByTestId('app_bar_back').click();
  await shownScreen(page, 'ListingScreen').getByTestId('listing_back').click();
  await chat.getByTestId('chat_listing_thumb').click();
  listing = shownScreen(page, 'ListingScreen');
  await expect(listing.getByTestId('listing_action_safe_deal')).toHaveText('Купить безопасно', { timeout: 15_000 });
  await listing.getByTestId('listing_action_safe_deal').click();
  await expectPath(page, `/deal/${started.id}`);
  let deal = shownScreen(page, 'DealStatusScreen');
  await expect(deal.getByTestId('deal_role')).toHaveText('Вы покупатель', { timeout: 15_000 });
  await expect(deal.getByTestId('deal_status_label')).toHaveText('Оплачено, деньги на холде');
  await expect(deal.getByTestId('deal_next_step')).toHaveText('Встретьтесь с продавцом. Он отметит передачу вещи.');
  await expect(deal.locator('[data-testid^="deal_step_"][data-done]')).toHaveCount(4);
  await expect(deal.locator('[data-testid^="deal_step_"][data-done="true"]')).toHaveCount(2);

  // The seller marks the hand-over from their sales.
  const sellersDeal = await openDeal(seller, 'sales', started.id);
  await expect(sellersDeal.getByTestId('deal_role')).toHaveText('Вы продавец', { timeout: 15_000 });
  await sellersDeal.getByTestId('deal_hand_over').click();
  await expect(sellersDeal.getByTestId('deal_status_label')).toHaveText('Передано, ждём подтверждение', {
    timeout: 15_000,
  });
  await expect(sellersDeal.getByTestId('deal_hand_over')).toHaveCount(0);
  const [handed] = await dealRows(bike.listing);
  expect(handed!.status).toBe('handed_over');
  const daysToConfirm = (Date.parse(handed!.confirm_by!) - Date.parse(handed!.handed_over_at!)) / 86_400_000;
  expect(daysToConfirm).toBeCloseTo(3, 5);

  // The buyer, from their purchases, confirms receipt after the question; the deal is done.
  deal = await openDeal(page, 'purchases', started.id);
  await expect(deal.getByTestId('deal_status_label')).toHaveText('Передано, ждём подтверждение', { timeout: 15_000 });
  await expect(deal.getByTestId('deal_step_4_sub')).toContainText('Подтвердите до ');
  await deal.getByTestId('deal_confirm').click();
  await page.locator('ion-alert:not(.overlay-hidden) [data-testid="confirm_dialog_confirm"]').click();
  await expect(deal.getByTestId('deal_status_label')).toHaveText('Завершена', { timeout: 15_000 });
  await expect(deal.getByTestId('deal_step_4_sub')).toHaveText('Сделка закрыта, деньги у продавца');
  await expect(deal.locator('[data-testid^="deal_step_"][data-done="true"]')).toHaveCount(4);
  await expect(deal.getByTestId('deal_confirm')).toHaveCount(0);
  const [done] = await dealRows(bike.listing);
  expect(done!.status).toBe('completed');
  expect(done!.completed_at).not.toBeNull();
  // Each side was told of the other's steps.
  await expect
    .poll(() => notices(bike.seller.id))
    .toEqual([
      { type: 'chat_message', title: 'Новое сообщение' },
      { type: 'safe_deal', title: '[SAFE_DEAL_REQUEST:' + request!.id + ':pending]' },
      { type: 'safe_deal', title: 'Новая безопасная сделка' },
      { type: 'safe_deal', title: 'Сделка оплачена' },
      { type: 'safe_deal', title: 'Сделка завершена' },
    ]);
  expect(await notices(buyer.id)).toEqual([
    { type: 'safe_deal', title: '[SAFE_DEAL_REQUEST:' + request!.id + ':accepted]' },
    { type: 'safe_deal', title: 'Вещь передана' },
  ]);

  // The seller rates the buyer (their own walk goes through that sheet); the review button of the
  // done deal opens the buyer's reviews.
  await serviceInsert('reviews', {
    listing_id: bike.listing,
    from_user_id: bike.seller.id,
    to_user_id: buyer.id,
    rating: 5,
    comment: 'Пришла вовремя, всё чётко',
  });
  await deal.getByTestId('deal_review').click();
  await expectPath(page, '/profile/reviews');
  const reviews = shownScreen(page, 'ReviewsScreen');
  await expect(reviews.getByTestId('review_card')).toHaveCount(1, { timeout: 15_000 });
  await expect(reviews.getByTestId('review_card')).toContainText('Тимур Ахметов · ★★★★★');
  await expect(reviews.getByTestId('review_card')).toContainText('Пришла вовремя, всё чётко');
  await seller.context().close();
});
