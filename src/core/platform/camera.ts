import { Capacitor, registerPlugin } from '@capacitor/core';
import { adapterSlot } from './adapter_slot';
import { localFiles } from './local_files';
import { isNativePlatform } from './native';

/** Which way a camera looks. */
export type CameraLensDirection = 'back' | 'front' | 'external';

/** One camera of the device. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

/** How a controller films or takes stills. */
export interface CameraSettings {
  readonly resolution: 'veryHigh' | 'medium';
  readonly enableAudio: boolean;
  readonly imageFormat: 'yuv420' | 'jpeg';
  readonly videoBitrate: number;
  readonly audioBitrate: number;
}

/** The recorder's settings for every clip recorded in the app. */
export const RECORDING_SETTINGS: CameraSettings = {
  resolution: 'veryHigh',
  enableAudio: true,
  imageFormat: 'yuv420',
  videoBitrate: 5_000_000,
  audioBitrate: 128_000,
};

/** Stills of a medium size without sound, as JPEG: what the face checks look at. */
export const STILLS_SETTINGS: CameraSettings = {
  resolution: 'medium',
  enableAudio: false,
  imageFormat: 'jpeg',
  videoBitrate: 0,
  audioBitrate: 0,
};

export type FlashMode = 'off' | 'torch';

/** A failure of the camera itself (no permission, the device is gone, recording refused). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

/** One bound camera: its live picture, the torch and video recording. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  /** A still is being taken; another is refused until it is done. */
  readonly isTakingPicture: boolean;
  /** The live picture a `<video>` shows; none until initialised. */
  readonly previewStream: MediaStream | null;
  initialize(): Promise<void>;
  /** Rejects when the camera has no torch. */
  setFlashMode(mode: FlashMode): Promise<void>;
  startVideoRecording(): Promise<void>;
  /** Ends the recording and keeps the clip as a local file; answers its path. */
  stopVideoRecording(): Promise<{ path: string }>;
  /** One still of the live picture, encoded as the settings' image format says. */
  takePicture(): Promise<Uint8Array>;
  dispose(): Promise<void>;
}

/** The device's cameras and the way to the app's page in the phone's settings. */
export interface Camera {
  /** The cameras the app may use; rejects (or answers none) when the user refused the camera. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
  /** Opens this app's page in the phone's settings, where the permission can be granted. */
  openAppSettings(): Promise<void>;
}

function lensFromLabel(label: string): CameraLensDirection {
  if (/back|rear|environment|задн/i.test(label)) return 'back';
  if (/front|user|face|фронт/i.test(label)) return 'front';
  return 'external';
}

function cameraError(error: unknown): CameraException {
  const name = error instanceof Error ? error.name : 'CameraError';
  return new CameraException(name, error instanceof Error ? error.message : String(error));
}

/** Containers the browser's recorder is asked for, best first: MP4 uploads and plays everywhere. */
const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,mp4a',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

/** A camera of the web view: `getUserMedia` for the picture and `MediaRecorder` for clips. */
class MediaStreamCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private taking = false;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(
    readonly description: CameraDescription,
    private readonly settings: CameraSettings,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }
  get isRecordingVideo(): boolean {
    return this.recorder?.state === 'recording';
  }
  get isTakingPicture(): boolean {
    return this.taking;
  }
  get previewStream(): MediaStream | null {
    return this.stream;
  }

  async initialize(): Promise<void> {
    const [width, height] = this.settings.resolution === 'medium' ? [720, 480] : [1920, 1080];
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { deviceId: { exact: this.description.id }, width: { ideal: width }, height: { ideal: height } },
        audio: this.settings.enableAudio,
      });
    } catch (error) {
      throw cameraError(error);
    }
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    // The torch is not in the DOM typings yet; browsers that have one list it among the capabilities.
    const capabilities: object | undefined = track?.getCapabilities();
    if (!track || !capabilities || !('torch' in capabilities)) {
      throw new CameraException('torchUnavailable', 'This camera has no torch');
    }
    const torch: MediaTrackConstraintSet & { torch?: boolean } = { torch: mode === 'torch' };
    await track.applyConstraints({ advanced: [torch] });
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new CameraException('notInitialized', 'The camera is not initialised');
    try {
      const mimeType = recordingType();
      this.chunks = [];
      const recorder = new MediaRecorder(this.stream, {
        ...(mimeType ? { mimeType } : {}),
        videoBitsPerSecond: this.settings.videoBitrate,
        audioBitsPerSecond: this.settings.audioBitrate,
      });
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      recorder.start(250);
      this.recorder = recorder;
    } catch (error) {
      throw cameraError(error);
    }
  }

  stopVideoRecording(): Promise<{ path: string }> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') {
      return Promise.reject(new CameraException('notRecording', 'No recording runs'));
    }
    return new Promise((resolve, reject) => {
      recorder.onstop = () => {
        this.recorder = null;
        const type = recorder.mimeType || 'video/webm';
        const blob = new Blob(this.chunks, { type: type.split(';')[0] ?? type });
        this.chunks = [];
        const ext = type.startsWith('video/mp4') ? 'mp4' : 'webm';
        localFiles
          .get()
          .keep(blob, `VID_${Date.now()}.${ext}`)
          .then((path) => resolve({ path }), reject);
      };
      recorder.onerror = () => reject(new CameraException('recordingFailed', 'The recording failed'));
      recorder.stop();
    });
  }

  async takePicture(): Promise<Uint8Array> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new CameraException('notInitialized', 'The camera is not initialised');
    if (this.taking) throw new CameraException('captureAlreadyActive', 'A picture is being taken');
    this.taking = true;
    try {
      const frame = await grabFrame(track);
      try {
        const canvas = new OffscreenCanvas(frame.width, frame.height);
        const context = canvas.getContext('2d');
        if (!context) throw new CameraException('captureFailed', 'No canvas to draw the picture');
        context.drawImage(frame, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        frame.close();
      }
    } catch (error) {
      throw error instanceof CameraException ? error : cameraError(error);
    } finally {
      this.taking = false;
    }
  }

  async dispose(): Promise<void> {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }
}

