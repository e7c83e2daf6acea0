import type * as FaceApi from '@vladmandic/face-api';
import landmarkManifest from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json';
import landmarkWeights from '@vladmandic/face-api/model/face_landmark_68_model.bin?url';
import recognitionManifest from '@vladmandic/face-api/model/face_recognition_model-weights_manifest.json';
import recognitionWeights from '@vladmandic/face-api/model/face_recognition_model.bin?url';
import detectorManifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import detectorWeights from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import type { RgbaImage } from '../domain/face_preprocess';
import type { Point } from '../domain/face_landmark_detector';

/** One face the library found: its box and its 68 landmarks, in pixels of the still. */
export interface LibraryFace {
  readonly box: { left: number; top: number; width: number; height: number };
  readonly landmarks: readonly Point[];
}

/** The face library with its detection, landmark and descriptor models loaded. */
export interface FaceLibrary {
  /** Every face of the picture, in the detector's order. */
  detectFaces(image: RgbaImage): Promise<LibraryFace[]>;
  /** The descriptor of a face picture already cut out, as the library computes it. */
  describe(image: RgbaImage): Promise<Float32Array>;
}

interface ManifestGroup {
  readonly weights: readonly object[];
}

/** The engine calls the library's bundled engine has but does not declare in its typings. */
interface EngineControl {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

// The detector looks at the still scaled to this edge; larger finds smaller faces, more slowly.
const DETECTOR_INPUT_SIZE = 416;
const DETECTOR_SCORE_THRESHOLD = 0.4;

async function loadNet(
  api: typeof FaceApi,
  net: { loadFromWeightMap(map: FaceApi.tf.NamedTensorMap): void },
  manifest: readonly ManifestGroup[],
  weightsUrl: string,
): Promise<void> {
  const response = await fetch(weightsUrl);
  if (!response.ok) throw new Error(`face model not served: ${response.status}`);
  // The manifests are the library's own files, so their entries are the shape the decoder reads.
  const specs = manifest.flatMap((group) => group.weights) as Parameters<typeof api.tf.io.decodeWeights>[1];
  net.loadFromWeightMap(api.tf.io.decodeWeights(await response.arrayBuffer(), specs));
}

function toTensor(api: typeof FaceApi, image: RgbaImage): FaceApi.tf.Tensor3D {
  const rgb = new Int32Array(image.width * image.height * 3);
  for (let i = 0, o = 0; i < image.width * image.height; i++) {
    rgb[o++] = image.data[i * 4] ?? 0;
    rgb[o++] = image.data[i * 4 + 1] ?? 0;
    rgb[o++] = image.data[i * 4 + 2] ?? 0;
  }
  return api.tf.tensor3d(rgb, [image.height, image.width, 3], 'int32');
}

async function load(): Promise<FaceLibrary> {
  const api = await import('@vladmandic/face-api');
  // The GPU backend where the web view has WebGL; the plain one otherwise.
  const engine = api.tf as unknown as EngineControl;
  const gpu = await engine.setBackend('webgl').catch(() => false);
  if (!gpu) await engine.setBackend('cpu');
  await engine.ready();
  await Promise.all([
    loadNet(api, api.nets.tinyFaceDetector, detectorManifest, detectorWeights),
    loadNet(api, api.nets.faceLandmark68Net, landmarkManifest, landmarkWeights),
    loadNet(api, api.nets.faceRecognitionNet, recognitionManifest, recognitionWeights),
  ]);
  const options = new api.TinyFaceDetectorOptions({
    inputSize: DETECTOR_INPUT_SIZE,
    scoreThreshold: DETECTOR_SCORE_THRESHOLD,
  });
  return {
    async detectFaces(image) {
      const tensor = toTensor(api, image);
      try {
        const found = await api.detectAllFaces(tensor, options).withFaceLandmarks();
        return found.map(({ detection, landmarks }) => ({
          box: {
            left: detection.box.x,
            top: detection.box.y,
            width: detection.box.width,
            height: detection.box.height,
          },
          landmarks: landmarks.positions.map((p) => ({ x: p.x, y: p.y })),
        }));
      } finally {
        tensor.dispose();
      }
    },
    async describe(image) {
      const tensor = toTensor(api, image);
      try {
        const descriptor = await api.nets.faceRecognitionNet.computeFaceDescriptor(tensor);
        return Array.isArray(descriptor) ? (descriptor[0] ?? new Float32Array()) : descriptor;
      } finally {
        tensor.dispose();
      }
    },
  };
}

let library: Promise<FaceLibrary> | null = null;

/** The library and its models, loaded on first use and kept; a failed load is tried again next time. */
export function faceLibrary(): Promise<FaceLibrary> {
  library ??= load().catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}
