/*
 * Two browser tests cover the profile area: one walks from the user's own tab to another user's
 * profile and acts on it, the other opens three list screens over rows prepared beforehand.
 * Accounts come from namedUser and the remaining starting data from service calls made before the
 * sign-in. Actions on the page are then confirmed in the backend, mostly by polling through rows,
 * since a write may land after the screen has changed. In the first test blocking comes last,
 * because it leaves the profile for home.
 */
import { expect, test, type Page } from '@playwright/test';
import { newUser, service, signInByPassword } from '../legal/legal_support';

// The profile tab with its counters, the favourites screen and back, and another user's profile:
// follow, report, write and block against the local backend.

const PASSWORD = 'kovo-e2e-profile-tab-1';

/**
 * Sets the name and city and accepts the current terms, so a user who signs in later meets no
 * set-up step. The name is a parameter because the follower list is checked by it.
 */
async function namedUser(name: string): Promise<{ id: string; email: string }> {
  const user = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name, city: 'Алматы' } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  return user;
}

/**
 * A single read with no retry; callers that wait for a write wrap it in expect.poll.
 */
async function rows(path: string): Promise<unknown[]> {
  return (await service(path)) as unknown[];
}

/**
 * Restricts the search to the popover that is open, as Ionic marks closed overlays with
 * overlay-hidden.
 */
const popoverItem = (page: Page, id: string) => page.locator(`ion-popover:not(.overlay-hidden) [data-testid="${id}"]`);

