import type { DetectedFaceCrop, FaceLandmarkDetector } from '../domain/face_landmark_detector';
import { blankImage, decodeStill, l2Normalize, type StillCodec } from '../domain/face_preprocess';
import type { EmbeddingRunner } from '../domain/face_match';
import type { FaceFrameAnalyzer, FaceFrameSignals } from '../domain/liveness';
import { eyeCentres, eyeOpenProbabilities, headYawDegrees } from './face_landmark_signals';
import type { FaceLibrary, LibraryFace } from './face_library';

/** An eye counts as open above this probability; exactly this counts as closed. */
export const EYE_OPEN_THRESHOLD = 0.4;

function area(face: LibraryFace): number {
  return face.box.width * face.box.height;
}

/** The largest face of a still with its eye centres, from the face library. */
export class FaceLibraryLandmarkDetector implements FaceLandmarkDetector {
  constructor(
    private readonly library: () => Promise<FaceLibrary>,
    private readonly codec: StillCodec,
  ) {}

  async detect(still: Uint8Array): Promise<DetectedFaceCrop | null> {
    const image = await decodeStill(still, this.codec);
    if (!image) return null;
    const faces = await (await this.library()).detectFaces(image);
    // The first of equal faces wins, as the detector lists them.
    const largest = faces.reduce<LibraryFace | null>((best, f) => (!best || area(f) > area(best) ? f : best), null);
    if (!largest) return null;
    const eyes = eyeCentres(largest.landmarks);
    return { box: largest.box, ...(eyes ? { eyes } : {}) };
  }
}

/** Eye state and head yaw of the first face of a still, derived from the library's landmarks. */
export class FaceLibraryFrameAnalyzer implements FaceFrameAnalyzer {
  constructor(
    private readonly library: () => Promise<FaceLibrary>,
    private readonly codec: StillCodec,
  ) {}

  async analyze(still: Uint8Array): Promise<FaceFrameSignals | null> {
    const image = await decodeStill(still, this.codec);
    if (!image) return null;
    const [first] = await (await this.library()).detectFaces(image);
    if (!first) return null;
    const open = eyeOpenProbabilities(first.landmarks);
    return {
      hasFace: true,
      eyesOpen: open.left > EYE_OPEN_THRESHOLD && open.right > EYE_OPEN_THRESHOLD,
      yaw: headYawDegrees(first.landmarks),
    };
  }
}

const INPUT_SIZE = 112;
/** The face box inside the margin crop: the crop is 1.5 times the box, centred on it. */
const BOX_EDGE = Math.round(INPUT_SIZE / 1.5);
const BOX_OFFSET = Math.round((INPUT_SIZE - BOX_EDGE) / 2);

/**
 * The face library's descriptor model behind the embedding seam. It takes the aligned 112 × 112
 * crop as model input floats, cuts the face box out of its margin (the descriptor model was taught
 * on faces without one) and lets the library scale that to its own input.
 */
export class FaceDescriptorEmbeddingRunner implements EmbeddingRunner {
  constructor(private readonly library: () => Promise<FaceLibrary>) {}

  async embed(input: Float32Array): Promise<number[]> {
    if (input.length !== INPUT_SIZE * INPUT_SIZE * 3) throw new Error(`face input of ${input.length} floats`);
    const face = blankImage(BOX_EDGE, BOX_EDGE);
    for (let y = 0; y < BOX_EDGE; y++) {
      for (let x = 0; x < BOX_EDGE; x++) {
        const from = ((y + BOX_OFFSET) * INPUT_SIZE + x + BOX_OFFSET) * 3;
        const to = (y * BOX_EDGE + x) * 4;
        face.data[to] = (input[from] ?? 0) * 128 + 127.5;
        face.data[to + 1] = (input[from + 1] ?? 0) * 128 + 127.5;
        face.data[to + 2] = (input[from + 2] ?? 0) * 128 + 127.5;
        face.data[to + 3] = 255;
      }
    }
    const descriptor = await (await this.library()).describe(face);
    return l2Normalize([...descriptor]);
  }
}
