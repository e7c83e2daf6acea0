/*
 * Each walk prepares its rows straight in the backend through `service`, signs one user in through
 * the page and then works the screens by test id. `signedInUser` gives the owner id that `listing`
 * inserts under, and the id `listing` returns is what `row`, `chooseFromMenu` and the later
 * requests address. The accepted terms are stored before the sign-in, and the listings before the
 * page opens, because the first tab counts are checked against them. The tests share the password
 * constant but no user, so they do not lean on one another's order.
 */
import { expect, test, type Page } from '@playwright/test';
import { newUser, service, signInByPassword } from '../legal/legal_support';

// The own listings in their five tabs, closing with a reason, rating the buyer after a sale on the
// service, the trash and its restore; the payout details and the wallet of a demo seller.

const PASSWORD = 'kovo-e2e-my-listings-1';

/** A new user with name, city and the terms accepted, signed in in the page. */
async function signedInUser(page: Page, name: string): Promise<{ id: string }> {
  const user = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name, city: 'Алматы' } });
  // The version is asked of the server, so the acceptance matches the terms in force; a number
  // written here would go stale when they change.
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  await signInByPassword(page, user.email, PASSWORD);
  return user;
}

/** The uploaded photos of a demo listing, so the tiles show a real picture. */
async function demoPhotos(): Promise<unknown> {
  const rows = (await service('/rest/v1/listings?id=eq.a8fff57f-7d7d-5df8-80be-bd47b8b58265&select=images')) as {
    images: unknown;
  }[];
  // Without that demo listing the result is an empty array, so the walk still runs, with no
  // pictures in the tiles.
  return rows[0]?.images ?? [];
}

/**
 * `extra` is spread last, so it adds columns or replaces the defaults: `{ status: 'draft' }` makes
 * a draft. With no extras the listing lands in the active tab, on the column defaults of the
 * table.
 */
async function listing(userId: string, title: string, extra: Record<string, unknown> = {}): Promise<string> {
  const rows = (await service('/rest/v1/listings', {
    method: 'POST',
    body: { user_id: userId, title, images: await demoPhotos(), city: 'Алматы', price: 15000, ...extra },
  })) as { id: string }[];
  const id = rows[0]?.id;
  // An empty answer stops here with the title, before an undefined id gets into later addresses.
  if (!id) throw new Error(`listing ${title} was not made`);
  return id;
}

/**
 * A missing row gives an empty object, not an error. A poll then goes on until its timeout, and
 * the `deleted_at` check cannot pass by accident, as undefined is not null.
 */
async function row(id: string): Promise<Record<string, unknown>> {
  const rows = (await service(
    `/rest/v1/listings?id=eq.${id}&select=status,close_reason,sold_via,deleted_at,moderation_status`,
  )) as Record<string, unknown>[];
  return rows[0] ?? {};
}

const tab = (page: Page, bucket: string) => page.getByTestId(`my_listings_tab_${bucket}`);

/**
 * The ids of the menu items carry the action but not the listing, so the item is looked for in the
 * action sheet that is not hidden; a sheet left in the DOM by an earlier menu must not match.
 */
async function chooseFromMenu(page: Page, listingId: string, action: string): Promise<void> {
  await page.getByTestId(`owner_menu_${listingId}`).click();
  await page.locator(`ion-action-sheet:not(.overlay-hidden) [data-testid="owner_menu_${action}"]`).click();
}

