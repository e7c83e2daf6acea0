/*
 * Prepares a demo account through the backend, then drives the built app as that seller: sign in,
 * open a chat, send a message, go back to the list. The message is checked twice, as a sent bubble
 * and as the text of the top chat row. It needs the seeded profile and a seeded chat that still
 * holds three messages.
 */
import { expect, test } from '@playwright/test';
import { service, signInByPassword } from '../legal/legal_support';

// A demo seller opens one of the demo chats from the chats tab and writes in it.

const PASSWORD = 'kovo-e2e-chat-1';

test('a demo seller opens a chat from the chats tab and sends a message', async ({ page }) => {
  test.setTimeout(120_000);
  const [seller] = (await service(`/rest/v1/profiles?select=id&name=eq.${encodeURIComponent('Аян Сатпаев')}`)) as {
    id: string;
  }[];
  // An empty result leaves the destructured value undefined, so missing seed data stops the test
  // here with a clear reason.
  if (!seller) throw new Error('the demo seller is missing');
  // The walk's own password for the demo account, and the terms accepted, so no panel covers the tab.
  await service(`/auth/v1/admin/users/${seller.id}`, { method: 'PUT', body: { password: PASSWORD } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: seller.id, version } });
  await signInByPassword(page, 'aian@demo.kovo.kz', PASSWORD);

  await page.getByTestId('tab_chats').click();
  const rows = page.getByTestId('chat_row');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('main_shell_chats_badge')).toBeVisible();
  // The chat is picked by text shown in its row, so the order of the seeded chats does not matter.
  const sofa = rows.filter({ hasText: 'Отлично, подъеду к семи' });
  await sofa.click();

  await expect(page.getByTestId('chat_listing_subtitle')).toHaveText('Диван угловой серый', { timeout: 15_000 });
  await expect(page.getByTestId('chat_bubble')).toHaveCount(3);
  await page.getByTestId('chat_message_field').fill('Улица Абая, 10. Жду к семи');
  await page.getByTestId('chat_send').click();
  const mine = page.getByTestId('chat_bubble').filter({ hasText: 'Улица Абая, 10. Жду к семи' });
  // The bubble being visible would not show that the send had finished, so its status is awaited.
  await expect(mine).toHaveAttribute('data-status', 'sent', { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/chat-walk.png' });

  await page.getByTestId('chat_back').click();
  await expect(page.getByTestId('chat_row').first()).toContainText('Улица Абая, 10. Жду к семи', { timeout: 15_000 });
});
