/*
 * Drives the mounted verification screen by taps, with the backend, photo picker, camera,
 * recognisers and face matcher replaced by fakes that a `Script` can steer. `mount` installs the
 * fakes and renders the screen, and `toLiveness` taps through the steps before the camera check.
 * The backend and matcher fakes write to `calls`, so a case can check the order of requests as
 * well as the text on screen. MRZ parsing and the liveness session run with their real code.
 * `view` and `calls` are shared by the cases: `mount` empties the calls, and the hook after each
 * case unmounts the view and resets the picker and camera.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import cardFront from '../test_fixtures/id_card_front.jpg?url';
import { FakeCamera } from '@/core/platform/camera';
import { imagePicker } from '@/core/platform/image_picker';
import { createAppStore } from '@/core/providers';
import { profileRepositoryProvider, verificationRepositoryProvider } from '@/core/repositories/repository_providers';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { present, tap, textOf } from '@/core/widgets/testing/interactions';
import { camera } from '@/core/platform/camera';
import type { ProfileRepository } from '@/features/profile/domain/profile_repository';
import { User } from '@/features/profile/domain/user';
import type { DetectedFaceCrop } from '../domain/face_landmark_detector';
import type { FaceMatchResult } from '../domain/face_match';
import { KzTd1Mrz } from '../domain/kz_td1_mrz';
import type { FaceFrameSignals } from '../domain/liveness';
import {
  VerificationException,
  VerificationStatusInfo,
  type VerificationAttempt,
  type VerificationRepository,
} from '../domain/verification_repository';
import { IdentityVerificationScreen } from './identity_verification_screen';
import {
  faceFrameAnalyzerProvider,
  faceLandmarkDetectorProvider,
  faceMatcherProvider,
  idTextRecognizerProvider,
} from './verification_providers';

// The screen's steps over scripted recognisers, camera and backend.

const cd = (field: string) => String(KzTd1Mrz.checkDigit(field));

/** The text a recogniser reads off the back of a card with this birth date, expiry and nationality. */
function backText(birth = '900315', expiry = '320101', nationality = 'KAZ'): string {
  const doc = '147815263';
  // 5 + 9 + 1 + 12 + 3 characters make the 30 of a TD1 line. The twelve digits stay the same
  // whatever `birth` is passed.
  const line1 = `IDKAZ${doc}${cd(doc)}900315450127<<<`;
  // Birth date and expiry each get their own check digit, so a case can change either and still
  // have a consistent card. The head is 29 characters long, which leaves one place for the overall
  // digit.
  const head = `${birth}${cd(birth)}F${expiry}${cd(expiry)}${nationality}<<<<<<<<<<<`;
  // The overall digit covers the first line from position 5, then birth date, expiry and the
  // filler after the nationality, the dates with their check digits. The sex letter at 7 and the
  // nationality at 15 to 17 are left out, as TD1 prescribes.
  const line2 = head + cd(line1.slice(5, 30) + head.slice(0, 7) + head.slice(8, 15) + head.slice(18, 29));
  return `${line1}\n${line2}\nZHAKSYBEKOVA<<AIGERIM<<<<<<<<<`;
}

/**
 * A field left out falls back to an answer that lets the check pass, so a case names only the step
 * it wants to go differently.
 */
interface Script {
  start?: () => Promise<VerificationAttempt>;
  finish?: () => Promise<string>;
  status?: () => Promise<VerificationStatusInfo>;
  face?: () => Promise<DetectedFaceCrop | null>;
  text?: () => Promise<string>;
  frames?: (FaceFrameSignals | null)[];
  match?: () => Promise<FaceMatchResult>;
  pick?: () => Promise<Uint8Array | null>;
}

const MISMATCH: FaceMatchResult = { matched: false, error: 'mismatch' };
const open = (yaw = 0): FaceFrameSignals => ({ hasFace: true, eyesOpen: true, yaw });
const shut: FaceFrameSignals = { hasFace: true, eyesOpen: false, yaw: 0 };
// Every order of challenge passes: a blink, both turns, then a frontal selfie.
const PASSING = [shut, open(), open(-25), open(25), shut, open(), open(-25), open(25), open()];

let view: MountedView | null = null;
const calls: string[] = [];

