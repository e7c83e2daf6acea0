import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectPath, shownScreen, snackBar, storageKeys } from '../support/app';
import { insertAs, rowsAs, rpcAs, serviceInsert, serviceRows } from '../support/backend';
import { identityCamera, passIdentityCheck, RECOGNISER_MS } from '../support/identity_check';
import { accessTokenOf, readyUser, signedInReadyUser } from '../support/users';

// The own profile on the built app against the backend: the name and bio edited, a new avatar,
// the contact card, the language and the theme, a notification switch kept on the server, the inbox
// from the profile tab, and the identity check ending verified with the development attestation;
// each step with what the server stored and what the phone keeps.

// The stand-in camera shows the card holder's face; the build attests with the development stand-in.
test.use({ ...identityCamera, baseURL: process.env.KOVO_E2E_DEV_ATTESTATION_APP_URL });

const field = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);
const preference = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), storageKeys.preference(key));

/** The settings, opened from the profile tab. */
async function openSettings(page: Page) {
  await page.getByTestId('tab_profile').click();
  await shownScreen(page, 'ProfileScreen').getByTestId('profile_settings_action').click();
  const settings = shownScreen(page, 'SettingsScreen');
  await expect(settings).toBeVisible({ timeout: 15_000 });
  return settings;
}

