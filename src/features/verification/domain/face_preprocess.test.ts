/*
 * Checks the steps that take a photo to the model's numbers: turning by the eye line, cropping
 * with a margin, resizing to 112 × 112, and scaling the channels to floats. The pictures are
 * synthetic, so expected pixels and boxes can be worked out by hand and the tests need no real
 * photo or decoder. Turned images and turned boxes are checked against each other, because a crop
 * is right only when both use the same canvas. The vector helpers and the guards around decoding
 * are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  alignAndResize,
  blankImage,
  cosineSimilarity,
  decodeStill,
  l2Normalize,
  marginCrop,
  rotateBox,
  rotateImage,
  rotatedCanvasSize,
  toMobileFaceNetInput,
  type RgbaImage,
} from './face_preprocess';

/** A grey picture with one white square, the stand-in for a face. */
function pictureWithSquare(width: number, height: number, sq: { left: number; top: number; size: number }): RgbaImage {
  // blankImage starts with every byte 0, alpha included, so each pixel has to be given its alpha
  // below.
  const image = blankImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inside = x >= sq.left && x < sq.left + sq.size && y >= sq.top && y < sq.top + sq.size;
      // The end of fill is exclusive, so this writes red, green and blue and leaves the fourth
      // byte for the next statement.
      image.data.fill(inside ? 255 : 60, (y * width + x) * 4, (y * width + x) * 4 + 3);
      image.data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return image;
}

/**
 * Gives the red channel only, which is enough for grey and white pictures. Coordinates may be
 * fractions, as box centres are, and are rounded first; an index outside the data gives −1, which
 * no channel can equal.
 */
function pixel(image: RgbaImage, x: number, y: number): number {
  return image.data[(Math.round(y) * image.width + Math.round(x)) * 4] ?? -1;
}

describe('turning the photo by the eye line', () => {
  it('grows the canvas to hold the whole turned photo', () => {
    expect(rotatedCanvasSize(1600, 1200, 0.1)).toEqual({ width: 1712, height: 1354 });
  });

  // The canvas grows from 1600 × 1200 to 1712 × 1354, so the shift is 112 / 2 = 56 across and 154
  // / 2 = 77 down.
  it('moves the box by half the canvas growth, so a 1600 × 1200 photo at 0.1 rad is not missed by 56 × 77', () => {
    const box = { left: 700, top: 500, width: 200, height: 200 };
    const turned = rotateBox(box, 1600, 1200, 0.1);
    // The photo's centre goes to the canvas's centre, so a centred box stays centred.
    expect(turned.left + turned.width / 2).toBeCloseTo(1711.8 / 2, 0);
    expect(turned.top + turned.height / 2).toBeCloseTo(1353.7 / 2, 0);
  });

  // The square lies off centre on purpose, since a centred one would be found even with the wrong
  // turning direction. Its centre (50, 40) is (−110, −80) from the photo's centre and lands near
  // (107, 53) on the 377 × 324 canvas.
  it('finds the face on the turned photo where the turned box says', () => {
    const image = pictureWithSquare(320, 240, { left: 30, top: 20, size: 40 });
    const a = 0.3;
    const turned = rotateImage(image, a);
    const box = rotateBox({ left: 30, top: 20, width: 40, height: 40 }, 320, 240, a);
    expect(pixel(turned, box.left + box.width / 2, box.top + box.height / 2)).toBe(255);
  });

  // Index 3 is the alpha of the top left pixel. All source pixels have alpha 255, so a 0 there
  // shows that nothing was written to it.
  it('leaves the corners the turn uncovers empty', () => {
    const turned = rotateImage(pictureWithSquare(40, 30, { left: 0, top: 0, size: 1 }), 0.5);
    expect(turned.data[3]).toBe(0);
  });

  it.each([
    ['0.02 rad is taken as level', 0.02, false],
    ['0.021 rad is turned', 0.021, true],
  ])('%s', (_, angle, turns) => {
    const image = pictureWithSquare(200, 200, { left: 60, top: 60, size: 80 });
    // Stripes make any turn visible in the crop.
    for (let i = 0; i < image.data.length; i += 4) image.data[i + 1] = (i / 4) % 200;
    const box = { left: 60, top: 60, width: 80, height: 80 };
    // The eyes are 40 pixels apart along a line tilted by exactly the angle under test.
    const eyes = { left: { x: 80, y: 90 }, right: { x: 80 + 40 * Math.cos(angle), y: 90 + 40 * Math.sin(angle) } };
    // Without eyes no turn is tried, which makes this the reference: an aligned result that
    // matches it byte for byte was not turned.
    const level = alignAndResize(box, undefined, image);
    const aligned = alignAndResize(box, eyes, image);
    expect(aligned.width).toBe(112);
    expect(Buffer.from(aligned.data).equals(Buffer.from(level.data))).toBe(!turns);
  });

  it('levels the eye line whichever eye the detector names left', () => {
    const image = pictureWithSquare(200, 200, { left: 60, top: 60, size: 80 });
    // Green becomes the column number, 0 to 199, so a half turn would reverse the gradient and
    // show up in the bytes.
    for (let i = 0; i < image.data.length; i += 4) image.data[i + 1] = (i / 4) % 200;
    const box = { left: 60, top: 60, width: 80, height: 80 };
    const level = alignAndResize(box, undefined, image);
    // The person's own left eye is on the picture's right.
    const ownNames = { left: { x: 120, y: 90 }, right: { x: 80, y: 90 } };
    // Taken from the named left eye to the right one, the line would point backwards at an angle
    // of π and the face would come out upside down.
    expect(Buffer.from(alignAndResize(box, ownNames, image).data).equals(Buffer.from(level.data))).toBe(true);
  });
});

