import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { expectSignInReady, seedStorage, storageKeys } from '../support/app';
import { backend, serviceHeaders } from '../support/backend';

/** A fresh Kazakhstan mobile number and e-mail address for one test. */
export const freshPhone = () => `+7701${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
export const freshEmail = (tag: string) => `${tag}.${randomInt(0, 1e9)}@example.test`;
export const prettyPhone = (p: string) => `+7 ${p.slice(2, 5)} ${p.slice(5, 8)} ${p.slice(8, 10)} ${p.slice(10, 12)}`;

interface OutboxRow {
  id: number;
  destination: string;
  kind: string;
  code: string | null;
}

/** What the backend would have sent to the destination, newest first. */
export async function outbox(destination: string): Promise<OutboxRow[]> {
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
  await watchGates(page);
  // The bot link leaves the app; a stand-in page answers so the test can read the link.
  await page
    .context()
    .route('https://t.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Telegram</p>' }));
  await page.goto('/auth');
  await expectSignInReady(page);
}

/** What a gate showed when it appeared. */
interface GateSeen {
  gate: 'legal' | 'profile';
  title: string;
  /** The terms box, as the panel opened. */
  ticked?: boolean;
  /** The name field, as the panel opened. */
  name?: string;
}

declare global {
  interface Window {
    kovoGatesSeen?: GateSeen[];
  }
}

/**
 * Records every appearance of a gate panel as it first draws (the terms panel of a sign-in may save
 * and close before a test could look at it).
 */
export async function watchGates(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: GateSeen[] = [];
    window.kovoGatesSeen = seen;
    const open = new Set<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="legal_gate"], [data-testid="profile_setup_gate"]')) {
        if (open.has(el)) continue;
        open.add(el);
        const legal = el.getAttribute('data-testid') === 'legal_gate';
        const box = el.querySelector<Element & { checked?: boolean }>('[data-testid="legal_accept_box"]');
        const name = el.querySelector<Element & { value?: unknown }>('[data-testid="profile_setup_name"]');
        seen.push({
          gate: legal ? 'legal' : 'profile',
          title: el.querySelector('h1')?.textContent ?? '',
          ...(legal ? { ticked: box?.checked === true } : { name: typeof name?.value === 'string' ? name.value : '' }),
        });
      }
      for (const el of open) if (!el.isConnected) open.delete(el);
    }).observe(document, { childList: true, subtree: true });
  });
}

export const gatesSeen = (page: Page) => page.evaluate(() => window.kovoGatesSeen ?? []);

/** What the gates are expected to do once a sign-in lands. */
export type GatesAfterSignIn =
  /** A new user signed in on the sign-in screen: the terms are accepted by that sign-in, then the profile panel. */
  | 'new'
  /** A user who never accepted the terms reached the app another way (recovery): the terms panel alone. */
  | 'terms'
  /** Nothing to do. */
  | 'none';

/** Lands on the home path, then checks and passes the gates as a new user does. */
export async function expectHome(page: Page, gates: GatesAfterSignIn = 'new'): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/home');
  await passGates(page, gates);
}

/**
 * Checks what each gate shows, step by step, and passes it: after a sign-in on the sign-in screen
 * the terms panel opens ticked and saves by itself, then the profile panel asks for a name and is
 * skipped; otherwise the terms panel waits for the tick and "Продолжить".
 */
export async function passGates(page: Page, gates: GatesAfterSignIn = 'new'): Promise<void> {
  const legal = page.getByTestId('legal_gate');
  const profile = page.getByTestId('profile_setup_gate');
  if (gates === 'none') {
    const before = (await gatesSeen(page)).length;
    // The gates read their state from the backend first; give them the time to appear.
    await page.waitForTimeout(1500);
    expect((await gatesSeen(page)).slice(before)).toEqual([]);
    await expect(legal).toBeHidden();
    await expect(profile).toBeHidden();
    return;
  }
  await expect
    .poll(async () => (await gatesSeen(page)).some((g) => g.gate === 'legal'), { timeout: 15_000 })
    .toBe(true);
  const terms = (await gatesSeen(page)).find((g) => g.gate === 'legal');
  expect(terms).toEqual({ gate: 'legal', title: 'Добро пожаловать в KOVO', ticked: gates === 'new' });
  if (gates === 'terms') {
    await expect(page.getByTestId('legal_gate_continue')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('legal_accept').click();
    await page.getByTestId('legal_gate_continue').click();
  }
  await expect(legal).toBeHidden({ timeout: 15_000 });
  if (gates === 'terms') {
    await page.waitForTimeout(1000);
    expect((await gatesSeen(page)).map((g) => g.gate)).toEqual(['legal']);
    return;
  }
  await expect(profile).toBeVisible({ timeout: 15_000 });
  expect((await gatesSeen(page)).find((g) => g.gate === 'profile')).toMatchObject({ title: 'Как вас зовут?' });
  await page.getByTestId('profile_setup_skip').click();
  await expect(profile).toBeHidden();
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