async function mount(script: Script = {}) {
  // Emptied in place, because the fakes and the cases hold the same array.
  calls.length = 0;
  const cardPhoto = new Uint8Array(await (await fetch(cardFront)).arrayBuffer());
  imagePicker.set({ pick: script.pick ?? (async () => cardPhoto) });
  const cameras = new FakeCamera();
  cameras.cameras = [{ id: 'f', name: 'front', lensDirection: 'front' }];
  // A session takes at most 150 challenge and 20 selfie stills, 170 in all, so 200 pictures do not
  // run out.
  for (let i = 0; i < 200; i++) cameras.pictures.push(Uint8Array.of(i % 250));
  camera.set(cameras);
  const repository: VerificationRepository = {
    status: script.status ?? (async () => new VerificationStatusInfo('none', 5)),
    start: async () => {
      // Logged before the scripted answer runs, so a refused request appears in `calls` too.
      calls.push('start');
      return (script.start ?? (async () => ({ attemptId: 'a1', nonce: 'n1' })))();
    },
    finish: async (attempt) => {
      calls.push(`finish ${attempt.attemptId}`);
      return (script.finish ?? (async () => 'id_kz_face'))();
    },
    reportFailed: async (id, reason) => {
      calls.push(`report ${id} ${reason}`);
    },
  };
  // With the default frames, blink then right turn finishes at the fourth frame and takes the
  // sixth as the selfie, as the fifth has closed eyes. Left turn then blink finishes at the sixth
  // and skips the two turned heads, so the ninth is the selfie.
  const frames = script.frames ?? PASSING;
  // Moves on with each analyzed still and goes on through the challenge and the selfie phase; past
  // the end the last frame repeats.
  let frame = 0;
  const store = createAppStore();
  store.set(verificationRepositoryProvider, repository);
  store.set(profileRepositoryProvider, {
    getMe: async () => {
      calls.push('getMe');
      return User.placeholder('me', 'Айгерим');
    },
  } as unknown as ProfileRepository);
  const overrides = [
    [idTextRecognizerProvider, { recognize: script.text ?? (async () => backText()) }],
    [
      faceLandmarkDetectorProvider,
      { detect: script.face ?? (async () => ({ box: { left: 0, top: 0, width: 120, height: 150 } })) },
    ],
    [faceFrameAnalyzerProvider, { analyze: async () => frames[Math.min(frame++, frames.length - 1)] ?? null }],
    [
      faceMatcherProvider,
      {
        compare: async () => {
          calls.push('compare');
          return (script.match ?? (async () => ({ matched: true, error: 'none' })))();
        },
      },
    ],
  ] as const;
  // The atoms hold values of different types, so the loop needs the casts. The store is filled
  // before mounting, so the screen's first read already finds the fakes.
  for (const [atom, value] of overrides) store.set(atom as never, value as never);
  view = await mountView(<IdentityVerificationScreen />, { store });
}

/**
 * Resolves with the text itself, so one call both waits for the error and reads it.
 */
const errorText = () => waitFor(() => present('verify_error') && textOf('verify_error'));

/**
 * Each step changes only after asynchronous work, so the next button is awaited before it is
 * tapped. The case must be mounted with a script that lets consent and both card sides pass.
 */
async function toLiveness() {
  await tap('verify_consent_accept');
  await waitFor(() => present('verify_id_front_camera'));
  await tap('verify_id_front_camera');
  await waitFor(() => present('verify_id_back_camera'));
  await tap('verify_id_back_camera');
  await waitFor(() => present('verify_liveness_camera'));
}

beforeEach(() => {
  // If a mount fails before setting `view`, the hook below must not unmount the previous case's
  // view a second time.
  view = null;
});

afterEach(() => {
  view?.unmount();
  imagePicker.reset();
  camera.reset();
});

