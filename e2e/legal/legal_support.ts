import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { backend, serviceHeaders } from '../support/backend';
import { expectSignInReady } from '../support/app';

/** A call to the suite's backend with the service key, as an operator would make it. */
export async function service(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const res = await fetch(`${backend().url}${path}`, {
    method: init.method ?? 'GET',
    headers: { ...serviceHeaders(), Prefer: 'return=representation' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  expect(res.ok, `${init.method ?? 'GET'} ${path}: ${res.status} ${text}`).toBe(true);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** A confirmed account with a password and no profile details; returns its id. */
export async function newUser(password: string): Promise<{ id: string; email: string }> {
  const email = `legal.${randomInt(0, 1e9)}@example.test`;
  const user = (await service('/auth/v1/admin/users', {
    method: 'POST',
    body: { email, email_confirm: true, password },
  })) as { id: string };
  return { id: user.id, email };
}

/** The user's recorded acceptance, or undefined when there is none. */
export async function acceptanceOf(userId: string): Promise<{ version: string } | undefined> {
  const rows = (await service(`/rest/v1/legal_acceptances?select=version&user_id=eq.${userId}`)) as {
    version: string;
  }[];
  return rows[0];
}

/** Signs in by password on the sign-in screen and waits for the home path. */
export async function signInByPassword(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/auth');
  await expectSignInReady(page);
  await page.getByTestId('auth_password_link').click();
  await page.locator('[data-testid="auth_identifier"]:visible input').fill(email);
  await page.locator('[data-testid="auth_password"]:visible input').fill(password);
  await page.getByTestId('auth_submit').click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/home');
}
