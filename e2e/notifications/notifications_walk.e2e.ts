/*
 * The walk runs two browser sessions side by side: what the buyer does in one is looked for in the
 * other as inbox rows, badge counts and read marks, and in the local outbox as pushes. `bid` and
 * `say` return after the screen confirms the action, which keeps the events in a known order. That
 * order carries the test, since inbox items and pushes are checked by position, newest first. The
 * seller's token must be stored before the buyer acts, or there would be no phone to push to.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { service, signInByPassword } from '../legal/legal_support';
import { seedStorage } from '../support/app';
import { readyUser, type WalkUser } from '../support/users';

// Two people through the built app: the buyer writes to the seller, likes and bids on the seller's
// auction; the seller's inbox lists the three newest first, opens the chat from the message and reads
// all; with new messages switched off, the next message still reaches the inbox but no phone, while a
// bid still does.

const SELLER_PHONE = 'e2e-seller-phone';

async function auctionOf(sellerId: string): Promise<string> {
  const [row] = (await service('/rest/v1/listings', {
    method: 'POST',
    body: {
      user_id: sellerId,
      title: 'Часы «Полёт» 1970-х',
      description: 'Механические, на ходу',
      price: 20000,
      type: 'auction',
      images: [],
      city: 'Алматы',
      status: 'active',
    },
  })) as { id: string }[];
  if (!row) throw new Error('no listing');
  // The settings row needs the listing's id, so it comes second. The far deadline keeps the
  // auction open whenever the test runs, and the first bid below, 21000, is the start price plus
  // one step.
  await service('/rest/v1/auction_settings', {
    method: 'POST',
    body: { listing_id: row.id, start_price: 20000, min_step: 1000, deadline: '2099-01-01T00:00:00Z' },
  });
  return row.id;
}

/**
 * A context of its own keeps each user's session apart, so both stay signed in at once. The
 * storage is seeded before the sign-in because the app reads the push token then; the buyer gets
 * none.
 */
async function signedIn(browser: Browser, user: WalkUser, storage: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await seedStorage(page, storage);
  await signInByPassword(page, user.email, user.password);
  return page;
}

type PushEntry = { kind: string; payload: { tokens: string[]; title: string; body: string } };

/**
 * The outbox is asked by user id and holds other channels too, so they are filtered out. Its order
 * is kept, and the checks below take the first entry as the newest.
 */
const pushesTo = async (userId: string) =>
  ((await service(`/local-dev/v1/outbox?destination=${userId}`)) as (PushEntry & { channel: string })[]).filter(
    (e) => e.channel === 'push',
  );

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so a bare test id could match a page
 * left behind. The locator is resolved anew at each use, which lets one constant serve after the
 * user leaves a page and returns.
 */
const shownPage = (page: Page, key: string) => page.locator(`[data-testid="${key}"]:not(.ion-page-hidden)`);

async function bid(page: Page, amount: string) {
  const panel = shownPage(page, 'listing_screen').getByTestId('auction_panel');
  await panel.locator('[data-testid="auction_bid_field"] input').fill(amount);
  await panel.getByTestId('auction_place').click();
  // The price is shown with its thousands apart: a space goes in wherever the digits left to the
  // end make full groups of three, so "21000" becomes "21 000". `\B` keeps a space from the front
  // of a number such as "100000". Waiting for this text means the bid has been taken before the
  // test goes on.
  await expect(panel.getByTestId('auction_current')).toHaveText(`${amount.replace(/\B(?=(\d{3})+$)/g, ' ')} ₸`, {
    timeout: 15_000,
  });
}

/**
 * Waiting for `sent` lets the caller leave the page without losing the message. The bubble is
 * found by its text, so each text may be used once in a chat.
 */
async function say(page: Page, text: string) {
  const chat = shownPage(page, 'chat_screen');
  await chat.getByTestId('chat_message_field').fill(text);
  await chat.getByTestId('chat_send').click();
  await expect(chat.getByTestId('chat_bubble').filter({ hasText: text })).toHaveAttribute('data-status', 'sent', {
    timeout: 15_000,
  });
}

/** Opens the inbox from the home bell, so it reads the rows written meanwhile. */
async function openInbox(page: Page) {
  await page.goto('/home');
  await page.getByTestId('notification_bell').click();
  await expect(shownPage(page, 'notifications_screen')).toBeVisible({ timeout: 15_000 });
}

