/*
 * Adapts ML Kit's text and face recognition to the interfaces of the verification domain. A still
 * reaches the text plugin as base64, whereas both face adapters pass it through withTempFile,
 * which lends the plugin a file path for one call. The plugin's answer is then reduced to what the
 * domain needs: the largest face with its eye positions, or the first face's eye state and yaw.
 * Plugins and file access come in as functions called at each use, so tests can replace them.
 */
import {
  ClassificationMode,
  ContourMode,
  FaceDetection,
  LandmarkMode,
  LandmarkType,
  PerformanceMode,
  type Face,
  type FaceDetectionPlugin,
} from '@capacitor-mlkit/face-detection';
import {
  CapacitorPluginMlKitTextRecognition,
  type CapacitorPluginMlKitTextRecognitionPlugin,
} from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import { localFiles, type LocalFiles } from '@/core/platform/local_files';
import type { DetectedFaceCrop, FaceLandmarkDetector } from '../domain/face_landmark_detector';
import type { IdTextRecognizer } from '../domain/id_text_recognizer';
import type { FaceFrameAnalyzer, FaceFrameSignals } from '../domain/liveness';
import { EYE_OPEN_THRESHOLD } from './face_library_recognizers';

/*
 * The phone's recognisers: ML Kit through the Capacitor plugins the Android host registers, "FaceDetection"
 * (@capacitor-mlkit/face-detection) and "CapacitorPluginMlKitTextRecognition"
 * (@pantrist/capacitor-plugin-ml-kit-text-recognition).
 */

export type MlKitFaceDetectionPlugin = Pick<FaceDetectionPlugin, 'processImage'>;
export type MlKitFace = Face;
export type MlKitTextRecognitionPlugin = Pick<CapacitorPluginMlKitTextRecognitionPlugin, 'detectText'>;

/**
 * Smallest face to look for, as the head's width over the picture's width: in a picture 1000 px
 * wide, about 100 px.
 */
const MIN_FACE_SIZE = 0.1;

function base64(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes each byte as a separate argument, and engines limit how many a call may
  // take, so the bytes go in blocks of 32768. A still of 100000 bytes takes four rounds, the last
  // with 1696 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // btoa accepts only characters up to 255, which holds here because each character stands for one
  // byte.
  return btoa(binary);
}

/**
 * The detector reads files: the still goes to the temporary directory as "<tag>_<µs>.jpg" for the
 * one call and is removed afterwards, also when the recogniser fails.
 */
async function withTempFile<T>(
  files: LocalFiles,
  bytes: Uint8Array,
  tag: string,
  read: (path: string) => Promise<T>,
): Promise<T> {
  const path = `${await files.tempDir()}/${tag}_${Date.now() * 1000}.jpg`;
  await files.write(path, new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  try {
    // The await is needed: returning the bare promise would run the finally block, and remove the
    // file, while the plugin may still be reading it.
    return await read(path);
  } finally {
    await files.remove(path);
  }
}

export class MlKitIdTextRecognizer implements IdTextRecognizer {
  constructor(private readonly plugin: () => MlKitTextRecognitionPlugin = () => CapacitorPluginMlKitTextRecognition) {}

  async recognize(still: Uint8Array): Promise<string> {
    // This plugin takes the photo itself, so nothing of it is written to disk.
    const { text } = await this.plugin().detectText({ base64Image: base64(still) });
    return text;
  }
}

function area(face: MlKitFace): number {
  return (face.bounds.right - face.bounds.left) * (face.bounds.bottom - face.bounds.top);
}

/**
 * Locates the face to cut out of a still. A missing face gives null, while plugin and file errors
 * reach the caller as they are.
 */
export class MlKitFaceLandmarkDetector implements FaceLandmarkDetector {
  constructor(
    private readonly plugin: () => MlKitFaceDetectionPlugin = () => FaceDetection,
    private readonly files: () => LocalFiles = () => localFiles.get(),
  ) {}

  async detect(still: Uint8Array): Promise<DetectedFaceCrop | null> {
    // Landmarks are requested for the eye positions; classification stays off because no
    // probability is read here.
    const { faces } = await withTempFile(this.files(), still, 'face_lm', (path) =>
      this.plugin().processImage({
        path,
        performanceMode: PerformanceMode.Accurate,
        landmarkMode: LandmarkMode.All,
        classificationMode: ClassificationMode.None,
        contourMode: ContourMode.None,
        minFaceSize: MIN_FACE_SIZE,
        enableTracking: false,
      }),
    );
    // Starting from null makes an empty list end as null, and the strict comparison keeps the
    // earlier of two equally large faces.
    const largest = faces.reduce<MlKitFace | null>((best, f) => (!best || area(f) > area(best) ? f : best), null);
    if (!largest) return null;
    const { left, top, right, bottom } = largest.bounds;
    const leftEye = largest.landmarks?.find((l) => l.type === LandmarkType.LeftEye)?.position;
    const rightEye = largest.landmarks?.find((l) => l.type === LandmarkType.RightEye)?.position;
    // Edges become a size, so left 50 and right 170 give a width of 120. The `eyes` key is present
    // only when both eyes were found, so a reader gets a full pair or none.
    return {
      box: { left, top, width: right - left, height: bottom - top },
      ...(leftEye && rightEye
        ? { eyes: { left: { x: leftEye.x, y: leftEye.y }, right: { x: rightEye.x, y: rightEye.y } } }
        : {}),
    };
  }
}

/**
 * Reads liveness signals from one still. Unlike the landmark detector it takes the first face the
 * plugin lists, whatever its size.
 */
export class MlKitFaceFrameAnalyzer implements FaceFrameAnalyzer {
  constructor(
    private readonly plugin: () => MlKitFaceDetectionPlugin = () => FaceDetection,
    private readonly files: () => LocalFiles = () => localFiles.get(),
  ) {}

  async analyze(still: Uint8Array): Promise<FaceFrameSignals | null> {
    // Classification must be on, since the eye probabilities come from it; with them absent, the
    // check below would treat both eyes as open.
    const { faces } = await withTempFile(this.files(), still, 'face', (path) =>
      this.plugin().processImage({
        path,
        performanceMode: PerformanceMode.Accurate,
        landmarkMode: LandmarkMode.None,
        classificationMode: ClassificationMode.All,
        contourMode: ContourMode.None,
        minFaceSize: MIN_FACE_SIZE,
        enableTracking: true,
      }),
    );
    const [first] = faces;
    if (!first) return null;
    // An absent probability counts as open, so missing data is not mistaken for closed eyes. The
    // comparison is strict: 0.41 is open, 0.4 is closed.
    const open = (p: number | undefined) => p === undefined || p > EYE_OPEN_THRESHOLD;
    return {
      hasFace: true,
      eyesOpen: open(first.leftEyeOpenProbability) && open(first.rightEyeOpenProbability),
      yaw: first.headEulerAngleY ?? 0,
    };
  }
}
