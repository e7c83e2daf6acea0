/*
 * Leads the user through the identity check: opening an attempt, scanning both card sides, the
 * liveness session, the face match, and closing the attempt as passed or failed.
 * `VerificationBody` draws the current step from `state` and calls the handlers, which run through
 * `once` so that two never overlap. Results needed by a later step travel in refs: the front scan
 * leaves the card photo, liveness leaves the selfie and its frame, and the match uses all three.
 * The opened attempt is held in a ref too and is taken out by the function that closes or reports
 * it.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useShown } from '@/core/hooks/use_shown';
import { invalidate } from '@/core/providers';
import { verificationRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { canGoBack, TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useTextPick } from '@/core/settings/use_l10n';
import { isTooSmallIdFace } from '../domain/face_match';
import { KzTd1Mrz } from '../domain/kz_td1_mrz';
import { LivenessChallenge, LivenessTracker, randomChallengeSeed, type LivenessAction } from '../domain/liveness';
import { runLivenessSession } from '../domain/liveness_session';
import {
  VerificationException,
  type VerificationAttempt,
  type VerificationStatusInfo,
} from '../domain/verification_repository';
import { CameraFrameSource } from '../data/camera_frame_source';
import {
  faceMessage,
  livenessFailedMessage,
  mrzMessage,
  noFaceMessage,
  smallPhotoMessage,
  verificationMessage,
} from './identity_verification_messages';
import { VerificationBody, type VerifyStep } from './identity_verification_views';
import { pickCardPhoto } from './verification_photo';
import {
  faceFrameAnalyzerProvider,
  faceLandmarkDetectorProvider,
  faceMatcherProvider,
  idTextRecognizerProvider,
} from './verification_providers';
import './identity_verification.css';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';
import { useAction } from '@/core/hooks/use_action';

/** The user's verification state for the status banner: loading, or the answer (null when it failed). */
export type StatusLoad =
  { readonly loading: true } | { readonly loading: false; readonly value: VerificationStatusInfo | null };

export interface VerificationState {
  readonly step: VerifyStep;
  readonly busy: boolean;
  /**
   * Success and failure both end at step 'done'; this flag tells them apart.
   */
  readonly failed: boolean;
  readonly error: string | null;
  readonly livenessRunning: boolean;
  /**
   * Null before the first prompt and again when the challenge is complete and only the selfie is
   * awaited.
   */
  readonly currentAction: LivenessAction | null;
  /**
   * Share of the actions completed, from 0 to 1.
   */
  readonly progress: number;
  readonly cameraStream: MediaStream | null;
}

const INITIAL: VerificationState = {
  step: 'consent',
  busy: false,
  failed: false,
  error: null,
  livenessRunning: false,
  currentAction: null,
  progress: 0,
  cameraStream: null,
};

/**
 * JavaScript lets any value be thrown or rejected with, so one that is not an `Error` is turned
 * into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The identity check: consent, the card's front, its back, liveness, the face match and the result.
 * The photos live only in this screen (refs, never state that outlives it) and are dropped as soon as
 * the match has a result, or when the screen closes.
 */
