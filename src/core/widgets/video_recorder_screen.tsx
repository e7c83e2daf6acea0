/*
 * Records a short clip and hands its path to the caller. On mount it looks up the cameras and
 * binds one; the shutter starts a recording and a ticker, and a second tap or the time limit stops
 * it and opens the take for review. From review the user either accepts the clip, which closes the
 * page with its path, or deletes it and returns to the camera, which stays bound meanwhile. Failed
 * camera setup or a failed start leads to the permission panel. State drives the drawing, while
 * refs carry the current values to the ticker and the async steps. `openVideoRecorder` wraps the
 * page in a sheet and turns its closing into a promise.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  cameraReverseOutline,
  close as closeIcon,
  flash,
  flashOff,
  imagesOutline,
  videocamOffOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { VideoRecordTimer } from '@/core/media/video_record_timer';
import { videoControllerFor, type VideoPlayerController } from '@/core/media/video_controller';
import { appLifecycle } from '@/core/platform/app_lifecycle';
import { camera, RECORDING_SETTINGS, type CameraController, type CameraDescription } from '@/core/platform/camera';
import { localFiles } from '@/core/platform/local_files';
import type { Store } from '@/core/providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { showSheet } from './sheet';
import './video_recorder.css';

/** What the gallery button closes the page with: the caller picks from the gallery instead. */
export const GALLERY_MARKER = '::gallery::';

/**
 * 'live' also covers the time while a camera is still being bound, when a spinner takes the
 * preview's place. 'denied' stands for an empty camera list or any failure to set up or start the
 * camera, not just a refused permission.
 */
export type VideoRecorderPhase = 'live' | 'review' | 'denied';

export interface VideoRecorderScreenProps {
  /**
   * Recording ends at this length or when `VideoRecordTimer.shouldAutoStop` says so, whichever
   * comes first. The ring and the countdown are computed from the elapsed time alone, so changing
   * this value doesn't change them.
   */
  readonly maxDurationMs: number;
  readonly showGallery: boolean;
  /** The recorded file's path, the gallery marker, or none. */
  readonly onClose: (result: string | null) => void;
  /** The clock the ticks read; tests give their own. */
  readonly now?: () => number;
}

/**
 * The limit is checked only on a tick, so a recording can run past it by about this long.
 */
const TICK_MS = 50;