test.describe('my listings', () => {
  test.describe.configure({ timeout: 150_000 });

  test('tabs with counts, unpublish by a reason, rating the buyer, trash hours and restore', async ({ page }) => {
    const seller = await signedInUser(page, 'Аян');
    const buyer = await newUser(PASSWORD);
    await service(`/rest/v1/profiles?id=eq.${buyer.id}`, { method: 'PATCH', body: { name: 'Дина' } });
    // Six listings fill the tabs: two active, one each in moderation, closed, drafts and trash.
    // The counts below follow from them: archiving the chair makes closed 2, selling the sofa
    // makes active 0 and closed 3, and the restore makes active 1. A listing added here shifts
    // those numbers.
    const sofa = await listing(seller.id, 'Диван для оценки');
    const chair = await listing(seller.id, 'Кресло');
    await listing(seller.id, 'Лампа на проверке', { moderation_status: 'pending' });
    await listing(seller.id, 'Черновик стола', { status: 'draft' });
    await listing(seller.id, 'Проданный шкаф', { status: 'sold', sold_via: 'elsewhere' });
    const trashed = await listing(seller.id, 'Полка в корзине');
    // Deleted half an hour ago, the listing has 23.5 of its 24 hours left, which the label rounds
    // up to 24. Half an hour also keeps the time well away from a full hour, so a slow run does
    // not change the label.
    await service(`/rest/v1/listings?id=eq.${trashed}`, {
      method: 'PATCH',
      body: { deleted_at: new Date(Date.now() - 30 * 60_000).toISOString() },
    });
    // The chat row alone makes this user a buyer who can be rated; no message is needed in it.
    await service('/rest/v1/chats', {
      method: 'POST',
      body: { listing_id: sofa, buyer_id: buyer.id, seller_id: seller.id },
    });

    await page.goto('/profile/listings');
    await expect(page.getByTestId('my_listings_screen')).toBeVisible({ timeout: 15_000 });
    await expect(tab(page, 'active')).toHaveText('Активные 2', { timeout: 15_000 });
    await expect(tab(page, 'moderation')).toHaveText('На модерации 1');
    await expect(tab(page, 'closed')).toHaveText('Закрытые 1');
    await expect(tab(page, 'draft')).toHaveText('Черновики 1');
    await expect(tab(page, 'trash')).toHaveText('Корзина 1');

    await tab(page, 'moderation').click();
    await expect(page.getByTestId('my_listings_page_moderation')).toContainText('На проверке');

    // Changed one's mind: archived, nothing about a sale, no rating.
    await tab(page, 'active').click();
    await chooseFromMenu(page, chair, 'unpublish');
    await page.getByTestId('close_reason_changed_mind').click();
    await expect(page.getByText('Объявление снято с публикации')).toBeVisible();
    // Polled, since the text on the screen and the stored row need not change at the same moment.
    await expect
      .poll(() => row(chair))
      .toMatchObject({ status: 'archived', close_reason: 'changed_mind', sold_via: null });
    await expect(tab(page, 'closed')).toHaveText('Закрытые 2');

    // Sold here: the one buyer who wrote is offered already chosen; a star is enough to send.
    await chooseFromMenu(page, sofa, 'unpublish');
    await page.getByTestId('close_reason_sold_kovo').click();
    await expect(page.getByText('Продано')).toBeVisible();
    const sheet = page.getByTestId('rate_buyer_sheet');
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(`rate_buyer_${buyer.id}`)).toContainText('Дина');
    // The buyer is already chosen, so the star is what the button still waits for. The attribute
    // is checked for its presence, whatever its value.
    await expect(page.getByTestId('rate_buyer_send')).toHaveAttribute('disabled');
    await page.getByTestId('rate_buyer_star_4').click();
    // The spaces around the comment are deliberate: the stored row below must hold it without
    // them.
    await page.locator('[data-testid="rate_buyer_comment"] textarea').fill('  Забрала вовремя  ');
    await page.screenshot({ path: 'test-results/my-listings-rate.png' });
    await page.getByTestId('rate_buyer_send').click();
    await expect(page.getByText('Спасибо за оценку')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect.poll(() => row(sofa)).toMatchObject({ status: 'sold', close_reason: 'sold_kovo', sold_via: 'kovo' });
    const reviews = (await service(
      `/rest/v1/reviews?listing_id=eq.${sofa}&select=from_user_id,to_user_id,rating,comment`,
    )) as unknown[];
    // Comparing the whole array also rules out a second rating for the same sale. The read is not
    // polled, so it counts on the row being stored by the time the thanks are shown and the sheet
    // is closed.
    expect(reviews).toEqual([{ from_user_id: seller.id, to_user_id: buyer.id, rating: 4, comment: 'Забрала вовремя' }]);
    await expect(tab(page, 'active')).toHaveText('Активные 0');
    await expect(tab(page, 'closed')).toHaveText('Закрытые 3');

    // The trash: hours left of the 24, then the restore brings the listing back.
    await tab(page, 'trash').click();
    await expect(page.getByTestId(`owner_trash_hours_${trashed}`)).toHaveText('Удалится через 24 ч.');
    await page.screenshot({ path: 'test-results/my-listings-trash.png' });
    await page.getByTestId(`owner_restore_${trashed}`).click();
    await expect(tab(page, 'trash')).toHaveText('Корзина 0');
    await expect(page.getByText('Корзина пуста')).toBeVisible();
    // Seeding set nothing but `deleted_at` on this listing, so clearing it is enough to bring it
    // back among the active ones.
    await expect.poll(async () => (await row(trashed))['deleted_at']).toBeNull();
    await expect(tab(page, 'active')).toHaveText('Активные 1');
  });

  test('payout details are saved trimmed and read back in the finances screen', async ({ page }) => {
    const user = await signedInUser(page, 'Ерлан');
    await page.goto('/profile/payout');
    await expect(page.getByTestId('payout_screen')).toBeVisible({ timeout: 15_000 });
    // The test id sits on the element around the field, so the real input is looked up inside it.
    const field = (id: string) => page.locator(`[data-testid="${id}"] input`);
    await expect(field('payout_iban')).toBeEnabled();
    await field('payout_iban').fill('  KZ123456789012345678  ');
    await field('payout_name').fill('Ерлан Бекович');
    await page.getByTestId('payout_save').click();
    // The phone was left untouched and is expected as an empty string; null would fail this
    // comparison.
    await expect
      .poll(async () =>
        service(`/rest/v1/profile_private?user_id=eq.${user.id}&select=payout_iban,payout_name,payout_phone`),
      )
      .toEqual([{ payout_iban: 'KZ123456789012345678', payout_name: 'Ерлан Бекович', payout_phone: '' }]);

    // A full page load drops what the app held in memory, so the value shown next has to come from
    // storage.
    await page.goto('/profile/wallet');
    await expect(page.getByTestId('wallet_screen')).toBeVisible({ timeout: 15_000 });
    await expect(field('payout_iban')).toHaveValue('KZ123456789012345678', { timeout: 15_000 });
    await field('payout_phone').fill('+7 701 000 00 00');
    await page.getByTestId('payout_save').click();
    await expect(page.getByText('Профиль сохранён')).toBeVisible();
    // Saving from here leaves the finances screen open.
    await expect(page.getByTestId('wallet_screen')).toBeVisible();
  });

  test('a demo seller sees the balance and the history of the wallet', async ({ page }) => {
    // The demo seller is found as the owner of a known demo listing, so the user id need not be
    // written here.
    const [owner] = (await service('/rest/v1/listings?id=eq.c768b1f0-68e1-5c4c-9553-e7580a7e9457&select=user_id')) as {
      user_id: string;
    }[];
    if (!owner) throw new Error('the demo seller is missing');
    // The password is set by user id while the sign-in below goes by email, so both must belong to
    // the same account. The new password stays on the demo account after the test.
    await service(`/auth/v1/admin/users/${owner.user_id}`, { method: 'PUT', body: { password: PASSWORD } });
    const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
    await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: owner.user_id, version } });
    await signInByPassword(page, 'nurlan@demo.kovo.kz', PASSWORD);

    await page.goto('/profile/wallet');
    // Any amount passes, but it must be digits without a space: "500 ₸" matches and "50 000 ₸"
    // does not.
    await expect(page.getByTestId('finance_balance_value')).toHaveText(/^\d+ ₸$/, { timeout: 15_000 });
    await expect(page.getByTestId('finance_top_up')).toHaveAttribute('disabled');
    const topUp = page.getByTestId('finance_history_row').filter({ hasText: 'Пополнить' });
    // The locator is strict, so this also fails when more than one history row has the top-up
    // text.
    await expect(topUp).toContainText('+50 000 ₸');
    await page.screenshot({ path: 'test-results/wallet.png', fullPage: true });
  });
});
