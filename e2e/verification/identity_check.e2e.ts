import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { newUser, service, signInByPassword } from '../legal/legal_support';

// The identity check through the built app: consent, both sides of a drawn ID card, the liveness
// step in front of Chromium's stand-in camera, the face match on the device's recognisers, then the
// backend's verdict. The build with the development attestation ends verified and the tick shows
// wherever the name does; the build without it ends at the unsupported-device message.

const PASSWORD = 'kovo-e2e-identity-1';
const fixture = (name: string) =>
  fileURLToPath(new URL(`../../src/features/verification/test_fixtures/${name}`, import.meta.url));

// The stand-in camera shows the card holder's face (see scripts/fixtures/verification_camera.sh).
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fixture('selfie_camera.mjpeg')}`,
      // As in the rest of the suite: no maps script, so the listing shows its schematic map at once.
      '--host-resolver-rules=MAP maps.googleapis.com ~NOTFOUND, MAP maps.gstatic.com ~NOTFOUND',
    ],
  },
  permissions: ['camera', 'microphone'],
});

// Loading the OCR engine and the face models and running them in a page on a busy machine takes a
// while; these bound how long each recogniser step may take, not how long the walk waits.
const RECOGNISER_MS = 120_000;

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

async function pickPhoto(page: Page, button: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles({ name: file, mimeType: 'image/jpeg', buffer: readFileSync(fixture(file)) });
}

// The signals a person in front of the camera gives for each prompt: a blink is shut eyes, then open.
const ACTS: Record<string, { eyesOpen: boolean; yaw: number }[]> = {
  Моргните: [
    { eyesOpen: false, yaw: 0 },
    { eyesOpen: true, yaw: 0 },
  ],
  'Поверните голову влево': [{ eyesOpen: true, yaw: -25 }],
  'Поверните голову вправо': [{ eyesOpen: true, yaw: 25 }],
};

/**
 * From the consent to the end of the face match: the card's front and back through the camera's
 * file chooser, then the liveness session on the stand-in camera, doing what each prompt asks.
 */
async function passCheck(page: Page): Promise<void> {
  await expect(page.getByTestId('verify_consent')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('verify_consent_accept').click();

  await expect(page.getByTestId('verify_id_front')).toBeVisible({ timeout: 15_000 });
  await pickPhoto(page, 'verify_id_front_camera', 'id_card_front.jpg');
  await expect(page.getByTestId('verify_id_back')).toBeVisible({ timeout: RECOGNISER_MS });
  await pickPhoto(page, 'verify_id_back_camera', 'id_card_back.jpg');
  await expect(page.getByTestId('verify_liveness_intro')).toBeVisible({ timeout: RECOGNISER_MS });

  await page.getByTestId('verify_liveness_camera').click();
  await expect(page.getByTestId('verify_live')).toBeVisible();
  // The live picture is the stand-in camera's.
  const preview = page.getByTestId('verify_camera_preview');
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBe(640);
  const prompt = page.getByTestId('verify_liveness_prompt');
  const asked = new RegExp(`^(${Object.keys(ACTS).join('|')})$`);
  for (let act = 0; act < 2; act++) {
    await expect(prompt).toHaveText(asked);
    const text = (await prompt.textContent()) ?? '';
    await page.evaluate(
      (detail) => window.dispatchEvent(new CustomEvent('kovo:liveness-script', { detail })),
      ACTS[text] ?? [],
    );
    await expect(prompt).not.toHaveText(text);
  }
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