/** The full-screen camera page for a short clip: live, review of the take, or the permission panel. */
export function VideoRecorderScreen({ maxDurationMs, showGallery, onClose, now = Date.now }: VideoRecorderScreenProps) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const [phase, setPhase] = useState<VideoRecorderPhase>('live');
  const [cameras, setCameras] = useState<readonly CameraDescription[]>([]);
  const [controller, setController] = useState<CameraController | null>(null);
  const [initialized, setInitialized] = useState(false);
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [recordedPath, setRecordedPath] = useState<string | null>(null);
  const [preview, setPreview] = useState<VideoPlayerController | null>(null);

  // The async steps read the newest values, not the ones of the render that started them.
  const live = useRef({ controller, recording, torchOn, preview, phase, elapsed, mounted: true });
  live.current = { ...live.current, controller, recording, torchOn, preview, phase, elapsed };
  // True from the start of a stop until the review is ready or the stop has failed. It is a ref so
  // that a second tap or tick sees it at once, without waiting for a render.
  const stopping = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // The `now()` reading taken once the camera has started recording; null until the first
  // recording.
  const startedAt = useRef<number | null>(null);
  // The interval outlives the render that created it, so it calls the stop function through this
  // ref and gets the newest one.
  const stopRef = useRef<() => Promise<void>>(async () => {});

  const cancelTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  // Switches the page to another camera. The new controller is published first, then the old one
  // is disposed, and only after that is the new one initialized, so the two don't hold the camera
  // together. A failing dispose or initialize rejects to the caller; both callers answer with the
  // permission panel.
  const bind = async (description: CameraDescription) => {
    const next = camera.get().createController(description, RECORDING_SETTINGS);
    const previous = live.current.controller;
    live.current.controller = next;
    setController(next);
    // Disables the shutter and brings back the spinner until the new camera is ready.
    setInitialized(false);
    if (previous) await previous.dispose();
    await next.initialize();
    let torch = false;
    // Switching the flash off doubles as a test for having one: if the call throws, the torch
    // button stays hidden and the camera is still used.
    try {
      await next.setFlashMode('off');
      torch = true;
    } catch {
      torch = false;
    }
    if (!live.current.mounted) {
      await next.dispose();
      return;
    }
    setTorchAvailable(torch);
    // The flash was just set to 'off' on the new controller, so a torch state left from the
    // previous camera would be wrong.
    setTorchOn(false);
    setInitialized(true);
  };

  const initCamera = async () => {
    try {
      const found = await camera.get().availableCameras();
      if (!live.current.mounted) return;
      if (found.length === 0) {
        setPhase('denied');
        return;
      }
      setCameras(found);
      // Prefers the first back camera and falls back to the first one listed. With a front camera
      // f followed by a back camera b, b is bound.
      const first = found.find((c) => c.lensDirection === 'back') ?? found[0];
      if (first) await bind(first);
      // On the first run the phase is already 'live'; this matters on a retry, where it replaces
      // the permission panel.
      if (live.current.mounted) setPhase('live');
    } catch {
      if (live.current.mounted) setPhase('denied');
    }
  };
  // The mount effect runs once, so its lifecycle listener reaches the latest render's function
  // through this ref.
  const initRef = useRef(initCamera);
  initRef.current = initCamera;

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    void initRef.current();
    // Back from the phone's settings, the permission may have been granted meanwhile.
    const subscription = appLifecycle.get().changes.listen((change) => {
      // Limited to 'denied' so that coming back to a live page or a review doesn't bind the camera
      // again.
      if (change === 'resumed' && live.current.phase === 'denied') void initRef.current();
    });
    return () => {
      state.mounted = false;
      subscription.cancel();
      cancelTicker();
      // The controller and the preview are read through the ref because this closure belongs to
      // the first render, where both were still null.
      void live.current.controller?.dispose();
      live.current.preview?.dispose();
    };
  }, []);

  // Prepares the take for playback and then shows the review. A clip that can't be loaded or
  // played still reaches the review with a null player, so the user can accept or retake it.
  const openReview = async (path: string) => {
    live.current.preview?.dispose();
    let player: VideoPlayerController | null = null;
    try {
      player = videoControllerFor(path);
      await player.initialize();
      // The review repeats the clip silently until the user decides.
      player.setLooping(true);
      player.setVolume(0);
      await player.play();
    } catch {
      player?.dispose();
      player = null;
    }
    if (!live.current.mounted) {
      player?.dispose();
      return;
    }
    setPreview(player);
    // `done` and `retake` both work on this path, so it is set together with the phase that shows
    // their buttons.
    setRecordedPath(path);
    setRecording(false);
    setElapsed(0);
    setPhase('review');
  };

  // Ends the recording for the shutter, the ticker and the close button alike. Calls made while
  // nothing is recorded, or while another stop is under way, return at once, so a tap that
  // coincides with the time limit can't stop the camera twice.
  const stopRecording = async () => {
    if (!live.current.recording || stopping.current) return;
    stopping.current = true;
    cancelTicker();
    try {
      const current = live.current.controller;
      let path: string | null = null;
      // If the controller is no longer recording there is no file. The path stays null and the
      // page returns to the idle camera instead of a review.
      if (current?.isRecordingVideo) path = (await current.stopVideoRecording()).path;
      // The torch button is disabled during a recording, so a torch lit beforehand is still on
      // here.
      if (live.current.torchOn) {
        try {
          await current?.setFlashMode('off');
        } catch {
          // The torch goes off with the camera anyway.
        }
        setTorchOn(false);
      }
      if (path) {
        live.current.recording = false;
        await openReview(path);
      } else setRecording(false);
    } catch {
      setRecording(false);
    } finally {
      // Runs on every outcome. If `stopping` stayed true, each later shutter tap would be ignored.
      live.current.recording = false;
      stopping.current = false;
    }
  };
  stopRef.current = stopRecording;

  // Starts the camera first and the timing second. A camera that refuses to record leads to the
  // permission panel and no ticker is started.
  const startRecording = async () => {
    const current = live.current.controller;
    if (!current?.isInitialized) return;
    try {
      await current.startVideoRecording();
    } catch {
      setPhase('denied');
      return;
    }
    // Read only after the camera has started, so its start-up time doesn't count towards the
    // clip's length.
    startedAt.current = now();
    setElapsed(0);
    // Clears any earlier interval so that a single ticker drives the elapsed time.
    cancelTicker();
    ticker.current = setInterval(() => {
      if (startedAt.current === null) return;
      const so_far = now() - startedAt.current;
      setElapsed(so_far);
      if (VideoRecordTimer.shouldAutoStop(so_far) || so_far >= maxDurationMs) {
        // Stopping the camera takes time; without this, further ticks would keep moving the
        // countdown and asking for a stop.
        cancelTicker();
        void stopRef.current();
      }
    }, TICK_MS);
    // Set directly as well as through state, so a tap arriving before the next render is treated
    // as a stop and not as a second start.
    live.current.recording = true;
    setRecording(true);
  };

  const toggleRecord = () => {
    if (stopping.current) return;
    if (live.current.recording) {
      // Measured from the clock because the `elapsed` state can lag by a tick. A tap 600 ms into
      // the recording is ignored, while one at 1000 ms stops it.
      const so_far = startedAt.current === null ? 0 : now() - startedAt.current;
      if (VideoRecordTimer.canStop(so_far)) void stopRecording();
      return;
    }
    void startRecording();
  };

  // Drops the preview and the clip and shows the camera again. The controller wasn't disposed for
  // the review, so no new bind is needed.
  const retake = () => {
    live.current.preview?.dispose();
    setPreview(null);
    const path = recordedPath;
    // A clip that cannot be deleted only costs space.
    if (path) {
      void localFiles
        .get()
        .remove(path)
        .catch(() => {});
    }
    setRecordedPath(null);
    setPhase('live');
  };

  const done = () => {
    if (recordedPath) onClose(recordedPath);
  };

  // Closing during a recording waits for the stop to finish, then reports null even though a clip
  // was made. The shutter's minimum length isn't checked here.
  const closePage = async () => {
    if (live.current.recording) {
      await stopRecording();
      if (live.current.mounted) onClose(null);
      return;
    }
    onClose(null);
  };

  const flip = () => {
    const current = live.current.controller;
    if (live.current.recording || !current || cameras.length < 2) return;
    const direction = current.description.lensDirection;
    // Looks for a camera facing the other way. When all face the same way the fallback is the
    // first one, and the check below then leaves the current camera bound.
    const next = cameras.find((c) => c.lensDirection !== direction) ?? cameras[0];
    if (next && next.lensDirection !== direction) {
      void bind(next).catch(() => {
        if (live.current.mounted) setPhase('denied');
      });
    }
  };

  const toggleTorch = async () => {
    const current = live.current.controller;
    if (!current || !torchAvailable || live.current.recording) return;
    try {
      await current.setFlashMode(torchOn ? 'off' : 'torch');
      // Changed only after the camera accepted the new mode, so a failed switch leaves the icon
      // matching the earlier state.
      setTorchOn(!torchOn);
    } catch {
      // The torch stays as it was.
    }
  };

  // Shared by the permission panel and the live page; the review offers only retake and done.
  const closeButton = (
    <button
      type="button"
      className="tk-recorder__icon"
      title={t('Закрыть', 'Жабу')}
      aria-label={t('Закрыть', 'Жабу')}
      data-testid="video_record_close"
      onClick={() => void closePage()}
    >
      <IonIcon icon={closeIcon} />
    </button>
  );

  // The early returns for the phases must stay below all the hooks, since React needs the same
  // hooks in the same order on every render.
  if (phase === 'denied') {
    return (
      <div className="tk-recorder" data-testid="video_recorder_screen" data-phase="denied">
        <div className="tk-recorder__top">{closeButton}</div>
        <div className="tk-recorder__denied" data-testid="video_record_denied">
          <IonIcon icon={videocamOffOutline} className="tk-recorder__denied-icon" />
          <div className="tk-recorder__denied-title">{t('Нужен доступ к камере', 'Камераға рұқсат керек')}</div>
          <div className="tk-recorder__denied-text">
            {t(
              'Чтобы снять видео в Реки или видео объявления, разрешите камеру и микрофон в настройках телефона.',
              'Ұсыныстарға бейне немесе хабарландыру видеосын түсіру үшін телефон параметрлерінен камера мен микрофонға рұқсат беріңіз.',
            )}
          </div>
          <IonButton data-testid="video_record_settings" onClick={() => void camera.get().openAppSettings()}>
            {t('Открыть настройки', 'Параметрлерді ашу')}
          </IonButton>
        </div>
      </div>
    );
  }

  if (phase === 'review') {
    return (
      <div className="tk-recorder" data-testid="video_recorder_screen" data-phase="review">
        <ReviewPlayer player={preview} />
        <div className="tk-recorder__review-bar">
          <IonButton fill="outline" className="tk-recorder__retake" data-testid="video_record_retake" onClick={retake}>
            {t('Переснять', 'Қайта түсіру')}
          </IonButton>
          <IonButton className="tk-recorder__done" data-testid="video_record_done" onClick={done}>
            {t('Готово', 'Дайын')}
          </IonButton>
        </div>
      </div>
    );
  }

  // The ring is one dash as long as the circle, 2π × 41.5 ≈ 260.8, shifted by the part not yet
  // reached. Progress 0 shifts it fully out of sight, and 0.5 shifts it by about 130.4 and shows
  // half the ring.
  const ring = recording ? VideoRecordTimer.ringProgress(elapsed) : 0;
  return (
    <div className="tk-recorder" data-testid="video_recorder_screen" data-phase="live">
      {initialized && controller?.previewStream ? (
        <LivePreview stream={controller.previewStream} />
      ) : (
        <div className="tk-recorder__waiting">
          <IonSpinner name="circular" color="light" />
        </div>
      )}
      <div className="tk-recorder__top">
        {closeButton}
        <span className="tk-recorder__spacer" />
        {torchAvailable ? (
          <button
            type="button"
            className="tk-recorder__icon"
            disabled={recording}
            title={torchOn ? t('Выключить вспышку', 'Жарқылды өшіру') : t('Вспышка', 'Жарқыл')}
            data-testid="video_record_torch"
            onClick={() => void toggleTorch()}
          >
            <IonIcon icon={torchOn ? flash : flashOff} />
          </button>
        ) : null}
        {cameras.length > 1 ? (
          <button
            type="button"
            className="tk-recorder__icon"
            disabled={recording}
            title={t('Сменить камеру', 'Камераны ауыстыру')}
            data-testid="video_record_flip"
            onClick={flip}
          >
            <IonIcon icon={cameraReverseOutline} />
          </button>
        ) : null}
      </div>
      {recording ? (
        <div className="tk-recorder__countdown" data-testid="video_record_countdown">
          {VideoRecordTimer.countdownSeconds(elapsed)}
        </div>
      ) : null}
      <div className="tk-recorder__bottom">
        <div className="tk-recorder__slot">
          {showGallery && !recording ? (
            <button
              type="button"
              className="tk-recorder__gallery"
              title="Галерея"
              data-testid="video_record_gallery"
              onClick={() => onClose(GALLERY_MARKER)}
            >
              <IonIcon icon={imagesOutline} />
            </button>
          ) : null}
        </div>
        <button
          type="button"
          className="tk-recorder__shutter"
          data-testid="video_record_shutter"
          data-recording={recording}
          aria-label={recording ? t('Остановить запись', 'Жазуды тоқтату') : t('Начать запись', 'Жазуды бастау')}
          disabled={!initialized}
          onClick={toggleRecord}
        >
          <svg viewBox="0 0 88 88" className="tk-recorder__ring" aria-hidden>
            <circle cx="44" cy="44" r="41.5" className="tk-recorder__ring-track" />
            <circle
              cx="44"
              cy="44"
              r="41.5"
              className="tk-recorder__ring-fill"
              data-testid="video_record_ring"
              data-progress={ring}
              strokeDasharray={`${2 * Math.PI * 41.5}`}
              strokeDashoffset={`${2 * Math.PI * 41.5 * (1 - ring)}`}
            />
          </svg>
          <span className={`tk-recorder__dot${recording ? ' tk-recorder__dot--recording' : ''}`} />
        </button>
        <div className="tk-recorder__slot" />
      </div>
    </div>
  );
}

