/*
 * Signs in by emailed code through the real screens, then checks the terms and profile panels that
 * come over the page. signInByEmailCode works the browser, while serviceRest and profileOf reach
 * the backend directly with the service headers to read or change rows. profileOf looks up an
 * existing account, so both tests call it after the sign-in that creates one.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectPath } from '../support/app';
import { enterCode, fill, freshEmail, openSignIn, shown } from '../signin/signin_support';
import { backend, serviceHeaders } from '../support/backend';

async function signInByEmailCode(page: Page, email: string): Promise<void> {
  await openSignIn(page);
  await shown(page, 'auth_email_link').click();
  await fill(page, 'auth_identifier', email);
  await shown(page, 'auth_get_code').click();
  // A complete code submits itself.
  await enterCode(page, email);
  await expectPath(page, '/home');
}

async function serviceRest(path: string, init: RequestInit = {}): Promise<unknown> {
  // Headers are merged after init is spread, so a caller's header adds to the service ones or
  // overrides one of the same name. They must come as a plain object: spreading a Headers instance
  // adds nothing.
  const res = await fetch(`${backend().url}/rest/v1/${path}`, {
    ...init,
    headers: { ...serviceHeaders(), ...init.headers },
  });
  // The body is read on success too, as the message argument is evaluated first. A body can be
  // read once, so without the clone json() below would throw.
  expect(res.ok, await res.clone().text()).toBe(true);
  return res.status === 204 ? null : res.json();
}

async function profileOf(email: string): Promise<{ id: string; name: string; city: string | null }> {
  const users = (await (
    await fetch(`${backend().url}/auth/v1/admin/users?per_page=1000`, { headers: serviceHeaders() })
  ).json()) as { users: { id: string; email: string }[] };
  // The match is exact and covers one page of up to 1000 accounts, so the address has to be among
  // them.
  const id = users.users.find((u) => u.email === email)?.id;
  const rows = (await serviceRest(`profiles?id=eq.${id}&select=id,name,city`)) as {
    id: string;
    name: string;
    city: string | null;
  }[];
  return rows[0]!;
}

test.describe('after a first sign-in', () => {
  // Two sign-ins by code through the real screens and backend.
  test.describe.configure({ timeout: 120_000 });
  test('the terms are accepted, the profile panel takes a name and city, and the page underneath is reached', async ({
    page,
  }) => {
    const email = freshEmail('gates');
    await signInByEmailCode(page, email);
    // The sign-in screen says continuing accepts the terms: the panel records it by itself.
    await expect(page.getByTestId('profile_setup_gate')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('legal_gate')).toHaveCount(0);
    // The surrounding spaces are part of the check: the stored name is expected without them.
    await fill(page, 'profile_setup_name', '  Айгуль ');
    await page.getByTestId('profile_setup_city').click();
    await page.getByRole('radio', { name: 'Алматы' }).click();
    await page.getByTestId('profile_setup_save').click();
    await expect(page.getByTestId('profile_setup_gate')).toHaveCount(0);
    expect(await profileOf(email)).toMatchObject({ name: 'Айгуль', city: 'Алматы' });

    // Accepted the current version: after a restart neither panel shows.
    await page.reload();
    await expectPath(page, '/home');
    // A count of 0 also holds before a panel has had time to appear, so this pause gives a late
    // one its chance.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('legal_gate')).toHaveCount(0);
    await expect(page.getByTestId('profile_setup_gate')).toHaveCount(0);
  });

  test('an older accepted revision shows the updated terms; the offer opens inside the overlay; sign-out leaves', async ({
    page,
  }) => {
    const email = freshEmail('updated');
    await signInByEmailCode(page, email);
    await page.getByTestId('profile_setup_skip').click({ timeout: 15_000 });
    const { id } = await profileOf(email);
    await serviceRest(`legal_acceptances?user_id=eq.${id}`, {
      method: 'PATCH',
      body: JSON.stringify({ version: '2020-01-01' }),
    });

    await page.reload();
    await expect(page.getByText('Мы обновили условия')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('legal_gate_continue')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('legal_accept_offer').click();
    await expect(page.getByTestId('legal_doc_offer')).toBeVisible();
    await expect(page.getByTestId('legal_markdown')).toContainText('Общие положения');
    await page.getByTestId('legal_doc_back').click();
    await expect(page.getByTestId('legal_gate')).toBeVisible();
    // Opening the offer and going back does not count as accepting it, so the button stays
    // disabled.
    await expect(page.getByTestId('legal_gate_continue')).toHaveAttribute('aria-disabled', 'true');

    await page.getByTestId('legal_gate_sign_out').click();
    await expectPath(page, '/auth');
    await expect(page.getByTestId('legal_gate')).toHaveCount(0);
  });
});
