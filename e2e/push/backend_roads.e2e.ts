/*
 * Two tests send browser events into the app and check which rows reach the real backend. The
 * first opens a listing by link, imitates a pause and reads the analytics rows; the second
 * delivers a push before sign-in and follows it to its chat and the stored device token. Random
 * ids keep each run's rows apart, and asService reads them with service headers. The events are
 * dispatched only after the receiving screen is ready.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { expectPath, expectSignInReady, seedStorage, shownScreen, storageKeys } from '../support/app';
import { backend, serviceHeaders } from '../support/backend';

/**
 * The service headers come after the spread, so headers passed in init are replaced. The reply is
 * parsed as JSON, so an endpoint that answers with an empty body would make this throw.
 */
async function asService<T>(path: string, init: RequestInit = {}): Promise<T> {
  const { url } = backend();
  const res = await fetch(`${url}${path}`, {
    ...init,
    headers: serviceHeaders(),
  });
  // The failure message is built on success too, and a response body can be read only once, hence
  // the clone.
  expect(res.ok, await res.clone().text()).toBe(true);
  return (await res.json()) as T;
}

/**
 * An own property on document shadows the built-in visibilityState, and the event is sent by hand
 * because changing the value fires none.
 */
async function pauseApp(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('screens and listing views reach the backend in one batch when the app is paused', async ({ page }) => {
  const aid = randomUUID();
  const listing = randomUUID();
  await seedStorage(page, {
    [storageKeys.authToken]: 'token-of-a-signed-in-user',
    [storageKeys.preference('kovo_aid')]: aid,
  });
  await page.goto('/home');
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  // A dispatched event is not kept for listeners added later, so the app gets a moment to attach
  // its own.
  await page.waitForTimeout(300);
  await page.evaluate(
    (detail) => window.dispatchEvent(new CustomEvent('kovo:app-link', { detail })),
    `https://kovo.kz/listing/${listing}`,
  );
  await expectPath(page, `/listing/${listing}`);
  // The address changes as the link is taken; the screen counts as seen once the router has rendered
  // the new location, which on a loaded machine comes a while later.
  await expect(shownScreen(page, 'ListingScreen')).toBeVisible();
  await pauseApp(page);
  type Row = { type: string; path: string; listing_id: string | null; platform: string; os: string; device: string };
  // Kept outside the poll so the checks below use the last rows fetched.
  let rows: Row[] = [];
  await expect
    .poll(async () => {
      rows = await asService<Row[]>(
        `/rest/v1/analytics_events?anon_id=eq.${aid}&select=type,path,listing_id,platform,os,device&order=id`,
      );
      return rows.length;
    })
    .toBeGreaterThanOrEqual(3);
  // The path is the route pattern, not the real address; the listing's id appears only on the view
  // event. The poll accepts more than three rows, so a surplus one fails here.
  expect(rows.map((r) => [r.type, r.path, r.listing_id])).toEqual([
    ['screen', '/home', null],
    ['screen', '/listing/:id', null],
    ['listing_view', '/listing/:id', listing],
  ]);
  expect(rows.every((r) => r.platform === 'android' && r.os === 'Android' && r.device === 'mobile')).toBe(true);
});

test('a push opened on the sign-in screen waits, and after a password sign-in the chat opens and the token is stored', async ({
  page,
}) => {
  const email = `push.${randomUUID().slice(0, 8)}@example.test`;
  const token = `e2e-token-${randomUUID()}`;
  // No chat is created under this id, as the test checks only the address that opens.
  const chat = randomUUID();
  const created = await asService<{ id: string }>('/auth/v1/admin/users', {
    method: 'POST',
    body: JSON.stringify({ email, email_confirm: true, password: 'secret123' }),
  });
  await seedStorage(page, { [storageKeys.preference('onboarding_done')]: 'true', 'kovo.push.token': token });
  await page.goto('/auth');
  await expectSignInReady(page);
  await page.waitForTimeout(300);
  await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('kovo:push-open', { detail })), {
    messageId: 'm1',
    notification: null,
    data: { chat_id: chat },
  });
  await page.getByTestId('auth_password_link').click();
  await page.locator('[data-testid="auth_identifier"]:visible input').fill(email);
  await page.locator('[data-testid="auth_password"]:visible input').fill('secret123');
  // Filling in the form must not release the waiting push; only the submit below may.
  await expectPath(page, '/auth');
  await page.getByTestId('auth_submit').click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(`/chat/${chat}`);
  // The token was in storage before the account signed in, so finding it with this user's id shows
  // it was registered for that account.
  await expect
    .poll(async () =>
      asService<{ user_id: string; platform: string }[]>(
        `/rest/v1/device_push_tokens?token=eq.${token}&select=user_id,platform`,
      ),
    )
    .toEqual([{ user_id: created.id, platform: 'android' }]);
});
