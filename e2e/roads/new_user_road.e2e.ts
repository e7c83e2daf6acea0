import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectPath, shownScreen, storageKeys } from '../support/app';
import { authUserByEmail, backend, serviceRows } from '../support/backend';
import { enterCode, fill, freshEmail, gatesSeen, shown, watchGates } from '../signin/signin_support';

// A new user from the first start on a phone in Almaty: the splash and the introduction, a sign-up
// by an e-mail code, the terms and profile panels, the first listing with a photo, and that listing
// among the own listings, with what the server stored at every step.

const ALMATY = { latitude: 43.2389, longitude: 76.9455 };

test.use({ geolocation: ALMATY, permissions: ['geolocation'] });

interface ListingRow {
  id: string;
  title: string;
  description: string;
  price: number;
  type: string;
  status: string;
  moderation_status: string;
  city: string;
  images: string[];
  category_id: string | null;
  condition: string;
  lat: number;
  lng: number;
  deleted_at: string | null;
}

test('a new user: first start, sign-up by an e-mail code, the gates, the first listing and my listings', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = freshEmail('newcomer');
  await watchGates(page);

  // The first start: the splash, then the four pages of the introduction, then sign-in.
  await page.goto('/');
  await expect(page.getByTestId('splash_logo')).toBeVisible();
  await expectPath(page, '/onboarding');
  const pages = ['Реки', 'Лента', 'Аукцион', 'Покупай рядом'];
  for (const [i, title] of pages.entries()) {
    await expect(page.getByTestId(`onboarding_page_${i}`)).toContainText(title);
    if (i < pages.length - 1) await page.getByTestId('onboarding_next').click();
  }
  await page.getByTestId('onboarding_start').click();
  await expectPath(page, '/auth');
  expect(await page.evaluate((k) => localStorage.getItem(k), storageKeys.preference('onboarding_done'))).toBe('true');

  // Signing up is signing in with a code sent to a new address.
  await expect(shown(page, 'auth_agree_note')).toHaveText(
    'Продолжая, вы принимаете Оферту и Политику конфиденциальности KOVO',
  );
  await shown(page, 'auth_email_link').click();
  await fill(page, 'auth_identifier', email);
  await shown(page, 'auth_get_code').click();
  await expect(shown(page, 'code_sent_to')).toHaveText(`Мы отправили 6-значный код на ${email}`);
  await enterCode(page, email);
  await expectPath(page, '/home');
  const user = await authUserByEmail(email);

  // The terms panel opens ticked and records the acceptance by itself; then the profile panel.
  const profileGate = page.getByTestId('profile_setup_gate');
  await expect(profileGate).toBeVisible({ timeout: 15_000 });
  expect((await gatesSeen(page)).map((g) => g.gate)).toEqual(['legal', 'profile']);
  expect((await gatesSeen(page))[0]).toEqual({ gate: 'legal', title: 'Добро пожаловать в KOVO', ticked: true });
  const version = (await (
    await fetch(`${backend().url}/rest/v1/rpc/legal_current_version`, {
      method: 'POST',
      headers: { apikey: backend().anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    })
  ).json()) as string;
  expect(await serviceRows(`legal_acceptances?user_id=eq.${user.id}&select=version`)).toEqual([{ version }]);
  await expect(profileGate.getByRole('heading')).toHaveText('Как вас зовут?');
  await fill(page, 'profile_setup_name', ' Гульнара ');
  await page.getByTestId('profile_setup_city').click();
  await page.getByRole('radio', { name: 'Алматы' }).click();
  await page.getByTestId('profile_setup_save').click();
  await expect(profileGate).toHaveCount(0);
  await expect
    .poll(() => serviceRows(`profiles?id=eq.${user.id}&select=name,city`))
    .toEqual([{ name: 'Гульнара', city: 'Алматы' }]);

  // The first listing, from the create button: a gallery photo, the texts, a category; the place
  // comes from the phone's location.
  await page.getByTestId('main_shell_fab').click();
  await page.getByTestId('create_choice_listing').click();
  await expectPath(page, '/create-listing');
  const form = shownScreen(page, 'CreateListingScreen');
  await expect(form.getByTestId('listing_publish')).toBeVisible({ timeout: 15_000 });
  await form.getByTestId('create_add_photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media_source_gallery_photo').click();
  const photo = readFileSync('supabase/seed/images/bike.jpg');
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(form.getByTestId('create_photo_0')).toBeVisible();
  await form.getByTestId('listing_title').locator('input').fill('Детский велосипед');
  await form.getByTestId('listing_description').locator('textarea').fill('Колёса 16 дюймов, катались одно лето');
  await form.getByTestId('listing_price').locator('input').fill('18000');
  await form.getByRole('combobox', { name: 'Категория' }).selectOption('Велосипеды');
  await expect(form.getByTestId('listing_city')).toContainText('Алматы');
  await expect(form.getByTestId('inline_map_coords')).toHaveText('43.23890, 76.94550');
  await form.getByTestId('listing_publish').click();

  // A new listing goes on show at once and opens in place of the form.
  await expect(page.getByText('Объявление опубликовано')).toBeVisible({ timeout: 30_000 });
  const [row] = await serviceRows<ListingRow>(`listings?user_id=eq.${user.id}&select=*`);
  if (!row) throw new Error('no listing was stored');
  await expectPath(page, `/listing/${row.id}`);
  const [category] = await serviceRows<{ id: string }>(`categories?name_ru=eq.Велосипеды&select=id`);
  expect(row).toMatchObject({
    title: 'Детский велосипед',
    description: 'Колёса 16 дюймов, катались одно лето',
    price: 18000,
    type: 'sale',
    status: 'active',
    moderation_status: 'approved',
    city: 'Алматы',
    category_id: category?.id,
    condition: 'good',
    deleted_at: null,
  });
  // Readers get a rounded point; the exact one is kept apart for the owner.
  expect(await serviceRows(`listing_places?listing_id=eq.${row.id}&select=lat,lng`)).toEqual([
    { lat: ALMATY.latitude, lng: ALMATY.longitude },
  ]);
  expect(row.images).toHaveLength(1);
  expect(row.images[0]).toContain(`/storage/v1/object/public/listing-images/${user.id}/`);
  const stored = await fetch(row.images[0]!);
  expect(stored.status).toBe(200);
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  expect((await stored.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  const listing = shownScreen(page, 'ListingScreen');
  await expect(listing.getByTestId('listing_title')).toHaveText('Детский велосипед');
  await expect(listing.getByTestId('listing_price')).toContainText('18 000 ₸');

  // Back on home, the profile tab counts it, and my listings show it among the active ones.
  await listing.getByTestId('listing_back').click();
  await expectPath(page, '/home');
  await page.getByTestId('tab_profile').click();
  const profile = shownScreen(page, 'ProfileScreen');
  await expect(profile.getByText('Активные: 1 · на модерации: 0')).toBeVisible({ timeout: 15_000 });
  await profile.getByText('Мои объявления').click();
  const mine = page.getByTestId('my_listings_screen');
  await expect(mine).toBeVisible();
  await expect(page.getByTestId('my_listings_tab_active')).toHaveText('Активные 1', { timeout: 15_000 });
  await expect(page.getByTestId('my_listings_tab_moderation')).toHaveText('На модерации 0');
  await expect(page.getByTestId('my_listings_tab_draft')).toHaveText('Черновики 0');
  const tile = mine.getByTestId(`owner_menu_${row.id}`);
  await expect(tile).toBeVisible();
  await expect(mine.getByText('Детский велосипед')).toBeVisible();
  await expect(mine.getByText('18 000 ₸')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('my_listings.png') });
});
