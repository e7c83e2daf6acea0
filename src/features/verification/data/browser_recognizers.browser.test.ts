/*
 * Runs the real text recognition engine and face models in a browser against sample pictures,
 * checking the recognizers end to end. The first group parses the text read from a card's back.
 * The second compares a card photo with selfies and liveness frames, and the third reads eye state
 * and head yaw. Face inputs come from portrait, which cuts one face out of a sample picture and
 * varies it, so two shots of one person differ in their pixels.
 */
import { describe, expect, it } from 'vitest';
import sample4 from '@vladmandic/face-api/demo/sample4.jpg?url';
import sample5 from '@vladmandic/face-api/demo/sample5.jpg?url';
import sample6 from '@vladmandic/face-api/demo/sample6.jpg?url';
import cardBack from '../test_fixtures/id_card_back.jpg?url';
import cardFront from '../test_fixtures/id_card_front.jpg?url';
import { KzTd1Mrz } from '../domain/kz_td1_mrz';
import { createFaceMatcher, FACE_DESCRIPTOR_MATCH_CONFIG } from '../domain/face_match';
import { faceLibrary } from './face_library';
import {
  FaceDescriptorEmbeddingRunner,
  FaceLibraryFrameAnalyzer,
  FaceLibraryLandmarkDetector,
} from './face_library_recognizers';
import { browserStillCodec } from './still_codec';
import { TesseractIdTextRecognizer } from './tesseract_id_text_recognizer';

// Loading the engines and models and running them on an unaccelerated machine takes a while.
const SLOW = 180_000;

