import { describe, expect, it } from 'vitest';
import { createFaceMatcher, type EmbeddingRunner } from './face_match';
import type { DetectedFaceCrop, FaceLandmarkDetector } from './face_landmark_detector';
import { blankImage, type StillCodec } from './face_preprocess';

/** A still is 16 bytes: its first byte names the person (and is the picture's colour). */
const still = (person: number, bytes = 16) => new Uint8Array(bytes).fill(person, 0, 1);

const codec: StillCodec = {
  async decode(bytes) {
    // A first byte of 0 marks a still that cannot be decoded, which is why the tests use an
    // all-zero array of 16 bytes for one. The 4-byte still starts with a valid person, so its
    // length is what gets it refused.
    if (bytes[0] === 0) throw new Error('not a picture');
    const image = blankImage(200, 200);
    // One value fills the whole picture, so whichever part is cropped and resized, the first input
    // float still names the person.
    image.data.fill(bytes[0] ?? 0);
    return image;
  },
};

const ID = 10;
const SELFIE = 20;
const FRAME = 30;
const STRANGER = 40;
const FACELESS = 50;

/** Embeddings chosen so the scores against the selfie are exact: 13/20 = 0.65, 11/20 = 0.55. */
const EMBEDDINGS: Record<number, number[]> = {
  [SELFIE]: [1, 0, 0, 0, 0, 0, 0],
  [ID]: [13, 15, 2, 1, 1, 0, 0],
  [FRAME]: [11, 16, 4, 2, 1, 1, 1],
  [STRANGER]: [5, 12, 0, 0, 0, 0, 0],
};

function detector(boxes: Partial<Record<number, DetectedFaceCrop>> = {}): FaceLandmarkDetector {
  return {
    async detect(bytes) {
      const person = bytes[0] ?? 0;
      if (person === FACELESS) return null;
      return boxes[person] ?? { box: { left: 50, top: 50, width: 100, height: 100 } };
    },
  };
}

function runner(calls: number[] = []): EmbeddingRunner {
  return {
    async embed(input) {
      // Undoes the input scaling (v − 127.5) / 128: a pixel of 10 arrives as −117.5 / 128, and
      // multiplying by 128 and adding 127.5 gives 10 again. Changing the scaling in the
      // preprocessing needs the same change here.
      const person = Math.round(input[0]! * 128 + 127.5);
      calls.push(person);
      return EMBEDDINGS[person] ?? [0, 0, 0, 1];
    },
  };
}

describe('comparing the card, the liveness frame and the selfie', () => {
  it.each([
    [
      'the same person matches at exactly 0.65 and liveness at exactly 0.55',
      still(ID),
      still(FRAME),
      still(SELFIE),
      'none',
    ],
    [
      'an ID photo that does not decode is of low quality',
      new Uint8Array(16),
      still(FRAME),
      still(SELFIE),
      'lowQuality',
    ],
    [
      'an ID photo under 16 bytes is of low quality',
      new Uint8Array(4).fill(ID),
      still(FRAME),
      still(SELFIE),
      'lowQuality',
    ],
    ['a selfie that does not decode has no face', still(ID), still(FRAME), new Uint8Array(16), 'selfieNoFace'],
    ['no face on the ID photo', still(FACELESS), still(FRAME), still(SELFIE), 'noFace'],
    ['no face on the selfie', still(ID), still(FRAME), still(FACELESS), 'selfieNoFace'],
    [
      'a faceless liveness frame scores 0 and fails before the match score is looked at',
      still(ID),
      still(FACELESS),
      still(SELFIE),
      'livenessMismatch',
    ],
    [
      'a liveness frame that does not decode scores 0',
      still(ID),
      new Uint8Array(16),
      still(SELFIE),
      'livenessMismatch',
    ],
    ['a liveness frame of someone else', still(ID), still(STRANGER), still(SELFIE), 'livenessMismatch'],
    ['an ID photo of someone else', still(STRANGER), still(FRAME), still(SELFIE), 'mismatch'],
  ])('%s', async (_, idPhoto, frame, selfie, error) => {
    // The stranger's vector has length 13, so it scores 5/13, about 0.38, against the selfie:
    // below both thresholds, whether it stands for the card or the frame.
    const result = await createFaceMatcher(detector(), runner(), codec).compare(idPhoto, frame, selfie);
    expect(result).toEqual({ matched: error === 'none', error });
  });

  it.each([
    ['47 × 200', 47, 200],
    ['200 × 47', 200, 47],
  ])('an ID face of %s pixels is of low quality even when the faces would match', async (_, width, height) => {
    // One side is a pixel under the minimum of 48 and the other far above it, so each side is
    // shown to be enough for a refusal on its own.
    const boxes = { [ID]: { box: { left: 10, top: 10, width, height } } };
    const result = await createFaceMatcher(detector(boxes), runner(), codec).compare(
      still(ID),
      still(SELFIE),
      still(SELFIE),
    );
    expect(result).toEqual({ matched: false, error: 'lowQuality' });
  });

  it('the same bytes as frame and selfie skip the liveness score', async () => {
    const calls: number[] = [];
    const selfie = still(SELFIE);
    const result = await createFaceMatcher(detector(), runner(calls), codec).compare(
      still(ID),
      Uint8Array.from(selfie),
      selfie,
    );
    expect(result.matched).toBe(true);
    // The card and the selfie are embedded once each, in that order; a third entry would mean the
    // frame went through the model as well.
    expect(calls).toEqual([ID, SELFIE]);
  });

  it('uses the thresholds it is given', async () => {
    // The match bar is just above the card's 0.65 and the liveness bar is below the frame's 0.55,
    // so the match score alone decides.
    const strict = { matchThreshold: 0.66, livenessThreshold: 0.5, inputSize: 112 };
    const result = await createFaceMatcher(detector(), runner(), codec, strict).compare(
      still(ID),
      still(FRAME),
      still(SELFIE),
    );
    expect(result.error).toBe('mismatch');
  });

  it('passes a failure of the model on', async () => {
    // Unlike a still that does not decode, a failing model says nothing about the faces, so it
    // must reject instead of giving a result.
    const broken: EmbeddingRunner = { embed: () => Promise.reject(new Error('model missing')) };
    await expect(
      createFaceMatcher(detector(), broken, codec).compare(still(ID), still(FRAME), still(SELFIE)),
    ).rejects.toThrow('model missing');
  });
});