/** The track's current picture: through ImageCapture where the web view has it, else a `<video>`. */
async function grabFrame(track: MediaStreamTrack): Promise<ImageBitmap> {
  // The DOM typings leave grabFrame out.
  const Capture = (
    globalThis as unknown as { ImageCapture?: new (t: MediaStreamTrack) => { grabFrame(): Promise<ImageBitmap> } }
  ).ImageCapture;
  if (Capture) return new Capture(track).grabFrame();
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  try {
    await video.play();
    return await createImageBitmap(video);
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

interface AppSettingsPlugin {
  open(): Promise<void>;
}

function mediaStreamCamera(): Camera {
  return {
    async availableCameras() {
      if (!navigator.mediaDevices?.getUserMedia) return [];
      // Device names are only given once the camera was allowed; asking once also asks the user.
      let probe: MediaStream;
      try {
        probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      } catch {
        probe = await navigator.mediaDevices.getUserMedia({ video: true });
      }
      try {
        const devices = await navigator.mediaDevices.enumerateDevices();
        return devices
          .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
          .map((d, i) => ({ id: d.deviceId, name: d.label || `camera ${i}`, lensDirection: lensFromLabel(d.label) }));
      } finally {
        probe.getTracks().forEach((track) => track.stop());
      }
    },
    createController: (camera, settings) => new MediaStreamCameraController(camera, settings),
    async openAppSettings() {
      // The Android host opens the app's settings page; a browser has no such page to open.
      if (isNativePlatform() && Capacitor.isPluginAvailable('KovoAppSettings')) {
        await registerPlugin<AppSettingsPlugin>('KovoAppSettings').open();
      }
    },
  };
}

/** The app's cameras; tests set their own. */
export const camera = adapterSlot<Camera>(mediaStreamCamera);

/** A controller of `FakeCamera`: records instantly into a small kept file. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  isTakingPicture = false;
  readonly previewStream: MediaStream | null = null;
  flash: FlashMode | null = null;
  disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly owner: FakeCamera,
  ) {}

  async initialize(): Promise<void> {
    if (this.owner.failInitialize) throw new CameraException('CameraAccessDenied', 'refused');
    this.isInitialized = true;
  }
  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.owner.hasTorch) throw new CameraException('torchUnavailable', 'no torch');
    this.flash = mode;
    this.owner.flashModes.push(mode);
  }
  async startVideoRecording(): Promise<void> {
    if (this.owner.failRecording) throw new CameraException('recordingFailed', 'refused');
    this.isRecordingVideo = true;
  }
  async stopVideoRecording(): Promise<{ path: string }> {
    this.isRecordingVideo = false;
    const path = await localFiles.get().keep(new Blob(['clip'], { type: 'video/mp4' }), 'clip.mp4');
    this.owner.recorded.push(path);
    return { path };
  }
  async takePicture(): Promise<Uint8Array> {
    const next = this.owner.pictures.shift();
    if (!next) throw new CameraException('captureFailed', 'no picture');
    return next;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** Cameras a test sets up: which there are, whether they have a torch, what fails. */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back-0', name: 'back', lensDirection: 'back' }];
  hasTorch = false;
  failInitialize = false;
  failRecording = false;
  readonly controllers: FakeCameraController[] = [];
  readonly flashModes: FlashMode[] = [];
  readonly recorded: string[] = [];
  /** The stills `takePicture` answers, in order. */
  readonly pictures: Uint8Array[] = [];
  readonly settingsUsed: CameraSettings[] = [];
  settingsOpened = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }
  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    this.settingsUsed.push(settings);
    const controller = new FakeCameraController(camera, this);
    this.controllers.push(controller);
    return controller;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