// The size is worked out before the start is clamped. For the box at the left edge the start goes
// from −20 to 0 while the width stays 1.5 × 80 = 120, so the crop reaches further right than the
// plain margin would.
describe('the margin crop', () => {
  it.each([
    [
      'a box inside the photo gets a quarter on every side',
      { left: 100, top: 100, width: 80, height: 100 },
      { left: 80, top: 75, width: 120, height: 150 },
    ],
    [
      'a box at the left edge is clamped to 0 and keeps its full width',
      { left: 0, top: 100, width: 80, height: 100 },
      { left: 0, top: 75, width: 120, height: 150 },
    ],
    [
      'a box at the bottom right is cut at the edges',
      { left: 300, top: 200, width: 80, height: 80 },
      { left: 280, top: 180, width: 40, height: 60 },
    ],
    [
      'fractions are floored at the start and ceiled in size',
      { left: 10.5, top: 10.5, width: 10.2, height: 10.2 },
      { left: 7, top: 7, width: 16, height: 16 },
    ],
  ])('%s', (_, box, crop) => {
    expect(marginCrop(box, 320, 240)).toEqual(crop);
  });

  // The crop would start at 218 and be cut to 224 − 218 = 6 pixels wide, under the limit of 8. The
  // whole photo is then halved by nearest pixel: (0, 0) comes from the white corner and (111, 111)
  // from the grey pixel (222, 222).
  it('scales the whole photo when the crop is under 8 pixels', () => {
    const image = pictureWithSquare(224, 224, { left: 0, top: 0, size: 2 });
    const out = alignAndResize({ left: 223, top: 100, width: 20, height: 20 }, undefined, image);
    expect([out.width, out.height]).toEqual([112, 112]);
    expect(pixel(out, 0, 0)).toBe(255);
    expect(pixel(out, 111, 111)).toBe(60);
  });
});

describe('the model input', () => {
  it('gives 37,632 floats, rows then pixels then red, green, blue in [−1, 1]', () => {
    const image = blankImage(112, 112);
    image.data.set([255, 0, 128, 255], 0);
    image.data.set([10, 20, 30, 255], 4);
    const input = toMobileFaceNetInput(image);
    expect(input.length).toBe(37_632);
    // Alpha is skipped, so the second pixel starts at the fourth float. For example (255 − 127.5)
    // / 128 = 0.996 and (10 − 127.5) / 128 = −0.918; rounding hides the limited precision of
    // 32-bit floats.
    expect([...input.slice(0, 6)].map((v) => Math.round(v * 1000) / 1000)).toEqual([
      0.996, -0.996, 0.004, -0.918, -0.84, -0.762,
    ]);
  });
});

// In the shorter-length case the extra 5 must stay out of the norm as well as the dot product;
// counted in the norm, it would bring the result down to about 0.2.
describe('vectors', () => {
  it.each([
    ['same direction', [1, 2, 3], [2, 4, 6], 1],
    ['opposite', [1, 0], [-1, 0], -1],
    ['compared over the shorter length', [1, 0, 5], [1, 0], 1],
    ['an all-zero vector', [0, 0], [1, 1], 0],
    ['an empty vector', [], [1], 0],
  ])('cosine similarity: %s', (_, a, b, expected) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected, 12);
  });

  it.each([
    [
      [3, 4],
      [0.6, 0.8],
    ],
    [
      [0, 0],
      [0, 0],
    ],
  ])('l2Normalize(%j) is %j', (v, expected) => {
    const out = l2Normalize(v);
    // The length is checked first because the loop below would pass without a single comparison if
    // the result were empty.
    expect(out).toHaveLength(expected.length);
    out.forEach((x, i) => expect(x).toBeCloseTo(expected[i] ?? NaN, 12));
  });
});

describe('decoding a still', () => {
  // This codec always succeeds, so the null for 15 bytes can only come from the length guard.
  // Sixteen bytes get past the guard and reach the failing codec.
  const codec = { decode: async () => blankImage(1, 1) };
  it.each([
    ['fewer than 16 bytes give nothing', new Uint8Array(15), codec, null],
    ['a codec failure gives nothing', new Uint8Array(16), { decode: () => Promise.reject(new Error('bad')) }, null],
  ])('%s', async (_, bytes, c, expected) => {
    expect(await decodeStill(bytes, c)).toBe(expected);
  });
});
