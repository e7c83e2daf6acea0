import { readFileSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { seedStorage, storageKeys } from '../support/app';

interface BackendInfo {
  url: string;
  anonKey: string;
  serviceKey: string;
}

let info: BackendInfo | null = null;

/** The suite's backend, as its global set-up described it (read once per worker). */
export function backend(): BackendInfo {
  info ??= JSON.parse(readFileSync('.local/e2e-backend.json', 'utf8')) as BackendInfo;
  return info;
}

const serviceHeaders = () => {
  const key = backend().serviceKey;
  return { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
};

/** A fresh Kazakhstan mobile number and e-mail address for one test. */
export const freshPhone = () => `+7701${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
export const freshEmail = (tag: string) => `${tag}.${randomInt(0, 1e9)}@example.test`;
export const prettyPhone = (p: string) => `+7 ${p.slice(2, 5)} ${p.slice(5, 8)} ${p.slice(8, 10)} ${p.slice(10, 12)}`;

interface OutboxRow {
  id: number;
  destination: string;
  code: string | null;
}

async function outbox(destination: string): Promise<OutboxRow[]> {
  const res = await fetch(`${backend().url}/local-dev/v1/outbox?destination=${encodeURIComponent(destination)}`, {
    headers: serviceHeaders(),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as OutboxRow[];
}

/** The newest code sent to the destination after the outbox entry `afterId` (0: any). */
export async function codeFor(destination: string, afterId = 0): Promise<{ id: number; code: string }> {
  let found: OutboxRow | undefined;
  await expect
    .poll(async () => {
      found = (await outbox(destination)).find((r) => r.id > afterId && r.code);
      return found !== undefined;
    })
    .toBe(true);
  return { id: found!.id, code: found!.code! };
}

/** Plays the Telegram bot for a link attempt: Start, then share `phone` (the attempt's own when absent). */
export async function playTelegramBot(nonce: string, phone?: string): Promise<string> {
  const res = await fetch(`${backend().url}/local-dev/v1/telegram-bot`, {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify(phone ? { nonce, phone } : { nonce }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { status: string }).status;
}

/** A confirmed account with a password, made through the admin API. */
export async function confirmedUser(input: { email?: string; phone?: string; password: string }): Promise<void> {
  const res = await fetch(`${backend().url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify({
      ...(input.email ? { email: input.email, email_confirm: true } : {}),
      ...(input.phone ? { phone: input.phone, phone_confirm: true } : {}),
      password: input.password,
    }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

/** An account with a password that was never confirmed (made without sending a code). */
export async function unconfirmedUser(email: string, password: string): Promise<void> {
  const res = await fetch(`${backend().url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify({ email, password }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

/** Opens the sign-in screen as a user who has seen the introduction. */
export async function openSignIn(page: Page): Promise<void> {
  await seedStorage(page, { [storageKeys.preference('onboarding_done')]: 'true' });
  // The bot link leaves the app; a stand-in page answers so the test can read the link.
  await page
    .context()
    .route('https://t.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Telegram</p>' }));
  await page.goto('/auth');
  await expect(page.getByTestId('auth_screen')).toBeVisible();
}

/** Types into an Ionic field found by its test id. */
export async function fill(page: Page, testId: string, value: string): Promise<void> {
  await page.locator(`[data-testid="${testId}"]:visible input`).fill(value);
}

/** A control of the screen that is shown (Ionic keeps earlier pages in the DOM, hidden). */
export function shown(page: Page, testId: string) {
  return page
    .locator(`[data-screen]:not(.ion-page-hidden) [data-testid="${testId}"], ion-modal [data-testid="${testId}"]`)
    .first();
}

/** Enters the code sent to the destination on the code screen. */
export async function enterCode(page: Page, destination: string, afterId = 0): Promise<number> {
  await expect(shown(page, 'code_input')).toBeVisible();
  const { id, code } = await codeFor(destination, afterId);
  await shown(page, 'code_input').locator('input').fill(code);
  return id;
}

/** Lands on the home path, then passes the terms and profile set-up gates as a new user does. */
export async function expectHome(page: Page): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/home');
  await passGates(page);
}

/** Accepts the terms and skips the profile set-up when they show; gives them a moment to appear. */
export async function passGates(page: Page): Promise<void> {
  const legal = page.getByTestId('legal_gate');
  const profile = page.getByTestId('profile_setup_gate');
  const end = Date.now() + 4000;
  while (Date.now() < end) {
    if (await legal.isVisible()) {
      // A sign-in from the sign-in screen accepts by itself (its note says so); the gate may be
      // gone before these taps.
      await page
        .getByTestId('legal_accept')
        .click({ timeout: 2000 })
        .catch(() => {});
      await page
        .getByTestId('legal_gate_continue')
        .click({ timeout: 2000 })
        .catch(() => {});
    } else if (await profile.isVisible()) {
      await page.getByTestId('profile_setup_skip').click();
      await expect(profile).toBeHidden();
      return;
    }
    await page.waitForTimeout(200);
  }
}