test.describe('profile tab and public profile', () => {
  test.describe.configure({ timeout: 150_000 });

  test('tab counters, favourites and back, then follow, report, write and block another user', async ({ page }) => {
    const seller = await namedUser('Аян');
    const buyer = await namedUser('Дина');
    const made = (await service('/rest/v1/listings', {
      method: 'POST',
      body: { user_id: seller.id, title: 'Диван угловой', city: 'Алматы', price: 85000 },
    })) as { id: string }[];
    const listingId = made[0]!.id;
    // The favourite belongs to the buyer, who signs in next, so the counter on the tab must read
    // 1.
    await service('/rest/v1/listing_favorites', { method: 'POST', body: { user_id: buyer.id, listing_id: listingId } });
    await signInByPassword(page, buyer.email, PASSWORD);

    await page.goto('/profile');
    await expect(page.getByTestId('profile_screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('profile_favorites_count')).toHaveText('1', { timeout: 15_000 });
    await expect(page.getByTestId('verify_identity_entry')).toBeVisible();
    await expect(page.getByTestId('profile_stats_row')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('profile_tab.png') });

    await page.getByTestId('profile_favorites_tile').click();
    await expect(page.getByTestId('favorites_screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(`listing_card_${listingId}`)).toBeVisible({ timeout: 15_000 });
    // The back button is looked up inside its own screen, because Ionic can keep earlier pages in
    // the DOM with buttons under the same test id.
    await page.locator('[data-testid="favorites_screen"] [data-testid="app_bar_back"]').click();
    await expect(page.getByTestId('profile_screen')).toBeVisible();

    await page.goto(`/user/${seller.id}`);
    await expect(page.getByTestId('user_profile_header')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId(`listing_card_${listingId}`)).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('user_profile_follow').click();
    await expect(page.getByTestId('user_profile_follow')).toHaveText('Вы подписаны');
    // The button text may change before the row is written, so the table is polled. Exactly one
    // row must link this buyer to this seller.
    await expect
      .poll(() => rows(`/rest/v1/follows?follower_id=eq.${buyer.id}&followee_id=eq.${seller.id}&select=follower_id`))
      .toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath('user_profile.png') });

    // Opened on the seller's profile, so the list must now hold the buyer who has just followed.
    await page.getByTestId('profile_stat_followers').click();
    await expect(page.getByTestId('follow_list_screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(`follow_row_${buyer.id}`)).toContainText('Дина', { timeout: 15_000 });
    await page.locator('[data-testid="follow_list_screen"] [data-testid="app_bar_back"]').click();
    await expect(page.getByTestId('user_profile_header')).toBeVisible();

    await page.getByTestId('user_profile_menu').click();
    await popoverItem(page, 'user_profile_report').click();
    const sheet = page.locator('ion-modal:not(.overlay-hidden) [data-testid="report_sheet"]');
    await sheet.getByTestId('report_reason_spam').click();
    await sheet.getByTestId('report_submit').click();
    // The filter is the reporter, a fresh account, so the whole result must be this one report.
    await expect
      .poll(() => rows(`/rest/v1/user_reports?reporter_id=eq.${buyer.id}&select=reason`))
      .toEqual([{ reason: 'spam' }]);

    await page.getByTestId('user_profile_write').click();
    // The chat's id is not known beforehand, so only its shape is checked: hex digits and hyphens
    // up to the end of the address.
    await expect(page).toHaveURL(/\/chat\/[0-9a-f-]+$/, { timeout: 15_000 });

    // Writing moved the page to the chat, so the profile has to be opened again to reach its menu.
    await page.goto(`/user/${seller.id}`);
    await expect(page.getByTestId('user_profile_menu')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('user_profile_menu').click();
    await popoverItem(page, 'user_profile_block').click();
    await page.locator('ion-alert:not(.overlay-hidden) [data-testid="confirm_dialog_confirm"]').click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await expect
      .poll(() => rows(`/rest/v1/user_blocks?blocker_id=eq.${buyer.id}&select=blocked_id`))
      .toEqual([{ blocked_id: seller.id }]);
  });

  test('the hubs open with seeded data: bids, free requests with their queue place, the following feed', async ({
    page,
  }) => {
    const seller = await namedUser('Аян');
    const other = await namedUser('Ержан');
    const me = await namedUser('Дина');
    // Creates a listing for the seller and returns its id. The body is spread last, so a caller's
    // field would win over the defaults.
    const post = async (body: Record<string, unknown>) =>
      (
        (await service('/rest/v1/listings', {
          method: 'POST',
          body: { user_id: seller.id, city: 'Алматы', ...body },
        })) as {
          id: string;
        }[]
      )[0]!.id;
    const auction = await post({ title: 'Часы на аукционе', type: 'auction', price: 10000 });
    // A free listing: the server's expiry, which any open listing page runs, declines requests on any other.
    const gift = await post({ title: 'Отдам кресло', type: 'free', price: 0 });
    // The deadline is a day ahead, which keeps the auction open for the whole test.
    await service('/rest/v1/auction_settings', {
      method: 'POST',
      body: {
        listing_id: auction,
        start_price: 10000,
        min_step: 1,
        deadline: new Date(Date.now() + 86_400_000).toISOString(),
      },
    });
    // The half is deliberate test data: 15000.5 must appear rounded up as 15001 on the bids
    // screen.
    await service('/rest/v1/bids', { method: 'POST', body: { listing_id: auction, user_id: me.id, amount: 15000.5 } });
    // The other user's request goes in first, and each insert is awaited, so the signed-in user's
    // own request is second in the queue.
    await service('/rest/v1/free_requests', { method: 'POST', body: { listing_id: gift, requester_id: other.id } });
    const mine = (await service('/rest/v1/free_requests', {
      method: 'POST',
      body: { listing_id: gift, requester_id: me.id },
    })) as { id: string }[];
    // This follow is what should bring the seller's auction into the feed opened at the end.
    await service('/rest/v1/follows', { method: 'POST', body: { follower_id: me.id, followee_id: seller.id } });
    // Gives undefined when no row comes back, instead of throwing.
    const views = async () =>
      ((await service(`/rest/v1/listings?id=eq.${gift}&select=views_count`)) as { views_count: number }[])[0]
        ?.views_count;
    const viewsBefore = await views();
    await signInByPassword(page, me.email, PASSWORD);

    await page.goto('/profile/bids');
    await expect(page.getByTestId('my_bid_row')).toHaveText('Часы на аукционе15001 ₸', { timeout: 20_000 });

    await page.goto('/profile/free-requests');
    const row = page.getByTestId(`free_claim_${mine[0]!.id}`);
    await expect(row).toContainText('В очереди №2', { timeout: 20_000 });
    // Listing a request must not count as a view of the gift, so the counter has to equal the
    // value read before the sign-in.
    expect(await views()).toBe(viewsBefore);
    await row.getByTestId(`free_claim_cancel_${mine[0]!.id}`).click();
    await expect(row).toContainText('Отменено', { timeout: 15_000 });
    // A cancelled request stays in the list with its new status but must no longer offer
    // cancelling.
    await expect(row.getByTestId(`free_claim_cancel_${mine[0]!.id}`)).toHaveCount(0);

    await page.goto('/profile/following-feed');
    await expect(page.getByTestId(`listing_card_${auction}`)).toBeVisible({ timeout: 20_000 });
  });
});
