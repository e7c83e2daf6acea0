/*
 * The test opens both legal documents from the settings screen, closes each one and checks that
 * the settings are still there. An account with a completed profile and accepted terms is prepared
 * first, so no panel stands in the way. Windows opened along the way are recorded and must number
 * zero at the end.
 */
import { expect, test } from '@playwright/test';
import { shownScreen } from '../support/app';
import { newUser, service, signInByPassword } from '../legal/legal_support';

// The settings' two documents open as pages of the app, not on the maker's site (which a phone
// without a network, or this machine, cannot show), and back returns to the settings.

const PASSWORD = 'kovo-e2e-settings-docs-1';

test('the privacy policy and the offer open from the settings as pages of the app, and back closes them', async ({
  page,
}) => {
  const user = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name: 'Мадина', city: 'Алматы' } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  const popups: string[] = [];
  // Listening starts before the sign-in, so a document opened in a new window leaves its address
  // in the list.
  page.on('popup', (popup) => popups.push(popup.url()));
  await signInByPassword(page, user.email, PASSWORD);

  await page.getByTestId('tab_profile').click();
  await expect(shownScreen(page, 'ProfileScreen')).toBeVisible({ timeout: 20_000 });
  await shownScreen(page, 'ProfileScreen').getByTestId('profile_settings_action').click();
  const settings = shownScreen(page, 'SettingsScreen');
  await expect(settings).toBeVisible({ timeout: 15_000 });

  for (const doc of ['privacy', 'offer'] as const) {
    await settings.getByTestId(`settings_${doc}`).click();
    const pages = page.getByTestId('legal_pages');
    await expect(pages.getByTestId(`legal_doc_${doc}`)).toBeVisible({ timeout: 15_000 });
    // The document's frame can be visible while its text is still loading; the marker's absence
    // shows that loading has ended.
    await expect(pages.getByTestId('legal_doc_loading')).toHaveCount(0, { timeout: 15_000 });
    await pages.getByTestId('legal_doc_back').click();
    // Both documents use the same container, so it must be gone before the second pass looks for
    // it again.
    await expect(page.getByTestId('legal_pages')).toHaveCount(0);
    await expect(settings).toBeVisible();
  }
  expect(popups).toEqual([]);
});
