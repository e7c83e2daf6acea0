import { expect, test, type Browser, type Page } from '@playwright/test';
import { newUser, service, signInByPassword } from '../legal/legal_support';
import { identityCamera, passIdentityCheck as passCheck, RECOGNISER_MS } from '../support/identity_check';

// The identity check through the built app: consent, both sides of a drawn ID card, the liveness
// step in front of Chromium's stand-in camera, the face match on the device's recognisers, then the
// backend's verdict. The build with the development attestation ends verified and the tick shows
// wherever the name does; the build without it ends at the unsupported-device message.

const PASSWORD = 'kovo-e2e-identity-1';

// The stand-in camera shows the card holder's face.
test.use(identityCamera);

interface Person {
  readonly id: string;
  readonly email: string;
}

async function namedUser(name: string): Promise<Person> {
  const user = await newUser(PASSWORD);
  await service(`/rest/v1/profiles?id=eq.${user.id}`, { method: 'PATCH', body: { name, city: 'Алматы' } });
  const version = (await service('/rest/v1/rpc/legal_current_version', { method: 'POST', body: {} })) as string;
  await service('/rest/v1/legal_acceptances', { method: 'POST', body: { user_id: user.id, version } });
  return user;
}

interface AttemptRow {
  status: string;
  reason: string | null;
  platform: string;
  finished_at: string | null;
}

const attemptsOf = async (user: Person) =>
  (await service(
    `/rest/v1/identity_verification_attempts?user_id=eq.${user.id}&select=status,reason,platform,finished_at`,
  )) as AttemptRow[];

const verifiedColumns = async (user: Person) =>
  (
    (await service(`/rest/v1/profiles?id=eq.${user.id}&select=is_verified,verification_method,verified_at`)) as Record<
      string,
      unknown
    >[]
  )[0];

/** Another user's view of the verified user's profile and listing. */
async function asViewer(browser: Browser, run: (page: Page) => Promise<void>): Promise<void> {
  const viewer = await namedUser('Дина');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signInByPassword(page, viewer.email, PASSWORD);
    await run(page);
  } finally {
    await context.close();
  }
}

test.describe('identity check', () => {
  test.describe.configure({ timeout: 300_000 });

  test.describe('with the development attestation', () => {
    test.use({ baseURL: process.env.KOVO_E2E_DEV_ATTESTATION_APP_URL });

    test('ends verified, and the tick shows on the profile tab, the public profile and the listing', async ({
      page,
      browser,
    }) => {
      const user = await namedUser('Айгерим');
      const listing = (
        (await service('/rest/v1/listings', {
          method: 'POST',
          body: { user_id: user.id, title: 'Велосипед горный', city: 'Алматы', price: 60000 },
        })) as { id: string }[]
      )[0]!.id;
      await signInByPassword(page, user.email, PASSWORD);
      await page.goto('/profile');
      const profile = page.getByTestId('profile_screen');
      await expect(profile.getByTestId('verify_identity_entry')).toBeVisible({ timeout: 20_000 });
      await expect(profile.getByTestId('verified_badge')).toHaveCount(0);

      // What the check sends the backend, to see that no picture or card detail leaves the page.
      const sent: { url: string; body: string }[] = [];
      page.on('request', (request) => sent.push({ url: request.url(), body: request.postData() ?? '' }));
      await page.getByTestId('verify_identity_entry').click();
      await passCheck(page);
      await expect(page.getByTestId('verify_success')).toContainText('Вы подтверждены', { timeout: RECOGNISER_MS });

      expect(await verifiedColumns(user)).toEqual({
        is_verified: true,
        verification_method: 'id_kz_face',
        verified_at: expect.any(String),
      });
      expect(await attemptsOf(user)).toEqual([
        { status: 'verified', reason: null, platform: 'android', finished_at: expect.any(String) },
      ]);
      // Nothing of the photos or the card left the page: every request is small and names none of
      // its details; the one call that closes the check carries exactly the attempt and the attestation.
      const card = /ZHAKSYBEKOVA|AIGERIM|147815263|9003152/;
      expect(sent.filter((r) => r.body.length > 1024 || card.test(r.url + r.body))).toEqual([]);
      expect(sent.filter((r) => r.url.includes('/storage/v1/'))).toEqual([]);
      const finish = sent.filter((r) => r.url.includes('/functions/v1/verify-identity'));
      expect(finish.map((r) => JSON.parse(r.body) as unknown)).toEqual([
        { attempt_id: expect.any(String), nonce: expect.any(String), platform: 'android', attestation: 'development' },
      ]);

      // Back on the profile tab, which read the profile again: the tick, and no entry to the check.
      await page.getByTestId('verify_done').click();
      await expect(profile.getByTestId('verified_badge')).toBeVisible({ timeout: 15_000 });
      await expect(profile.getByTestId('verify_identity_entry')).toHaveCount(0);

      await asViewer(browser, async (viewer) => {
        await viewer.goto(`/user/${user.id}`);
        await expect(viewer.getByTestId('user_profile_header').getByTestId('verified_badge')).toBeVisible({
          timeout: 20_000,
        });
        await viewer.goto(`/listing/${listing}`);
        const seller = viewer.getByTestId('listing_seller_row');
        await expect(seller).toContainText('Айгерим', { timeout: 20_000 });
        await expect(seller.getByTestId('verified_badge')).toBeVisible();
      });
    });
  });

  test.describe('without the development attestation', () => {
    test('ends at the unsupported-device message, the attempt failed and the profile unverified', async ({ page }) => {
      const user = await namedUser('Айгерим');
      await signInByPassword(page, user.email, PASSWORD);
      await page.goto('/profile/verification');
      await passCheck(page);
      await expect(page.getByTestId('verify_failure_text')).toHaveText(
        'Это устройство не поддерживает защищённую проверку. Обратитесь в поддержку.',
        { timeout: RECOGNISER_MS },
      );

      // The failed attempt was reported before the message showed.
      expect(await attemptsOf(user)).toEqual([
        {
          status: 'failed',
          reason: 'device_attestation_unavailable',
          platform: 'android',
          finished_at: expect.any(String),
        },
      ]);
      expect(await verifiedColumns(user)).toEqual({ is_verified: false, verification_method: null, verified_at: null });
    });
  });
});