async function bytesOf(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/**
 * Each field is optional; portrait falls back to an upright, unmirrored, unfiltered 480-pixel
 * square with a margin of 0.8.
 */
interface Shot {
  mirror?: boolean;
  rotate?: number;
  edge?: number;
  filter?: string;
  /** Room around the face, in face sizes. */
  margin?: number;
}

/**
 * A photo of one face of the library's sample pictures, taken another way: cut around the face,
 * turned, mirrored, relit and JPEG-encoded, as a second camera would.
 */
async function portrait(url: string, face: [number, number, number, number], shot: Shot = {}): Promise<Uint8Array> {
  // The source rectangle grows by the margin on each side. For a face at 313, 897 sized 316 by 313
  // and margin 0.8, it starts at about 60, 647 and spans about 822 by 814, then is scaled to the
  // square canvas.
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const [x, y, w, h] = face;
  const edge = shot.edge ?? 480;
  const canvas = new OffscreenCanvas(edge, edge);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  // The grey is painted before the filter and transforms are set, so it stays even and fills the
  // corners that a rotation uncovers, as well as any area beyond the picture's border.
  g.fillStyle = '#888';
  g.fillRect(0, 0, edge, edge);
  g.filter = shot.filter ?? 'none';
  // Moving the origin to the centre first makes the rotation and the mirroring pivot on the middle
  // of the picture; the draw call then starts at minus half the edge to fill the canvas.
  g.translate(edge / 2, edge / 2);
  g.rotate(((shot.rotate ?? 0) * Math.PI) / 180);
  if (shot.mirror) g.scale(-1, 1);
  const m = shot.margin ?? 0.8;
  g.drawImage(bitmap, x - w * m, y - h * m, w * (1 + 2 * m), h * (1 + 2 * m), -edge / 2, -edge / 2, edge, edge);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

// Faces of the sample pictures (left, top, width, height), and who is who.
const AIGERIM: [string, [number, number, number, number]] = [sample5, [313, 897, 316, 313]];
const STRANGER: [string, [number, number, number, number]] = [sample6, [1092, 360, 296, 275]];
// Wide framing: the detector finds this laughing face only with room around it.
const EYES_SHUT: [string, [number, number, number, number]] = [sample4, [1233, 210, 236, 244]];
/**
 * Taken from the same picture as the first face, with a different box, so the box alone decides
 * which person is tested.
 */
const TURNED: [string, [number, number, number, number]] = [sample5, [533, 435, 286, 242]];

describe('the OCR engine reads the card drawn in OCR-B', () => {
  it(
    'gives back the fields of the machine-readable zone',
    async () => {
      const text = await new TesseractIdTextRecognizer().recognize(await bytesOf(cardBack));
      // A fixed current date keeps the result independent of the day the test runs, which matters
      // because the zone stores years with two digits.
      const result = KzTd1Mrz.parse(text, () => new Date('2026-06-15T00:00:00Z'));
      expect(result, `recognised text:\n${text}`).toEqual({
        documentNumber: '147815263',
        nationality: 'KAZ',
        sex: 'F',
        birthDate: new Date('1990-03-15T00:00:00Z'),
        expiryDate: new Date('2032-01-01T00:00:00Z'),
        surname: 'ZHAKSYBEKOVA',
        givenNames: 'AIGERIM',
      });
    },
    SLOW,
  );
});

describe('the face library finds, describes and compares faces', () => {
  // The detector and matcher are shared by the tests of this group, and the matcher uses the same
  // detector that the first test checks alone.
  const detector = new FaceLibraryLandmarkDetector(faceLibrary, browserStillCodec);
  const matcher = createFaceMatcher(
    detector,
    new FaceDescriptorEmbeddingRunner(faceLibrary),
    browserStillCodec,
    FACE_DESCRIPTOR_MATCH_CONFIG,
  );

  it(
    'finds the card photo with both eyes and a box large enough',
    async () => {
      const crop = await detector.detect(await bytesOf(cardFront));
      // If no face is found, the optional chain yields undefined and the assertion fails, so a
      // null crop cannot pass unnoticed.
      expect(crop?.box.width).toBeGreaterThanOrEqual(48);
      expect(crop?.eyes?.left.x).toBeLessThan(crop?.eyes?.right.x ?? 0);
    },
    SLOW,
  );

  it(
    "matches the card's holder with her selfie and liveness frame",
    async () => {
      // The two shots differ in mirroring, tilt, size and brightness, so a match has to survive
      // those changes and cannot rest on identical pixels.
      const selfie = await portrait(...AIGERIM, { mirror: true, rotate: 7, filter: 'brightness(1.15)' });
      const frame = await portrait(...AIGERIM, { rotate: -10, edge: 620, filter: 'brightness(0.85)' });
      expect(await matcher.compare(await bytesOf(cardFront), frame, selfie)).toEqual({ matched: true, error: 'none' });
    },
    SLOW,
  );

  it(
    'refuses a selfie of someone else',
    async () => {
      const selfie = await portrait(...STRANGER, { mirror: true });
      // The same shot serves as frame and selfie, so those two agree and the refusal must come
      // from comparing with the card.
      expect(await matcher.compare(await bytesOf(cardFront), selfie, selfie)).toEqual({
        matched: false,
        error: 'mismatch',
      });
    },
    SLOW,
  );

  it(
    'refuses a liveness frame of someone else than the selfie',
    async () => {
      const selfie = await portrait(...AIGERIM, { mirror: true });
      const frame = await portrait(...STRANGER);
      // Here the selfie does show the card's holder, so the stranger's frame is the only
      // disagreement, and the error must name the liveness step.
      expect(await matcher.compare(await bytesOf(cardFront), frame, selfie)).toEqual({
        matched: false,
        error: 'livenessMismatch',
      });
    },
    SLOW,
  );
});

describe('eye state and head yaw from the landmarks', () => {
  const analyzer = new FaceLibraryFrameAnalyzer(faceLibrary, browserStillCodec);

  // Each row lists only the signals it is about, and the checks below skip the keys it leaves out.
  // The shut-eyes row repeats the default margin, so its only real change is the smaller edge of
  // 320.
  it.each([
    ['a frontal face with open eyes is a selfie', AIGERIM, {}, { eyesOpen: true, frontal: true }],
    ['shut eyes read as closed', EYES_SHUT, { margin: 0.8, edge: 320 }, { eyesOpen: false }],
    ['a head turned to the camera’s right has a yaw past +18°', TURNED, {}, { turn: 1 }],
    ['the same head mirrored has a yaw past −18°', TURNED, { mirror: true }, { turn: -1 }],
  ] as const)(
    '%s',
    async (_, [url, face], shot, expected) => {
      const signals = await analyzer.analyze(await portrait(url, face, shot));
      expect(signals?.hasFace).toBe(true);
      if ('eyesOpen' in expected) expect(signals?.eyesOpen).toBe(expected.eyesOpen);
      // A missing yaw becomes 99 and fails the limit of 12, so an absent measurement does not
      // count as frontal.
      if ('frontal' in expected) expect(Math.abs(signals?.yaw ?? 99)).toBeLessThan(12);
      // Multiplying by the expected sign lets one limit serve both directions: a yaw of -20 with
      // turn -1 gives 20 and passes, while a turn the wrong way gives a negative number. A missing
      // yaw counts as 0 and fails.
      if ('turn' in expected) expect((signals?.yaw ?? 0) * expected.turn).toBeGreaterThanOrEqual(18);
    },
    SLOW,
  );

  it(
    'a still without a face gives nothing',
    async () => {
      // Reuses the card back from the text recognition test as the picture without a face; the
      // analyzer must answer null, not signals with hasFace false.
      expect(await analyzer.analyze(await bytesOf(cardBack))).toBeNull();
    },
    SLOW,
  );
});
