/*
 * Plays both sides of a give-away at once, with the owner and the visitor signed in on separate
 * pages. Control passes back and forth: the visitor asks, the owner accepts, marks it taken and
 * handed over, and the visitor confirms. The steps depend on this order, since each works on the
 * state the previous one left on the listing.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { newUser, service, signInByPassword } from '../legal/legal_support';

// A free listing given away through its page in the built app: a visitor asks for it, the owner
// chooses them (which writes to them in the listing's chat), marks it taken and handed over, and
// the visitor confirms receipt. Both people are fresh accounts with a listing of their own, so no
// other walk meets this queue.

const PASSWORD = 'kovo-e2e-give-away-1';

async function person(browser: Browser, name: string): Promise<{ id: string; page: Page }> {
  const user = await newUser(PASSWORD);
  // Name, city and the accepted terms are stored before the sign-in, so that no set-up or terms
  // panel covers the pages used below.
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name, city: 'Алматы' } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  // A context of its own keeps this person's session apart; in a shared one the second sign-in
  // would meet the first person's session.
  const page = await (await browser.newContext()).newPage();
  await signInByPassword(page, user.email, PASSWORD);
  return { id: user.id, page };
}

/**
 * The result is bound to the page passed in, so the test takes a new panel whenever it switches
 * between owner and visitor.
 */
const panelOf = (page: Page) =>
  page.locator('[data-testid="listing_screen"]:not(.ion-page-hidden) [data-testid="lifecycle_panel"]');

test.describe('a free give-away', () => {
  test.describe.configure({ timeout: 150_000 });

  test('is asked for, chosen, taken, handed over and confirmed on the listing page', async ({ browser }) => {
    const owner = await person(browser, 'Гульнара');
    const visitor = await person(browser, 'Ержан');
    const [listing] = (await service('/rest/v1/listings', {
      method: 'POST',
      body: { user_id: owner.id, title: 'Санки детские', description: 'Отдам санки', type: 'free', city: 'Алматы' },
    })) as { id: string }[];
    if (!listing) throw new Error('no listing');
    const path = `/listing/${listing.id}`;

    await visitor.page.goto(path);
    let panel = panelOf(visitor.page);
    await panel.locator('[data-testid="free_request_message"] textarea').fill('Заберу сегодня');
    await panel.getByTestId('free_request_submit').click();
    await expect(panel.getByTestId('free_request_submit')).toHaveText('Запрос отправлен', { timeout: 15_000 });
    // The listing was created a moment ago and this is its first request, hence number 1.
    await expect(panel.getByTestId('free_request_mine')).toHaveText('В очереди №1');
    await visitor.page.screenshot({ path: 'test-results/give-away-requested.png' });

    await owner.page.goto(path);
    panel = panelOf(owner.page);
    await expect(panel.getByTestId('free_queue_row')).toContainText('Ержан', { timeout: 15_000 });
    // The owner's row joins the queue position and the visitor's message: "В очереди №1" and
    // "Заберу сегодня".
    await expect(panel.getByTestId('free_queue_row_status')).toHaveText('В очереди №1 · Заберу сегодня');
    await panel.getByTestId('free_accept').click();
    await expect(panel.getByTestId('lifecycle_status')).toHaveText('Забронировано — скрыто из ленты', {
      timeout: 15_000,
    });
    await owner.page.screenshot({ path: 'test-results/give-away-reserved.png' });
    const messages = (await service(`/rest/v1/chats?select=buyer_id,messages(body)&listing_id=eq.${listing.id}`)) as {
      buyer_id: string;
      messages: { body: string }[];
    }[];
    // The exact comparison allows one chat with one message, so a second chat or a repeated
    // greeting would fail here. The visitor is its buyer although nobody opened a chat by hand.
    expect(messages).toEqual([
      { buyer_id: visitor.id, messages: [{ body: 'Автор выбрал вас. Договоритесь о встрече здесь.' }] },
    ]);

    await panel.getByTestId('free_taken').click();
    await expect(panel.getByTestId('lifecycle_status')).toHaveText('Отдано', { timeout: 15_000 });
    await panel.getByTestId('handover_mark').click();
    await expect(panel.getByTestId('handover_done')).toHaveText('Автор отметил: вещи переданы', { timeout: 15_000 });

    // The visitor's page was loaded before the owner acted; the reload brings in the new state.
    await visitor.page.reload();
    panel = panelOf(visitor.page);
    await expect(panel.getByTestId('free_request_mine')).toHaveText('Забрано', { timeout: 15_000 });
    await panel.getByTestId('handover_confirm').click();
    await expect(panel.getByTestId('handover_received')).toHaveText('Получатель подтвердил получение', {
      timeout: 15_000,
    });
    await visitor.page.screenshot({ path: 'test-results/give-away-received.png' });
  });
});