/**
 * Shows the camera's stream. A stream has to be assigned to the element's `srcObject` property,
 * hence the effect. Cleanup only detaches it and doesn't stop its tracks, because the stream comes
 * from the controller, which the page disposes itself.
 */
function LivePreview({ stream }: { stream: MediaStream }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream;
    void video.play().catch(() => {});
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return <video ref={ref} className="tk-recorder__video" data-testid="video_record_live" muted playsInline />;
}

/**
 * Places the player's own video element inside the page. With a null player the box stays empty.
 */
function ReviewPlayer({ player }: { player: VideoPlayerController | null }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box || !player) return;
    player.element.classList.add('tk-recorder__video');
    box.append(player.element);
    // Only takes the element out of the page; disposing the player is left to the recorder page,
    // which created it.
    return () => player.element.remove();
  }, [player]);
  return <div ref={host} className="tk-recorder__review" data-testid="video_record_review" />;
}

/**
 * Opens the recorder over everything as a full-screen page (30 s, no gallery button) and resolves
 * with the recorded file's path, or none when the page was closed (the system back action too).
 */
export function openVideoRecorder(store?: Store, options: { showGallery?: boolean } = {}): Promise<string | null> {
  // A null result dismisses the sheet and a string answers it. With `showGallery` on, that string
  // can also be `GALLERY_MARKER`, so callers must compare against it before using the result as a
  // path.
  return showSheet<string>(
    store,
    (sheet) => (
      <VideoRecorderScreen
        maxDurationMs={30_000}
        showGallery={options.showGallery ?? false}
        onClose={(path) => (path === null ? sheet.dismiss() : sheet.answer(path))}
      />
    ),
    { className: 'tk-recorder-page' },
  );
}
