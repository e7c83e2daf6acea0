import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';

/** A picture or clip of the identity check's fixtures (the drawn card, the card holder's face). */
export const identityFixture = (name: string) =>
  fileURLToPath(new URL(`../../src/features/verification/test_fixtures/${name}`, import.meta.url));

/**
 * Chromium with the stand-in camera showing the card holder's face (see
 * scripts/fixtures/verification_camera.sh), allowed without asking; for `test.use`.
 */
export const identityCamera = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${identityFixture('selfie_camera.mjpeg')}`,
      // As in the rest of the suite: no maps script, so a listing shows its schematic map at once.
      '--host-resolver-rules=MAP maps.googleapis.com ~NOTFOUND, MAP maps.gstatic.com ~NOTFOUND',
    ],
  },
  permissions: ['camera', 'microphone'],
};

// Loading the OCR engine and the face models and running them in a page on a busy machine takes a
// while; these bound how long each recogniser step may take, not how long a walk waits.
export const RECOGNISER_MS = 120_000;

async function pickPhoto(page: Page, button: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles({ name: file, mimeType: 'image/jpeg', buffer: readFileSync(identityFixture(file)) });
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
export async function passIdentityCheck(page: Page): Promise<void> {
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
    // Done, the prompt asks for something else, or, after the last act, is gone with the live view
    // (on a quick selfie, before a look at it could see its last words).
    await expect(prompt.filter({ hasText: new RegExp(`^${text}$`) })).toHaveCount(0);
  }
}
