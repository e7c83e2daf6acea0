/*
 * Runs the three ML Kit adapters against fake plugins and an in-memory file store, checking both
 * what they ask of the plugin and how they translate its answer. The face tests share one still, a
 * face builder and a plugin fake that logs each call, including whether the temporary file existed
 * at that moment. After the call they can then check that the file is gone. The text recogniser
 * needs no files, so its test uses a small fake of its own.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalFiles } from '@/core/platform/local_files';
import {
  MlKitFaceFrameAnalyzer,
  MlKitFaceLandmarkDetector,
  MlKitIdTextRecognizer,
  type MlKitFace,
  type MlKitFaceDetectionPlugin,
} from './mlkit_adapters';

const still = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

/**
 * Bounds are given as edges, not as width and height. `extra` is spread last, so it can replace
 * the zero head angles as well as add landmarks or eye probabilities.
 */
function face(left: number, top: number, right: number, bottom: number, extra: Partial<MlKitFace> = {}): MlKitFace {
  return { bounds: { left, top, right, bottom }, headEulerAngleX: 0, headEulerAngleY: 0, headEulerAngleZ: 0, ...extra };
}

/** A plugin answering faces, and what it saw: the options and whether the file was there. */
function plugin(faces: MlKitFace[] | Error, files: FakeLocalFiles) {
  const calls: { path: string; existed: boolean; options: object }[] = [];
  const fake: MlKitFaceDetectionPlugin = {
    async processImage(options) {
      // File presence is noted during the call, because the adapter has removed the file by the
      // time its promise settles. The entry is logged before the throw, so failing calls are
      // recorded too.
      calls.push({ path: options.path, existed: files.files.has(options.path), options });
      if (faces instanceof Error) throw faces;
      return { faces };
    },
  };
  return { fake, calls };
}

describe('the ML Kit face landmark detector', () => {
  it('takes the largest face, the first of equal ones, with its eye landmarks', async () => {
    const files = new FakeLocalFiles();
    // Type 4 must come out as `left` and type 10 as `right`, although the left eye has the larger
    // x here: the adapter goes by the landmark type, not by the position in the picture.
    const eyes = [
      { type: 4, position: { x: 140, y: 80 } },
      { type: 10, position: { x: 100, y: 82 } },
    ];
    // The areas are 100, 120 × 160 = 19200 and 19200 again; the tie goes to the second face
    // because a later one must be strictly larger to replace it.
    const { fake, calls } = plugin(
      [face(0, 0, 10, 10), face(50, 40, 170, 200, { landmarks: eyes }), face(300, 40, 420, 200)],
      files,
    );
    const crop = await new MlKitFaceLandmarkDetector(
      () => fake,
      () => files,
    ).detect(still);
    expect(crop).toEqual({
      box: { left: 50, top: 40, width: 120, height: 160 },
      eyes: { left: { x: 140, y: 80 }, right: { x: 100, y: 82 } },
    });
    // The plugin receives the enum values as numbers: landmark mode 2 is All, classification mode
    // 1 is None and performance mode 2 is Accurate.
    expect(calls[0]).toMatchObject({
      existed: true,
      options: { landmarkMode: 2, classificationMode: 1, performanceMode: 2, minFaceSize: 0.1, enableTracking: false },
    });
    expect(calls[0]?.path).toMatch(/^\/tmp\/app\/cache\/face_lm_\d+\.jpg$/);
    expect(files.files.size).toBe(0);
  });

  // A single eye is not enough: `eyes` is then left out of the crop altogether, while the box is
  // still given.
  it.each([
    ['no face gives nothing', [], null],
    [
      'a face with one eye gives a crop without eyes',
      [face(0, 0, 60, 60, { landmarks: [{ type: 4, position: { x: 1, y: 2 } }] })],
      { box: { left: 0, top: 0, width: 60, height: 60 } },
    ],
  ])('%s', async (_, faces, expected) => {
    const files = new FakeLocalFiles();
    expect(
      await new MlKitFaceLandmarkDetector(
        () => plugin(faces, files).fake,
        () => files,
      ).detect(still),
    ).toEqual(expected);
  });

  it('removes the temporary file when the recogniser fails, and passes the failure on', async () => {
    const files = new FakeLocalFiles();
    const detector = new MlKitFaceLandmarkDetector(
      () => plugin(new Error('model not downloaded'), files).fake,
      () => files,
    );
    await expect(detector.detect(still)).rejects.toThrow('model not downloaded');
    expect(files.files.size).toBe(0);
  });
});

describe('the ML Kit frame analyzer', () => {
  // Both eyes must pass the strict comparison with 0.4, so one eye at exactly 0.4 makes the result
  // closed even with the other at 0.9.
  it.each([
    ['both eyes above 0.4 are open', { leftEyeOpenProbability: 0.41, rightEyeOpenProbability: 0.9 }, true],
    ['exactly 0.4 counts as closed', { leftEyeOpenProbability: 0.4, rightEyeOpenProbability: 0.9 }, false],
    ['absent probabilities count as open', {}, true],
  ])('%s', async (_, probabilities, eyesOpen) => {
    const files = new FakeLocalFiles();
    const { fake } = plugin([face(0, 0, 50, 50, { ...probabilities, headEulerAngleY: -21 })], files);
    expect(
      await new MlKitFaceFrameAnalyzer(
        () => fake,
        () => files,
      ).analyze(still),
    ).toEqual({ hasFace: true, eyesOpen, yaw: -21 });
  });

  it('reads the first face as the detector lists them, not the largest, with classification and tracking', async () => {
    const files = new FakeLocalFiles();
    // The first face covers 100 square pixels and the second 250000; a yaw of 5 shows that order
    // decides, since the larger face has a yaw of 0.
    const { fake, calls } = plugin([face(0, 0, 10, 10, { headEulerAngleY: 5 }), face(0, 0, 500, 500)], files);
    expect(
      (
        await new MlKitFaceFrameAnalyzer(
          () => fake,
          () => files,
        ).analyze(still)
      )?.yaw,
    ).toBe(5);
    // The modes are the reverse of the landmark detector's: no landmarks (1), but all
    // classifications (2), which supply the eye probabilities.
    expect(calls[0]).toMatchObject({ options: { landmarkMode: 1, classificationMode: 2, enableTracking: true } });
    expect(calls[0]?.path).toMatch(/\/face_\d+\.jpg$/);
  });

  it('gives a yaw of 0 when the detector reports none, and nothing without a face', async () => {
    const files = new FakeLocalFiles();
    expect(
      (
        await new MlKitFaceFrameAnalyzer(
          () => plugin([face(0, 0, 5, 5)], files).fake,
          () => files,
        ).analyze(still)
      )?.yaw,
    ).toBe(0);
    // Without a face the whole result is null, not an object with `hasFace` set to false.
    expect(
      await new MlKitFaceFrameAnalyzer(
        () => plugin([], files).fake,
        () => files,
      ).analyze(still),
    ).toBeNull();
  });
});

describe('the ML Kit text recogniser', () => {
  it('hands the photo over as base64 and answers the full text', async () => {
    const seen: string[] = [];
    const recognizer = new MlKitIdTextRecognizer(() => ({
      async detectText({ base64Image }) {
        seen.push(base64Image);
        return { text: 'IDKAZ\nLINE', blocks: [] };
      },
    }));
    expect(await recognizer.recognize(still)).toBe('IDKAZ\nLINE');
    expect(seen).toEqual([Buffer.from(still).toString('base64')]);
  });
});
