/*
 * Builds a seller, a buyer, a listing and a chat straight in the backend, then plays the buyer in
 * the browser. The listing and the chat are first seen on home and in the chat list, so their
 * absence after the block means something. The listing's id ties the steps together: it finds the
 * card and forms the address.
 */
import { expect, test, type Page } from '@playwright/test';
import { service, signInByPassword } from '../legal/legal_support';
import { readyUser } from '../support/users';

// A buyer blocks a seller from the seller's listing: after a reload, the seller's listings are gone
// from home and their chat from the chat list; the listing still opens from its address.

const ALMATY = { latitude: 43.2389, longitude: 76.9455 };

test.use({ geolocation: ALMATY, permissions: ['geolocation'] });

const card = (page: Page, id: string) => page.locator(`[data-testid="home_listing_grid"] [data-listing-id="${id}"]`);

test('blocking a seller hides their listings on home and their chat in the chat list', async ({ page }) => {
  test.setTimeout(120_000);
  const seller = await readyUser('Блокируемый Продавец');
  const buyer = await readyUser('Покупатель');
  // service asks for the written rows back and they come as an array, hence the destructuring of
  // the first one.
  const [listing] = (await service('/rest/v1/listings', {
    method: 'POST',
    body: { user_id: seller.id, title: 'Торшер e2e блок', price: 12_000, city: 'Алматы' },
  })) as { id: string }[];
  if (!listing) throw new Error('no listing');
  const [chat] = (await service('/rest/v1/chats', {
    method: 'POST',
    body: { listing_id: listing.id, buyer_id: buyer.id, seller_id: seller.id },
  })) as { id: string }[];
  if (!chat) throw new Error('no chat');
  // This text is how the chat's row is recognised in the list before the block.
  await service('/rest/v1/messages', {
    method: 'POST',
    body: { chat_id: chat.id, sender_id: seller.id, body: 'Торшер ещё ваш' },
  });

  await signInByPassword(page, buyer.email, buyer.password);
  await expect(card(page, listing.id)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab_chats').click();
  await expect(page.getByTestId('chat_row').filter({ hasText: 'Торшер ещё ваш' })).toBeVisible({ timeout: 15_000 });

  await page.goto(`/listing/${listing.id}`);
  // Ionic can keep a page that was left in the document, marked ion-page-hidden, so the selector
  // skips those. The locator is resolved anew at each use, which lets it serve again after the
  // later navigations.
  const shown = page.locator('[data-testid="listing_screen"]:not(.ion-page-hidden)');
  await expect(shown.getByTestId('listing_title')).toHaveText('Торшер e2e блок', { timeout: 15_000 });
  await shown.getByTestId('listing_more_menu').click();
  await page.getByTestId('listing_block_seller').click();
  await page.getByTestId('confirm_dialog_confirm').click();
  await expect(page.getByTestId('snack_bar')).toContainText('Пользователь заблокирован');

  await page.goto('/home');
  await page.reload();
  const grid = page.getByTestId('home_listing_grid');
  // A grid that has not loaded also has no such card. Waiting for some other listing first makes
  // the zero count below meaningful.
  await expect(grid.locator('[data-listing-id]').first()).toBeVisible({ timeout: 20_000 });
  await expect(card(page, listing.id)).toHaveCount(0);

  await page.goto('/chats');
  await expect(page.getByTestId('chats_list_screen')).toBeVisible({ timeout: 15_000 });
  // The same care for chats: while the list is loading, the missing row would prove nothing.
  await expect(page.locator('[data-testid="chats_loading"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('chat_row').filter({ hasText: 'Торшер' })).toHaveCount(0);

  // Read by its address, the listing is still there (the block is lifted from the seller's profile).
  await page.goto(`/listing/${listing.id}`);
  await expect(shown.getByTestId('listing_title')).toHaveText('Торшер e2e блок', { timeout: 15_000 });
});