test('the profile: edit, avatar, contacts, language and theme, a notification switch, the inbox and the identity check', async ({
  page,
}) => {
  // The recognisers of the identity check load and run in the page, which takes a while on a busy machine.
  test.setTimeout(180_000);
  const me = await signedInReadyUser(page, 'Айгерим');

  // The name and bio, edited from the profile tab, saved trimmed.
  await page.getByTestId('tab_profile').click();
  const profile = shownScreen(page, 'ProfileScreen');
  await expect(profile.getByText('Айгерим', { exact: true })).toBeVisible({ timeout: 20_000 });
  await profile.getByTestId('profile_edit').click();
  const edit = shownScreen(page, 'EditProfileScreen');
  await expect(field(page, 'edit_profile_name')).toHaveValue('Айгерим', { timeout: 15_000 });

  // A new avatar from the gallery, cropped square and stored in the own folder.
  await edit.getByTestId('editable_avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar_action_gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: readFileSync('supabase/seed/images/plant.jpg') });
  await expect(page.getByTestId('avatar_crop_viewer')).toBeVisible();
  await page.getByTestId('avatar_crop_done').click();
  await expect(snackBar(page, 'Фото обновлено')).toBeVisible({ timeout: 20_000 });
  let avatarUrl = '';
  await expect
    .poll(async () => {
      avatarUrl =
        (await serviceRows<{ avatar_url: string | null }>(`profiles?id=eq.${me.id}&select=avatar_url`))[0]
          ?.avatar_url ?? '';
      return avatarUrl;
    })
    .toMatch(new RegExp(`/storage/v1/object/public/avatars/${me.id}/avatar_\\d+\\.jpg$`));
  await expect(edit.locator('[data-testid="editable_avatar"] img')).toHaveAttribute('src', avatarUrl);
  const stored = await fetch(avatarUrl);
  expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

  await field(page, 'edit_profile_name').fill('  Айгерим Жаксыбекова ');
  await edit.locator('[data-testid="edit_profile_bio"] textarea').fill('  Продаю детские вещи в Алматы ');
  await edit.getByTestId('edit_profile_save').click();
  await expect(snackBar(page, 'Профиль сохранён')).toBeVisible();
  expect(await serviceRows(`profiles?id=eq.${me.id}&select=name,bio`)).toEqual([
    { name: 'Айгерим Жаксыбекова', bio: 'Продаю детские вещи в Алматы' },
  ]);
  // The profile tab shows both.
  await expect(profile.getByText('Айгерим Жаксыбекова', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(profile.locator('[data-testid="editable_avatar"] img')).toHaveAttribute('src', avatarUrl);

  // The contact card from the settings: a hidden phone, a WhatsApp number and a Telegram name.
  let settings = await openSettings(page);
  await settings.getByTestId('settings_contacts').click();
  const contacts = shownScreen(page, 'ProfileContactsScreen');
  await expect(contacts).toBeVisible({ timeout: 15_000 });
  await field(page, 'contact_phone_field').fill('8 (701) 555-12-34');
  await contacts.getByTestId('contact_phone_visible').click();
  await field(page, 'contact_whatsapp_field').fill('7015551234');
  await field(page, 'contact_telegram_field').fill('@aigerim_kids');
  await contacts.getByTestId('contacts_save').click();
  await expect(snackBar(page, 'Контакты сохранены')).toBeVisible();
  // Saved, the screen closes back to the settings.
  settings = shownScreen(page, 'SettingsScreen');
  await expect(settings).toBeVisible();
  expect(
    await serviceRows(
      `profile_contacts?user_id=eq.${me.id}&select=phone,phone_visible,whatsapp,whatsapp_visible,telegram,telegram_visible,links`,
    ),
  ).toEqual([
    {
      phone: '+77015551234',
      phone_visible: false,
      whatsapp: '+77015551234',
      whatsapp_visible: true,
      telegram: 'aigerim_kids',
      telegram_visible: true,
      links: [],
    },
  ]);
  // Another user is given only the shown ones.
  const other = await readyUser('Дина');
  const token = await accessTokenOf(other);
  expect(await rowsAs(token, `profile_contacts?user_id=eq.${me.id}&select=phone`)).toEqual([]);
  expect(await rpcAs(token, 'get_profile_contacts', { p_user_id: me.id })).toEqual({
    whatsapp: '+77015551234',
    telegram: 'aigerim_kids',
    links: [],
  });

  // The language: Kazakh at once and after a restart, then back to Russian.
  await settings.getByTestId('settings_language_kk').click();
  await expect(settings.getByText('Параметрлер')).toBeVisible();
  await expect(page.getByTestId('tab_profile')).toHaveAttribute('aria-label', 'Профиль');
  expect(await preference(page, 'language')).toBe('kk');
  await page.reload();
  settings = shownScreen(page, 'SettingsScreen');
  await expect(settings.getByText('Параметрлер')).toBeVisible({ timeout: 20_000 });
  await expect(settings.getByTestId('settings_language')).toHaveJSProperty('value', 'kk');
  await settings.getByTestId('settings_language_ru').click();
  await expect(settings.getByText('Настройки', { exact: true })).toBeVisible();
  expect(await preference(page, 'language')).toBe('ru');

  // The theme: dark at once and after a restart.
  await settings.getByTestId('settings_theme_dark').click();
  await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);
  expect(await preference(page, 'theme_mode')).toBe('dark');
  await page.reload();
  settings = shownScreen(page, 'SettingsScreen');
  await expect(settings.getByTestId('settings_theme')).toHaveJSProperty('value', 'dark', { timeout: 20_000 });
  await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);

  // A notification switch, kept on the server and read back from it.
  await settings.getByTestId('settings_notification_types').click();
  let notifications = page.locator('[data-testid="notification_settings_screen"]:not(.ion-page-hidden)');
  const likes = notifications.getByTestId('notif_pref_like');
  await expect(likes).toHaveJSProperty('checked', true, { timeout: 15_000 });
  await likes.click();
  await expect(likes).toHaveJSProperty('checked', false);
  await expect
    .poll(() => serviceRows(`notification_preferences?user_id=eq.${me.id}&select=type,enabled`))
    .toEqual([{ type: 'like', enabled: false }]);
  await page.reload();
  notifications = page.locator('[data-testid="notification_settings_screen"]:not(.ion-page-hidden)');
  await expect(notifications.getByTestId('notif_pref_like')).toHaveJSProperty('checked', false, { timeout: 20_000 });
  await expect(notifications.getByTestId('notif_pref_chat_message')).toHaveJSProperty('checked', true);

  // Likes switched off still reach the inbox: the other user's like of a listing is counted on the
  // profile tab, shows unread in the inbox, and a tap opens the listing and marks it read on the
  // server. The page opened afresh has nothing to go back to, so the walk goes on from the profile
  // tab.
  const [listing] = await serviceInsert<{ id: string }>('listings', {
    user_id: me.id,
    title: 'Коляска прогулочная Chicco',
    city: 'Алматы',
    price: 45000,
  });
  await insertAs(token, 'listing_likes', { user_id: other.id, listing_id: listing!.id });
  const inboxRows = () => serviceRows(`notifications?user_id=eq.${me.id}&select=type,listing_id,is_read`);
  expect(await inboxRows()).toEqual([{ type: 'like', listing_id: listing!.id, is_read: false }]);
  await page.goto('/profile');
  await expect(profile.getByTestId('profile_notifications_count')).toHaveText('1', { timeout: 20_000 });
  await profile.getByTestId('profile_notifications_tile').click();
  const inbox = shownScreen(page, 'NotificationsScreen');
  const item = inbox.getByTestId('notification_item');
  await expect(item).toHaveCount(1, { timeout: 15_000 });
  await expect(item).toContainText('Новый лайк');
  await expect(item).toContainText('Дина');
  await expect(item).toHaveAttribute('data-read', 'false');
  await item.click();
  await expectPath(page, `/listing/${listing!.id}`);
  await expect(shownScreen(page, 'ListingScreen').getByTestId('listing_title')).toHaveText(
    'Коляска прогулочная Chicco',
    { timeout: 15_000 },
  );
  await expect.poll(inboxRows).toEqual([{ type: 'like', listing_id: listing!.id, is_read: true }]);
  await shownScreen(page, 'ListingScreen').getByTestId('listing_back').click();
  await expect(item).toHaveAttribute('data-read', 'true', { timeout: 15_000 });
  await inbox.getByTestId('app_bar_back').click();
  await expect(profile.getByTestId('profile_notifications_count')).toHaveCount(0);

  // The identity check, attested by the development stand-in: the server marks the profile verified.
  settings = await openSettings(page);
  await settings.getByTestId('settings_verify_identity').click();
  await passIdentityCheck(page);
  await expect(page.getByTestId('verify_success')).toContainText('Вы подтверждены', { timeout: RECOGNISER_MS });
  expect(await serviceRows(`profiles?id=eq.${me.id}&select=is_verified,verification_method`)).toEqual([
    { is_verified: true, verification_method: 'id_kz_face' },
  ]);
  expect(await serviceRows(`identity_verification_attempts?user_id=eq.${me.id}&select=status,reason,platform`)).toEqual(
    [{ status: 'verified', reason: null, platform: 'android' }],
  );
  await page.getByTestId('verify_done').click();
  settings = shownScreen(page, 'SettingsScreen');
  await expect(settings.getByText('Личность подтверждена')).toBeVisible({ timeout: 15_000 });
  await expect(settings.getByTestId('settings_verify_identity')).toHaveCount(0);
  await settings.getByTestId('app_bar_back').click();
  await expect(profile.getByTestId('verified_badge')).toBeVisible({ timeout: 15_000 });
  await expect(profile.getByTestId('verify_identity_entry')).toHaveCount(0);
});
