import { expect, test } from '@playwright/test';
import { newUser, service, signInByPassword } from '../legal/legal_support';
import { expectPath, openAppLink, shownScreen } from '../support/app';

// A listing opened from inside the app while its data is still on its way: the page shows its
// waiting state, then the listing, and stays on screen through that change.

const PASSWORD = 'kovo-e2e-reveal-1';

test('a listing whose data comes late is shown once it is there, not left blank', async ({ page }) => {
  const user = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name: 'Сауле', city: 'Алматы' } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  const [listing] = (await service('/rest/v1/listings', {
    method: 'POST',
    body: { user_id: user.id, title: 'Велосипед горный e2e', price: 90_000, city: 'Алматы' },
  })) as { id: string }[];
  if (!listing) throw new Error('no listing');
  await signInByPassword(page, user.email, PASSWORD);

  // Every read that names the listing answers a second late.
  await page.route(
    (url) => url.pathname.startsWith('/rest/v1/') && url.href.includes(listing.id),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    },
  );
  await openAppLink(page, `https://kovo.kz/listing/${listing.id}`);
  await expectPath(page, `/listing/${listing.id}`);
  // A page Ionic has not revealed would stay see-through: the shown screen is the revealed one.
  await expect(shownScreen(page, 'ListingScreen').getByText('Велосипед горный e2e').first()).toBeVisible({
    timeout: 15_000,
  });
});
