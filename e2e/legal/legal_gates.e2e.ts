/*
 * Checks which panels cover the home page after a password sign-in and after a reload. The tests
 * act in the browser, and use service to read or rewrite the acceptance row the terms panel
 * depends on. Accounts are made new for each test, so a changed row touches no other test.
 * expectPageUnderneath is the common end state: both panels gone and home usable.
 */
import { expect, test, type Page } from '@playwright/test';
import { shownScreen } from '../support/app';
import { acceptanceOf, newUser, service, signInByPassword } from './legal_support';

const PASSWORD = 'legal-pass-12';

const termsPanel = (page: Page) => page.getByTestId('legal_gate');
const profilePanel = (page: Page) => page.getByTestId('profile_setup_gate');

async function expectPageUnderneath(page: Page) {
  // toBeHidden also passes for an element that is not in the page at all, so an empty screen would
  // satisfy these two checks. The home screen and its tab below prove that something was drawn.
  await expect(termsPanel(page)).toBeHidden();
  await expect(profilePanel(page)).toBeHidden();
  await expect(shownScreen(page, 'HomeScreen')).toBeVisible();
  await expect(page.getByTestId('tab_home')).toBeVisible();
}

test.describe('the gates after a sign-in', () => {
  test('a new user: the terms are accepted by the sign-in, then name and city are saved', async ({ page }) => {
    const user = await newUser(PASSWORD);
    await signInByPassword(page, user.email, PASSWORD);

    // The sign-in screen said that continuing accepts the terms: the panel records it by itself.
    await expect(profilePanel(page)).toBeVisible();
    await expect(termsPanel(page)).toBeHidden();
    // The current version is asked of the backend rather than written here, so the test holds when
    // a new revision is published.
    const current = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
    expect(await acceptanceOf(user.id)).toEqual({ version: current });

    await expect(profilePanel(page)).toContainText('Как вас зовут?');
    await page.locator('[data-testid="profile_setup_name"] input').fill('Айгерим');
    await page.getByTestId('profile_setup_city').click();
    await page.locator('ion-popover').getByText('Караганда', { exact: true }).click();
    // Waits until the choice has reached the field, so that saving does not run ahead of it.
    await expect(page.getByTestId('profile_setup_city')).toContainText('Караганда');
    await page.getByTestId('profile_setup_save').click();
    await expectPageUnderneath(page);
    expect(await service(`/rest/v1/profiles?select=name,city&id=eq.${user.id}`)).toEqual([
      { name: 'Айгерим', city: 'Караганда' },
    ]);

    // Accepted and complete: the next start shows neither panel.
    await page.reload();
    await expect(page.getByTestId('tab_home')).toBeVisible();
    // The tab can be visible before a panel comes up over it; without the pause the hidden checks
    // could pass too early.
    await page.waitForTimeout(1500);
    await expectPageUnderneath(page);
  });
});

// Both tests change the acceptance behind a session that is already signed in, then reload. The
// session survives the reload, so the terms panel has to come from the stored row and not from a
// sign-in.
test.describe('the terms panel on a stored sign-in', () => {
  test('without an acceptance: the offer opens inside the overlay, then the user accepts', async ({ page }) => {
    const user = await newUser(PASSWORD);
    await signInByPassword(page, user.email, PASSWORD);
    // The first test finds the acceptance recorded once this panel shows. Deleting before that
    // point could let the sign-in's own write land afterwards and put the row back.
    await expect(profilePanel(page)).toBeVisible();
    await service(`/rest/v1/legal_acceptances?user_id=eq.${user.id}`, { method: 'DELETE' });

    await page.reload();
    await expect(termsPanel(page)).toBeVisible({ timeout: 15_000 });
    await expect(termsPanel(page)).toContainText('Добро пожаловать в KOVO');
    await expect(page.getByTestId('legal_gate_continue')).toHaveAttribute('aria-disabled', 'true');

    await page.getByTestId('legal_accept_offer').click();
    const offer = page.getByTestId('legal_doc_offer');
    await expect(offer).toBeVisible();
    await expect(page.getByTestId('legal_gate_overlay').getByTestId('legal_doc_offer')).toBeVisible();
    await expect(offer.getByTestId('legal_markdown')).toContainText('Общие положения');
    // The document covers the panel's own controls while it is open, so the user cannot continue
    // from behind it.
    await expect(page.getByTestId('legal_gate_continue')).toBeHidden();
    await offer.getByTestId('legal_doc_back').click();
    await expect(termsPanel(page)).toBeVisible();
    // Reading the offer is not consent: the button is still disabled until legal_accept is tapped
    // below.
    await expect(page.getByTestId('legal_gate_continue')).toHaveAttribute('aria-disabled', 'true');

    await page.getByTestId('legal_accept').click();
    await page.getByTestId('legal_gate_continue').click();
    await expect(termsPanel(page)).toBeHidden();
    // No sign-in in this run of the app: the set-up panel is not asked again.
    await expectPageUnderneath(page);
    // acceptanceOf gives undefined when there is no row, and the row was deleted above, so a
    // defined result means that this tap recorded a new one.
    expect(await acceptanceOf(user.id)).toBeDefined();
  });

  test('after accepting an older revision: the updated-terms panel', async ({ page }) => {
    const user = await newUser(PASSWORD);
    await signInByPassword(page, user.email, PASSWORD);
    await expect(profilePanel(page)).toBeVisible();
    await page.getByTestId('profile_setup_skip').click();
    await expectPageUnderneath(page);
    // The server has published a revision since this user accepted.
    await service(`/rest/v1/legal_acceptances?user_id=eq.${user.id}`, {
      method: 'PATCH',
      body: { version: '2026-01-15' },
    });

    await page.reload();
    await expect(termsPanel(page)).toBeVisible({ timeout: 15_000 });
    await expect(termsPanel(page)).toContainText('Мы обновили условия');
    await expect(termsPanel(page)).toContainText('Чтобы продолжить, ознакомьтесь и примите новую редакцию.');
    await page.getByTestId('legal_accept').click();
    await page.getByTestId('legal_gate_continue').click();
    await expectPageUnderneath(page);
    const current = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
    // The row was set to 2026-01-15 above, so equality with the current version shows that
    // accepting replaced the old value.
    expect(await acceptanceOf(user.id)).toEqual({ version: current });
  });
});
