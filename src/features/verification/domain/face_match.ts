import type { DetectedFaceCrop, FaceBox, FaceLandmarkDetector } from './face_landmark_detector';
import {
  alignAndResize,
  cosineSimilarity,
  decodeStill,
  toMobileFaceNetInput,
  type RgbaImage,
  type StillCodec,
} from './face_preprocess';

/** The thresholds a comparison is judged by, for the embedding model in use. */
export interface FaceMatchConfig {
  readonly matchThreshold: number;
  readonly livenessThreshold: number;
  readonly inputSize: number;
}

/** The values for the MobileFaceNet model. */
export const DEFAULT_FACE_MATCH_CONFIG: FaceMatchConfig = {
  matchThreshold: 0.65,
  livenessThreshold: 0.55,
  inputSize: 112,
};

/**
 * The values for the face library's descriptor model, whose cosine scores sit far higher than
 * MobileFaceNet's for the same pairs. Found on the sample pictures the library ships: pairs of
 * different people (faces of one photo) scored up to 0.950; the same face taken again (mirrored,
 * turned, rescaled, relit) scored 0.96 to 0.99, a few badly framed shots about 0.885. The match bar
 * sits between; the liveness bar, which compares two stills of one session, a little lower.
 */
export const FACE_DESCRIPTOR_MATCH_CONFIG: FaceMatchConfig = {
  matchThreshold: 0.955,
  livenessThreshold: 0.945,
  inputSize: 112,
};

/** Why a comparison did not match; the name is also the failure reason sent to the backend. */
export type FaceMatchError = 'none' | 'noFace' | 'selfieNoFace' | 'lowQuality' | 'mismatch' | 'livenessMismatch';

export interface FaceMatchResult {
  readonly matched: boolean;
  /** `none` exactly when `matched`. */
  readonly error: FaceMatchError;
}

/**
 * Runs the embedding model once: a 112 × 112 face as MobileFaceNet input floats in, the
 * L2-normalised embedding out. A failure of the model is thrown.
 */
export interface EmbeddingRunner {
  embed(input: Float32Array): Promise<number[]>;
}

/** Whether the card's face, the liveness frame's and the selfie's belong to one person. */
export interface FaceMatcher {
  compare(idPhoto: Uint8Array, livenessFrame: Uint8Array, selfie: Uint8Array): Promise<FaceMatchResult>;
}

const MIN_ID_FACE_PIXELS = 48;

/** A card's face smaller than this on either side is too small to compare. */
export function isTooSmallIdFace(box: FaceBox): boolean {
  return box.width < MIN_ID_FACE_PIXELS || box.height < MIN_ID_FACE_PIXELS;
}

function result(error: FaceMatchError): FaceMatchResult {
  return { matched: error === 'none', error };
}

function sameBuffer(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class MobileFaceNetFaceMatcher implements FaceMatcher {
  constructor(
    readonly detector: FaceLandmarkDetector,
    readonly runner: EmbeddingRunner,
    readonly codec: StillCodec,
    readonly config: FaceMatchConfig = DEFAULT_FACE_MATCH_CONFIG,
  ) {}

  async compare(idPhoto: Uint8Array, livenessFrame: Uint8Array, selfie: Uint8Array): Promise<FaceMatchResult> {
    const idImage = await decodeStill(idPhoto, this.codec);
    if (!idImage) return result('lowQuality');
    const selfieImage = await decodeStill(selfie, this.codec);
    if (!selfieImage) return result('selfieNoFace');
    const idFace = await this.detector.detect(idPhoto);
    if (!idFace) return result('noFace');
    if (isTooSmallIdFace(idFace.box)) return result('lowQuality');
    const selfieFace = await this.detector.detect(selfie);
    if (!selfieFace) return result('selfieNoFace');
    const idEmbedding = await this.embed(idImage, idFace);
    const selfieEmbedding = await this.embed(selfieImage, selfieFace);
    const matchScore = cosineSimilarity(idEmbedding, selfieEmbedding);
    const livenessScore = sameBuffer(livenessFrame, selfie)
      ? 1
      : await this.livenessScore(livenessFrame, selfieEmbedding);
    if (livenessScore < this.config.livenessThreshold) return result('livenessMismatch');
    return result(matchScore >= this.config.matchThreshold ? 'none' : 'mismatch');
  }

  private async embed(image: RgbaImage, face: DetectedFaceCrop): Promise<number[]> {
    return this.runner.embed(toMobileFaceNetInput(alignAndResize(face.box, face.eyes, image)));
  }

  private async livenessScore(frame: Uint8Array, selfieEmbedding: number[]): Promise<number> {
    const image = await decodeStill(frame, this.codec);
    if (!image) return 0;
    const face = await this.detector.detect(frame);
    if (!face) return 0;
    return cosineSimilarity(await this.embed(image, face), selfieEmbedding);
  }
}

export function createFaceMatcher(
  detector: FaceLandmarkDetector,
  runner: EmbeddingRunner,
  codec: StillCodec,
  config: FaceMatchConfig = DEFAULT_FACE_MATCH_CONFIG,
): FaceMatcher {
  return new MobileFaceNetFaceMatcher(detector, runner, codec, config);
}