export function IdentityVerificationScreen() {
  const t = useTextPick();
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const ionRouter = useIonRouter();
  const shown = useShown();
  const [state, setState] = useState<VerificationState>(INITIAL);
  const [status, setStatus] = useState<StatusLoad>({ loading: true });
  // Keeps the status from being asked again when a retry returns to consent. As a ref it changes
  // without a render.
  const statusAsked = useRef(false);
  // Set when the backend opens an attempt and emptied before it is closed or reported, so the same
  // attempt is not sent twice.
  const attempt = useRef<VerificationAttempt | null>(null);
  const idPhoto = useRef<Uint8Array | null>(null);
  const selfie = useRef<Uint8Array | null>(null);
  const livenessFrame = useRef<Uint8Array | null>(null);

  // Does nothing once the screen is gone, so handlers can call it after any await. The patch is
  // merged into the latest state rather than the one the handler started with.
  const update = useCallback(
    (patch: Partial<VerificationState>) => {
      if (shown.current) setState((s) => ({ ...s, ...patch }));
    },
    [shown],
  );

  // Its identity has to stay the same: the effect below uses it as cleanup and would otherwise
  // drop the photos on a later render instead of at unmount.
  const discardSensitive = useCallback(() => {
    idPhoto.current = null;
    selfie.current = null;
    livenessFrame.current = null;
  }, []);

  useEffect(() => discardSensitive, [discardSensitive]);

  useEffect(() => {
    if (state.step !== 'consent' || statusAsked.current) return;
    statusAsked.current = true;
    // A failed request becomes a null value rather than an error, so the user can still begin the
    // check.
    store
      .get(verificationRepositoryProvider)
      .status()
      .then(
        (value) => shown.current && setStatus({ loading: false, value }),
        () => shown.current && setStatus({ loading: false, value: null }),
      );
  }, [state.step, store, shown]);

  // One step's work at a time; a second tap before the busy state shows is dropped.
  const { run: once } = useAction();

  const begin = () =>
    once(async () => {
      update({ busy: true, error: null });
      try {
        attempt.current = await store.get(verificationRepositoryProvider).start();
        update({ busy: false, step: 'idFront' });
      } catch (error) {
        update({
          busy: false,
          error: error instanceof VerificationException ? verificationMessage(error.code, t) : errorText(error),
        });
      }
    });

  const scanFront = () =>
    once(async () => {
      update({ busy: true, error: null });
      const photo = await pickCardPhoto();
      if (!photo) return update({ busy: false });
      try {
        const face = await store.get(faceLandmarkDetectorProvider).detect(photo);
        // Closing the screen during detection has already cleared the refs, and storing the photo
        // now would bring it back.
        if (!shown.current) return;
        // The missing face is tested first because the size check needs its box.
        const message = !face ? noFaceMessage(t) : isTooSmallIdFace(face.box) ? smallPhotoMessage(t) : null;
        if (message) return update({ busy: false, error: message });
        // Kept only after both checks pass, since the match later compares the selfie with this
        // photo.
        idPhoto.current = photo;
        update({ busy: false, step: 'idBack' });
      } catch (error) {
        // A detector that fails keeps the step for another photo; this one is not kept.
        update({ busy: false, error: errorText(error) });
      }
    });

  const scanBack = () =>
    once(async () => {
      update({ busy: true, error: null });
      let photo = await pickCardPhoto();
      if (!photo) return update({ busy: false });
      try {
        const text = await store.get(idTextRecognizerProvider).recognize(photo);
        // The back is needed only for its text, so the reference is dropped as soon as that is
        // read and no ref is filled.
        photo = null;
        const reading = KzTd1Mrz.parse(text);
        if (!shown.current) return;
        // Only the error of the reading is used; none of the card's fields go into the state or on
        // to the backend.
        if (reading.error) return update({ busy: false, error: mrzMessage(reading.error, t) });
        update({ busy: false, step: 'liveness' });
      } catch (error) {
        update({ busy: false, error: errorText(error) });
      }
    });

  // Called once the faces match. An error here ends at the failure view and is not reported
  // through `reportFailed`.
  const finishAfterMatch = async () => {
    const repository = store.get(verificationRepositoryProvider);
    try {
      // Opens a new attempt only if none is held any more.
      const opened = attempt.current ?? (await repository.start());
      // Emptied before the request, so if `finish` fails the used attempt is not picked up again
      // after a retry.
      attempt.current = null;
      await repository.finish(opened);
      // The tick shows everywhere once the profile is read again; the success view does not wait for it.
      void invalidate(store, meProfileProvider);
      update({ busy: false, step: 'done' });
    } catch (error) {
      update({
        busy: false,
        step: 'done',
        failed: true,
        error: error instanceof VerificationException ? verificationMessage(error.code, t) : errorText(error),
      });
    }
  };

  // Reporting is best effort: the failure view appears without waiting for the backend, and a
  // rejected report is ignored. With no attempt held, only the view changes.
  const reportAndFail = (reason: string, message: string) => {
    const held = attempt.current;
    if (held) {
      attempt.current = null;
      store
        .get(verificationRepositoryProvider)
        .reportFailed(held.attemptId, reason)
        .catch(() => undefined);
    }
    update({ busy: false, step: 'done', failed: true, error: message });
  };

  const matchAndFinish = async () => {
    const id = idPhoto.current;
    const self = selfie.current;
    const frame = livenessFrame.current ?? self;
    // All three pictures are needed for the comparison; without them the attempt is reported as an
    // unusable photo.
    if (!id || !self || !frame) return reportAndFail('lowQuality', faceMessage('lowQuality', t));
    let result;
    try {
      result = await store.get(faceMatcherProvider).compare(id, frame, self);
    } catch (error) {
      discardSensitive();
      // The comparison gave no result: the attempt is closed as a photo that could not be used.
      return reportAndFail('lowQuality', errorText(error));
    }
    // Both outcomes need only the result from here on, so the refs are emptied before any request
    // to the backend.
    discardSensitive();
    if (result.matched) return finishAfterMatch();
    reportAndFail(result.error, faceMessage(result.error, t));
  };

  const completeLiveness = () =>
    once(async () => {
      update({ livenessRunning: true, currentAction: null, progress: 0, error: null });
      const source = new CameraFrameSource();
      const analyzer = store.get(faceFrameAnalyzerProvider);
      // Each run gets a new challenge and tracker, so trying again starts at the first action,
      // possibly in another order.
      const challenge = LivenessChallenge.random(randomChallengeSeed());
      const tracker = new LivenessTracker(challenge);
      let passed = false;
      try {
        const result = await runLivenessSession(
          analyzer,
          () => !shown.current,
          (action) => {
            // With two actions this gives 0 at the first prompt, 1 / 2 = 0.5 after one is done,
            // and 1 when the action is null.
            const done = action === null ? 1 : tracker.index / challenge.actions.length;
            // The session first calls this after the source has started, so the preview stream is
            // read here and not when the source is created.
            update({ currentAction: action, progress: done, cameraStream: source.controller?.previewStream ?? null });
          },
          source,
          tracker,
        );
        if (result.passed && result.selfie && result.livenessFrame) {
          selfie.current = result.selfie;
          livenessFrame.current = result.livenessFrame;
          passed = true;
        }
      } catch {
        // A camera or detector error counts as a failed session, so the user gets the same message
        // and can try again.
        passed = false;
      }
      if (!shown.current) return;
      // The step stays at liveness and the attempt stays open, so another try needs neither new
      // card photos nor a new attempt.
      if (!passed) return update({ livenessRunning: false, cameraStream: null, error: livenessFailedMessage(t) });
      update({ livenessRunning: false, cameraStream: null, busy: true, step: 'match' });
      // Awaited inside the same `once`, so no other step can start while the match and the backend
      // calls run.
      await matchAndFinish();
    });

  // By now the photos are discarded and the attempt is emptied, so the user starts over with a new
  // attempt.
  const retry = () => update({ failed: false, error: null, step: 'consent' });
  const close = () => {
    // When the screen was opened with nothing behind it there is no page to pop, so the profile is
    // opened instead.
    if (canGoBack(ionRouter)) router.pop();
    else router.go('/profile');
  };

  return (
    <IonPage data-testid="identity_verification_screen">
      <TarvikAppBar title={t('Подтверждение личности', 'Жеке басты растау')} alwaysShowBack />
      <IonContent>
        <div className="verify-body">
          <VerificationBody
            state={state}
            status={status}
            t={t}
            onBegin={() => void begin()}
            onLater={() => router.pop()}
            onScanFront={() => void scanFront()}
            onScanBack={() => void scanBack()}
            onLiveness={() => void completeLiveness()}
            onRetry={retry}
            onDone={close}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default IdentityVerificationScreen;