test('the seller is told of a message, a like and a bid, opens the chat from the inbox and switches messages off', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const seller = await readyUser('Аян Сатпаев');
  const buyer = await readyUser('Дина Серикова');
  const listingId = await auctionOf(seller.id);

  // The seller's phone has a messaging token, which the app stores on sign-in.
  const sellerPage = await signedIn(browser, seller, { 'kovo.push.token': SELLER_PHONE });
  await expect
    .poll(async () => service(`/rest/v1/device_push_tokens?select=token&user_id=eq.${seller.id}`), {
      timeout: 15_000,
    })
    .toEqual([{ token: SELLER_PHONE }]);

  // The buyer writes from the listing, likes it and bids.
  const buyerPage = await signedIn(browser, buyer);
  await buyerPage.goto(`/listing/${listingId}`);
  const listing = shownPage(buyerPage, 'listing_screen');
  await listing.getByTestId('listing_action_chat').click();
  await expect.poll(() => new URL(buyerPage.url()).pathname, { timeout: 15_000 }).toMatch(/^\/chat\/[0-9a-f-]+$/);
  // Kept to check later that the seller's inbox item opens this same chat, and to bring the buyer
  // back to it.
  const chatPath = new URL(buyerPage.url()).pathname;
  await say(buyerPage, 'Здравствуйте! Часы на ходу?');
  await shownPage(buyerPage, 'chat_screen').getByTestId('chat_back').click();
  // Seeing "false" first proves that the "true" after the click comes from the click, not from a
  // state still loading.
  await expect(listing.getByTestId('like_button')).toHaveAttribute('data-liked', 'false', { timeout: 15_000 });
  await listing.getByTestId('like_button').click();
  await expect(listing.getByTestId('like_button')).toHaveAttribute('data-liked', 'true');
  // The like must be stored before the bid is placed, or the two could swap places in the inbox.
  await expect
    .poll(async () => service(`/rest/v1/listing_likes?select=user_id&listing_id=eq.${listingId}`))
    .toEqual([{ user_id: buyer.id }]);
  await bid(buyerPage, '21000');

  // The seller's profile tile and bell count the three once the inbox reloads; the inbox lists
  // them newest first.
  await sellerPage.goto('/profile');
  await expect(sellerPage.getByTestId('profile_notifications_count')).toHaveText('3', { timeout: 15_000 });
  await sellerPage.getByTestId('tab_home').click();
  const badge = sellerPage.getByTestId('notification_unread_badge');
  await expect(badge).toHaveText('3', { timeout: 15_000 });
  await sellerPage.getByTestId('notification_bell').click();
  const inbox = shownPage(sellerPage, 'notifications_screen');
  const items = inbox.getByTestId('notification_item');
  await expect(items).toHaveCount(3, { timeout: 15_000 });
  await expect(items.nth(0)).toContainText('Новая ставка');
  await expect(items.nth(0)).toContainText('21 000 ₸ от Дина Серикова');
  await expect(items.nth(1)).toContainText('Новый лайк');
  await expect(items.nth(2)).toContainText('Новое сообщение');
  await expect(items.nth(2)).toContainText('Дина Серикова: Здравствуйте! Часы на ходу?');
  await expect(items.nth(0).getByTestId('notification_icon')).toHaveAttribute('data-kind', 'price');
  await expect(items.nth(1).getByTestId('notification_icon')).toHaveAttribute('data-kind', 'favorite');
  await expect(items.nth(2).getByTestId('notification_icon')).toHaveAttribute('data-kind', 'message');
  for (const i of [0, 1, 2]) await expect(items.nth(i)).toHaveAttribute('data-read', 'false');
  await sellerPage.screenshot({ path: 'test-results/notifications-inbox.png' });

  // The message opens its chat and is read; back in the inbox, two are left, then none.
  await items.nth(2).click();
  await expect.poll(() => new URL(sellerPage.url()).pathname, { timeout: 15_000 }).toBe(chatPath);
  await expect(shownPage(sellerPage, 'chat_screen').getByTestId('chat_bubble')).toHaveCount(1, { timeout: 15_000 });
  await shownPage(sellerPage, 'chat_screen').getByTestId('chat_back').click();
  // A read item keeps its place in the list, so index 2 is still the message.
  await expect(items.nth(2)).toHaveAttribute('data-read', 'true', { timeout: 15_000 });
  await inbox.getByTestId('app_bar_back').click();
  await expect(badge).toHaveText('2', { timeout: 15_000 });
  await sellerPage.getByTestId('notification_bell').click();
  await inbox.getByTestId('notifications_read_all').click();
  for (const i of [0, 1, 2]) await expect(items.nth(i)).toHaveAttribute('data-read', 'true', { timeout: 15_000 });
  await inbox.getByTestId('app_bar_back').click();
  // With nothing unread the badge is gone from the page, not shown as zero.
  await expect(badge).toHaveCount(0);
  // Newest first, the reverse of what the buyer did. These three are the base for the count of
  // four below.
  expect((await pushesTo(seller.id)).map((e) => e.kind)).toEqual(['auction_bid', 'like', 'chat_message']);

  // New messages switched off: the next one is in the inbox and on no phone; a bid still is.
  await sellerPage.goto('/profile/settings/notifications');
  const settings = shownPage(sellerPage, 'notification_settings_screen');
  const messages = settings.getByTestId('notif_pref_chat_message');
  await expect(messages).toHaveJSProperty('checked', true, { timeout: 15_000 });
  await messages.click();
  await expect(messages).toHaveJSProperty('checked', false);
  await sellerPage.screenshot({ path: 'test-results/notifications-settings.png' });
  // One row is expected, for the kind that was switched; the other kinds have no row of their own.
  await expect
    .poll(async () => service(`/rest/v1/notification_preferences?select=type,enabled&user_id=eq.${seller.id}`))
    .toEqual([{ type: 'chat_message', enabled: false }]);
  await buyerPage.goto(chatPath);
  await say(buyerPage, 'Могу забрать завтра');
  await buyerPage.goto(`/listing/${listingId}`);
  // The bid comes after the message on purpose: its push marks the point by which a push for the
  // message would have been queued.
  await bid(buyerPage, '23000');
  // Three earlier pushes and the bid make four. Had the message been pushed as well, the fourth
  // entry would be a `chat_message` and the check of the newest kind would fail.
  await expect.poll(async () => (await pushesTo(seller.id)).length).toBe(4);
  const latest = (await pushesTo(seller.id))[0];
  expect(latest?.kind).toBe('auction_bid');
  expect(latest?.payload).toMatchObject({ tokens: [SELLER_PHONE], title: 'Новая ставка' });
  await openInbox(sellerPage);
  // Three earlier items, the message and the bid make five. The bid is the newest at index 0, so
  // the silenced message is at index 1, still unread.
  await expect(items).toHaveCount(5, { timeout: 15_000 });
  await expect(items.nth(1)).toContainText('Дина Серикова: Могу забрать завтра');
  await expect(items.nth(1)).toHaveAttribute('data-read', 'false');
});
