import { expect, test, type Browser, type Page } from '@playwright/test';
import { service, signInByPassword } from '../legal/legal_support';
import { readyUser, type WalkUser } from '../support/users';

// Two people through the built app: the buyer asks for a safe deal from a listing that does not offer
// it (a double tap sends one request); the seller answers in the chat: accepting without payout
// details opens the payout page and changes nothing, with them the listing offers the safe deal and
// the buyer's checkout opens. A declined request shows its sentence and the listing offers a new one.

async function saleOf(sellerId: string, title: string): Promise<string> {
  const [row] = (await service('/rest/v1/listings', {
    method: 'POST',
    body: { user_id: sellerId, title, price: 100000, type: 'sale', images: [], city: 'Алматы', status: 'active' },
  })) as { id: string }[];
  if (!row) throw new Error('no listing');
  return row.id;
}

async function signedIn(browser: Browser, user: WalkUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInByPassword(page, user.email, user.password);
  return page;
}

const shown = (page: Page, key: string) => page.locator(`[data-testid="${key}"]:not(.ion-page-hidden)`);

type RequestRow = { id: string; status: string };
const requestsOf = async (listingId: string) =>
  (await service(`/rest/v1/safe_deal_requests?select=id,status&listing_id=eq.${listingId}`)) as RequestRow[];
const safeDealOn = async (listingId: string) =>
  (
    (await service(`/rest/v1/listings?select=safe_deal_enabled&id=eq.${listingId}`)) as { safe_deal_enabled: boolean }[]
  )[0]?.safe_deal_enabled;

/** Opens the listing's chat from the chats tab and waits for the announcement's sentence. */
async function chatOf(page: Page, listingId: string, sentence: string) {
  const [chat] = (await service(`/rest/v1/chats?select=id&listing_id=eq.${listingId}`)) as { id: string }[];
  await page.goto('/chats');
  await shown(page, 'chats_list_screen')
    .locator(`[data-testid="chat_row"][data-chat-id="${chat?.id}"]`)
    .click({ timeout: 15_000 });
  const screen = shown(page, 'chat_screen');
  await expect(screen.getByTestId('chat_bubble_text').filter({ hasText: sentence })).toBeVisible({ timeout: 15_000 });
  return screen;
}

async function requestFrom(page: Page, listingId: string) {
  await page.goto(`/listing/${listingId}`);
  const request = shown(page, 'listing_screen').getByTestId('listing_action_request_safe_deal');
  await expect(request).toHaveText('Запросить безопасную покупку', { timeout: 15_000 });
  await request.dblclick();
  await expect(request).toHaveText('Запрос отправлен', { timeout: 15_000 });
  await expect(request).toBeDisabled();
}

test('a buyer asks for a safe deal, the seller accepts it once the payout details are in, and declines another', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const seller = await readyUser('Тимур Ахметов');
  const buyer = await readyUser('Айгерим Нурланова');
  const bike = await saleOf(seller.id, 'Горный велосипед');
  const kettle = await saleOf(seller.id, 'Чайник электрический');

  // The buyer asks; a double tap sends one request.
  const buyerPage = await signedIn(browser, buyer);
  await requestFrom(buyerPage, bike);
  const [request] = await requestsOf(bike);
  expect(await requestsOf(bike)).toEqual([{ id: request?.id, status: 'pending' }]);

  // The seller's chat shows the request with the buttons; accepting without payout details opens
  // the payout page and changes nothing.
  const sellerPage = await signedIn(browser, seller);
  const chat = await chatOf(sellerPage, bike, 'Покупатель просит купить товар через безопасную сделку');
  const accept = chat.getByTestId(`safe_deal_request_accept_${request?.id}`);
  await expect(chat.getByTestId(`safe_deal_request_decline_${request?.id}`)).toBeVisible();
  await sellerPage.screenshot({ path: 'test-results/safe-deal-request-chat.png' });
  await accept.click();
  await expect(shown(sellerPage, 'payout_screen')).toBeVisible({ timeout: 15_000 });
  expect(await requestsOf(bike)).toEqual([{ id: request?.id, status: 'pending' }]);
  expect(await safeDealOn(bike)).toBe(false);

  // With the details filled in meanwhile, coming back goes on to accept.
  await service('/rest/v1/profile_private', {
    method: 'POST',
    body: { user_id: seller.id, payout_iban: 'KZ12345678901234567', payout_name: 'Тимур Ахметов' },
  });
  await shown(sellerPage, 'payout_screen').getByTestId('app_bar_back').click();
  await expect(
    chat.getByTestId('chat_bubble_text').filter({ hasText: 'Продавец принял запрос безопасной покупки' }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(() => requestsOf(bike)).toEqual([{ id: request?.id, status: 'accepted' }]);
  expect(await safeDealOn(bike)).toBe(true);

  // The buyer's chat shows the answer; the listing carries the badge and the checkout opens.
  await chatOf(buyerPage, bike, 'Продавец принял запрос безопасной покупки');
  await buyerPage.goto(`/listing/${bike}`);
  const listing = shown(buyerPage, 'listing_screen');
  await expect(listing.getByTestId('safe_deal_badge')).toBeVisible({ timeout: 15_000 });
  await listing.getByTestId('listing_action_safe_deal').click();
  await expect.poll(() => new URL(buyerPage.url()).pathname, { timeout: 15_000 }).toBe(`/listing/${bike}/safe-deal`);
  await buyerPage.getByTestId('checkout_accept').click();
  await buyerPage.getByTestId('checkout_pay').click();
  await expect(buyerPage.getByTestId('checkout_card_form')).toBeVisible();
  await expect(buyerPage.getByTestId('checkout_pay')).toHaveText('Карта · скоро');
  expect(await service(`/rest/v1/safe_deals?select=id&listing_id=eq.${bike}`)).toEqual([]);

  // A declined request: its sentence in both chats, and the listing offers a new request.
  await requestFrom(buyerPage, kettle);
  const [second] = await requestsOf(kettle);
  const kettleChat = await chatOf(sellerPage, kettle, 'Покупатель просит купить товар через безопасную сделку');
  await kettleChat.getByTestId(`safe_deal_request_decline_${second?.id}`).click();
  await expect(
    kettleChat.getByTestId('chat_bubble_text').filter({ hasText: 'Продавец отклонил запрос безопасной покупки' }),
  ).toBeVisible({ timeout: 15_000 });
  await chatOf(buyerPage, kettle, 'Продавец отклонил запрос безопасной покупки');
  await buyerPage.goto(`/listing/${kettle}`);
  await expect(shown(buyerPage, 'listing_screen').getByTestId('listing_action_request_safe_deal')).toHaveText(
    'Запросить безопасную покупку',
    { timeout: 15_000 },
  );
  await expect(shown(buyerPage, 'listing_screen').getByTestId('listing_action_request_safe_deal')).toBeEnabled();
});
