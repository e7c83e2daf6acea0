/*
 * Two browser tests drive a signed-in user's contact card and profile edit screens, then read the
 * backend to confirm what was really stored. Each starts from signedInUser, which prepares a fresh
 * account through service calls, so neither depends on the other's rows. Input goes through the
 * page, while checks move between the visible screen and direct reads. The save confirmation is
 * awaited before each read, because those reads are made once and do not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { newUser, service, signInByPassword } from '../legal/legal_support';

// The own contact card, the avatar and the profile edit, through the built app and the backend.

const PASSWORD = 'kovo-e2e-contacts-1';

/**
 * The account is completed before the sign-in, so the app's first load as this user already finds
 * the name, the city and the accepted terms. The returned id lets a test address the user's rows
 * directly.
 */
async function signedInUser(page: Page): Promise<{ id: string }> {
  const user = await newUser(PASSWORD);
  // Name and city are set, so the profile set-up panel has nothing to ask.
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name: 'Аян', city: 'Алматы' } });
  // The terms are accepted already, so no panel covers the screens after a reload.
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  await signInByPassword(page, user.email, PASSWORD);
  return user;
}

/**
 * The test id sits on a wrapper, so filling and value checks need the input inside it. The bio is
 * a textarea and has its own locator below.
 */
const field = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);

test.describe('the own profile', () => {
  test.describe.configure({ timeout: 120_000 });

  test('contacts saved with their switches; others get only the shown values', async ({ page }) => {
    const user = await signedInUser(page);
    await page.goto('/profile/contacts');
    await expect(page.getByTestId('profile_contacts_screen')).toBeVisible({ timeout: 15_000 });
    await field(page, 'contact_phone_field').fill('8 (701) 123-45-67');
    // This switches the phone off for others. The number is still saved, which the return to the
    // screen at the end proves.
    await page.getByTestId('contact_phone_visible').click();
    await expect(page.getByTestId('profile_contacts_screen')).toContainText('Скрыто');
    // WhatsApp is typed as ten bare digits and Telegram as a full link; they are expected back as
    // +77021234567 and kovo_seller.
    await field(page, 'contact_whatsapp_field').fill('7021234567');
    await field(page, 'contact_telegram_field').fill('https://t.me/kovo_seller');
    await page.getByTestId('contact_add_link').click();
    // The http link must stop the save. The row stays editable, so the same index 0 is corrected
    // afterwards.
    await field(page, 'contact_link_url_0').fill('http://example.kz');
    await page.getByTestId('contacts_save').click();
    await expect(page.getByText('Ссылка должна начинаться с https://')).toBeVisible();
    await field(page, 'contact_link_url_0').fill('https://instagram.com/kovo');
    await field(page, 'contact_link_title_0').fill('Инстаграм');
    await page.getByTestId('contacts_save').click();
    await expect(page.getByText('Контакты сохранены')).toBeVisible();

    const shown = await service('/rest/v1/rpc/get_profile_contacts', { method: 'POST', body: { p_user_id: user.id } });
    // The whole object is compared, so a phone key holding even null would fail here.
    expect(shown).toEqual({
      whatsapp: '+77021234567',
      telegram: 'kovo_seller',
      links: [{ url: 'https://instagram.com/kovo', title: 'Инстаграм' }],
    });

    // Back on the screen, the stored card is shown formatted, the hidden phone with its switch off.
    await page.goto('/profile/contacts');
    // The typed 8 (701) 123-45-67 comes back with its leading 8 turned into +7.
    await expect(field(page, 'contact_phone_field')).toHaveValue('+7 701 123 45 67', { timeout: 15_000 });
    await expect(page.getByTestId('contact_phone_visible')).not.toBeChecked();
  });

  test('a picked photo is cropped, stored in the own folder and shown; name and bio save trimmed', async ({ page }) => {
    const user = await signedInUser(page);
    await page.goto('/profile/edit');
    await expect(page.getByTestId('edit_profile_screen')).toBeVisible({ timeout: 15_000 });
    await expect(field(page, 'edit_profile_name')).toHaveValue('Аян');

    await page.getByTestId('editable_avatar').click();
    await expect(page.getByTestId('avatar_action_delete')).toHaveCount(0);
    // The wait is registered before the click and left unawaited: awaiting it here would hang, and
    // registering it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('avatar_action_gallery').click();
    await (
      await chooser
    ).setFiles({
      name: 'lamp.jpg',
      mimeType: 'image/jpeg',
      buffer: readFileSync('supabase/seed/images/lamp.jpg'),
    });
    await expect(page.getByTestId('avatar_crop_viewer')).toBeVisible();
    await page.getByTestId('avatar_crop_done').click();
    await expect(page.getByText('Фото обновлено')).toBeVisible({ timeout: 20_000 });

    const rows = (await service(`/rest/v1/profiles?id=eq.${user.id}&select=avatar_url`)) as { avatar_url: string }[];
    // A missing row or a null address becomes an empty string, so the failure is reported by the
    // pattern check below.
    const url = rows[0]?.avatar_url ?? '';
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${user.id}/avatar_\\d+\\.jpg$`));
    const avatar = page.locator('[data-testid="editable_avatar"] img');
    await expect(avatar).toHaveAttribute('src', url);
    // The natural size is that of the decoded image, not of its box on screen, so equal sides show
    // that the stored file itself is square.
    const size = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size[0]).toBe(size[1]);
    expect(size[0]).toBeLessThanOrEqual(512);

    await field(page, 'edit_profile_name').fill('  Аян Серикович ');
    await page.locator('[data-testid="edit_profile_bio"] textarea').fill(' Продаю лампы  ');
    await page.getByTestId('edit_profile_save').click();
    await expect(page.getByText('Профиль сохранён')).toBeVisible();
    const saved = (await service(`/rest/v1/profiles?id=eq.${user.id}&select=name,bio`)) as unknown[];
    expect(saved).toEqual([{ name: 'Аян Серикович', bio: 'Продаю лампы' }]);
  });
});
