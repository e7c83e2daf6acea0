import { expect, type Locator, type Page } from '@playwright/test';
import { rowsAs, rpcAs } from './backend';

/** Local storage keys the app's browser build persists under. */
export const storageKeys = {
  authToken: 'kovo.secure.auth_token',
  preference: (key: string) => `CapacitorStorage.${key}`,
};

/** Seeds the browser's storage before the app loads (a stored token counts as signed in). */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('kovo.e2e.seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem('kovo.e2e.seeded', '1');
  }, values);
}

/** "ForgotPasswordScreen" -> "forgot_password_screen", the stable key a built screen carries. */
export function screenKey(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

/**
 * The screen page that is currently shown, whether still a placeholder (named by `data-screen`) or
 * built (keyed by its stable key); Ionic keeps hidden pages in the DOM, and a page it has not revealed
 * is see-through, which Playwright still counts as visible.
 */
export function shownScreen(page: Page, name: string) {
  return page.locator(
    `[data-screen="${name}"]:not(.ion-page-hidden, .ion-page-invisible), [data-testid="${screenKey(name)}"]:not(.ion-page-hidden, .ion-page-invisible)`,
  );
}

/**
 * Waits until a shown page takes taps: Ionic lets none through to the pages of a running transition
 * (the title of a page coming back is there from its first frame). Playwright answers a refused tap
 * by scrolling the target another way and tapping again, so a walk that reads where a page is and
 * then taps into it waits for this first.
 */
export async function expectTakesTaps(screen: Locator): Promise<void> {
  await expect(screen).toHaveCSS('pointer-events', 'auto');
}

export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

/** What the system hands the app when a link is opened (the browser build's app-link event). */
export async function openAppLink(page: Page, url: string): Promise<void> {
  await page.evaluate((detail) => window.dispatchEvent(new CustomEvent('kovo:app-link', { detail })), url);
}

/**
 * The sign-in screen, once it has read which roads the backend offers (their buttons show then): a
 * submit before that is refused as a road not offered, as the screen knows none yet.
 */
export async function expectSignInReady(page: Page): Promise<void> {
  await expect(page.getByTestId('auth_screen')).toBeVisible();
  await expect(page.getByTestId('auth_telegram')).toBeVisible({ timeout: 15_000 });
}

/**
 * The snack bar with this text: a new one replaces the one showing, which stays in the page while it
 * slides away, so two can be there for a moment.
 */
export function snackBar(page: Page, text: string) {
  return page.getByTestId('snack_bar').filter({ hasText: text });
}

/** The access token of the user signed in on the page, as the page keeps it. */
async function pageToken(page: Page): Promise<string> {
  const token = await page.evaluate((key) => localStorage.getItem(key), storageKeys.authToken);
  if (!token) throw new Error('nobody is signed in on the page');
  return token;
}

/** Rows as the user signed in on the page is served them (with the token the page keeps). */
export async function rowsAsPageUser<T = Record<string, unknown>>(page: Page, query: string): Promise<T[]> {
  return rowsAs<T>(await pageToken(page), query);
}

/** A server function called as the user signed in on the page, as the app's own call would be made. */
export async function rpcAsPageUser<T = unknown>(page: Page, name: string, args: Record<string, unknown> = {}) {
  return rpcAs<T>(await pageToken(page), name, args);
}