describe('the identity verification screen', () => {
  it('walks from consent to "Вы подтверждены", reloading the profile after the backend granted the mark', async () => {
    await mount();
    await toLiveness();
    await tap('verify_liveness_camera');
    await waitFor(() => present('verify_success'), 30_000);
    expect(textOf('verify_success')).toContain('Вы подтверждены');
    // The success view does not wait for the profile to be read again, so the call is awaited
    // before the whole list is compared.
    await waitFor(() => calls.includes('getMe'));
    // The exact list also shows that one attempt was opened and no failure was reported.
    expect(calls).toEqual(['start', 'compare', 'finish a1', 'getMe']);
  }, 60_000);

  it.each([
    [
      'too many attempts',
      new VerificationException('too_many_attempts'),
      'Попытки на сегодня закончились. Попробуйте завтра.',
    ],
    ['another refusal, by its text', new Error('backend down'), 'backend down'],
  ])('stays on consent with the message when the attempt is refused: %s', async (_, error, message) => {
    // A `VerificationException` is shown by the text for its code, any other error by its own
    // message. Both leave the step unchanged.
    await mount({ start: () => Promise.reject(error) });
    await tap('verify_consent_accept');
    expect(await errorText()).toBe(message);
    expect(present('verify_consent')).toBe(true);
  });

  it.each([
    ['no face on the card', async () => null, 'На фото удостоверения не видно лица'],
    [
      'a face 40 pixels high',
      async () => ({ box: { left: 0, top: 0, width: 60, height: 40 } }),
      'Фото на удостоверении слишком мелкое',
    ],
    ['a detector that fails', () => Promise.reject(new Error('detector crashed')), 'detector crashed'],
  ])('stays on the front with the message: %s', async (_, face, message) => {
    // The rows take the three ways out of the front scan: no face, a face box that is too small,
    // and a detector that rejects.
    await mount({ face });
    await tap('verify_consent_accept');
    await waitFor(() => present('verify_id_front_camera'));
    await tap('verify_id_front_camera');
    expect(await errorText()).toContain(message);
    expect(present('verify_id_front_camera')).toBe(true);
  });

  it('a cancelled camera ends the wait with no message', async () => {
    // A null photo ends the step before the face detector is asked, so there is nothing to report.
    await mount({ pick: async () => null });
    await tap('verify_consent_accept');
    await waitFor(() => present('verify_id_front_camera'));
    await tap('verify_id_front_camera');
    await waitFor(() => present('verify_id_front_camera'));
    expect(present('verify_error')).toBe(false);
  });

  it.each([
    ['underage', backText('100315'), 'Подтверждение доступно с 18 лет.'],
    ['expired', backText('900315', '200101'), 'Срок действия удостоверения истёк.'],
    ['not Kazakh', backText('900315', '320101', 'RUS'), 'Подойдёт только удостоверение личности Казахстана.'],
    ['unreadable', 'nothing here', 'Не удалось прочитать MRZ. Снимите оборот ещё раз.'],
  ])('stays on the back with the MRZ message: %s', async (_, text, message) => {
    // The first three texts have matching check digits, so the error comes from the age, expiry or
    // nationality rule and not from the digits.
    await mount({ text: async () => text });
    await tap('verify_consent_accept');
    await waitFor(() => present('verify_id_front_camera'));
    await tap('verify_id_front_camera');
    await waitFor(() => present('verify_id_back_camera'));
    await tap('verify_id_back_camera');
    expect(await errorText()).toBe(message);
  });

  it('a liveness session that fails shows the liveness message on its intro', async () => {
    // The one null repeats for every still, so no action completes and the session ends at a
    // limit. The screen then stays on the liveness step, and the match is not reached.
    await mount({ frames: [null] });
    await toLiveness();
    await tap('verify_liveness_camera');
    expect(
      await waitFor(
        () => present('verify_liveness_intro') && present('verify_error') && textOf('verify_error'),
        30_000,
      ),
    ).toContain('Не удалось подтвердить, что перед камерой живой человек.');
  }, 60_000);

  it.each([
    ['a mismatch', async () => MISMATCH, 'report a1 mismatch', 'Лицо на фото удостоверения и селфи не совпали.'],
    ['a model error', () => Promise.reject(new Error('model failed')), 'report a1 lowQuality', 'model failed'],
  ])(
    'ends at the failure view after %s, reporting the attempt',
    async (_, match, report, message) => {
      // A returned mismatch is reported under its own reason. A rejected comparison is reported as
      // 'lowQuality', while the user sees the error's own message.
      await mount({ match });
      await toLiveness();
      await tap('verify_liveness_camera');
      await waitFor(() => present('verify_failure'), 30_000);
      expect(textOf('verify_failure_text')).toBe(message);
      await waitFor(() => calls.includes(report));
      // An attempt reported as failed must not be closed as passed as well.
      expect(calls).not.toContain('finish a1');
      await tap('verify_retry');
      await waitFor(() => present('verify_consent'));
    },
    60_000,
  );

  it('a device without attestation ends at the failure view with its message', async () => {
    // The faces match here and only closing the attempt is refused, so the failure view comes from
    // the finishing step.
    await mount({ finish: () => Promise.reject(new VerificationException('unsupported_device')) });
    await toLiveness();
    await tap('verify_liveness_camera');
    await waitFor(() => present('verify_failure'), 30_000);
    expect(textOf('verify_failure_text')).toBe(
      'Это устройство не поддерживает защищённую проверку. Обратитесь в поддержку.',
    );
  }, 60_000);

  it.each([
    [
      'failed with 0 attempts left',
      new VerificationStatusInfo('failed', 0),
      'Попытки на сегодня закончились. Попробуйте завтра.',
    ],
    [
      'failed with 3 left',
      new VerificationStatusInfo('failed', 3),
      'Прошлая попытка не пройдена. Осталось попыток сегодня: 3',
    ],
    [
      'pending',
      new VerificationStatusInfo('pending', 4),
      'Проверка начата — пройдите все шаги, чтобы получить галочку.',
    ],
  ])('shows the status banner: %s', async (_, info, text) => {
    // Both 'failed' rows differ only in the attempts left: 0 gives the text about tomorrow, 3
    // gives the text with the count.
    await mount({ status: async () => info });
    expect(await waitFor(() => present('verify_status_banner') && textOf('verify_status_banner'))).toBe(text);
  });

  it.each([
    ['verified', async () => new VerificationStatusInfo('verified', 5)],
    ['a failed status request', () => Promise.reject(new Error('offline'))],
  ])('shows no banner for %s', async (_, status) => {
    await mount({ status });
    await waitFor(() => present('verify_consent'));
    // The banner is also absent while the status is loading, so one more frame is awaited to let
    // the answer render before its absence is checked.
    await new Promise((r) => requestAnimationFrame(r));
    expect(present('verify_status_banner')).toBe(false);
  });
});
