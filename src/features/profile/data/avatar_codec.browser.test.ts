/*
 * Draws test photos on a canvas, sends them through the worker functions and decodes the answers
 * again to compare sizes and colours. A photo has four flat colour quadrants, so the colour found
 * in a corner tells how the picture was turned. The orientation is added to the finished JPEG
 * bytes, which leaves the stored pixels alike in each case. Colours are compared with a tolerance,
 * as JPEG is lossy.
 */
import { describe, expect, it } from 'vitest';
import { avatarImageSizeInWorker, cropResizeJpegInWorker } from './avatar_jobs';

// The avatar image work in Chromium's worker: photos measured and cropped upright whatever their
// EXIF orientation, the 512 limit, and what is not a picture.

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];
type Rgb = number[];

/** A 40 × 20 photo as the camera stored it: red, green on top, blue, white below. */
async function quadrantJpeg(width = 40, height = 20): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  // Fills one quarter of the picture, whatever its size, starting at the given corner.
  const fill = (c: Rgb, x: number, y: number) => {
    g.fillStyle = `rgb(${c.join(',')})`;
    g.fillRect(x, y, width / 2, height / 2);
  };
  fill(RED, 0, 0);
  fill(GREEN, width / 2, 0);
  fill(BLUE, 0, height / 2);
  fill(WHITE, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The same JPEG with an EXIF block that names the orientation, right after the start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  // The segment length counts its own two bytes but not the marker before it: 26 bytes of `tiff`
  // and 6 of prefix make a payload of 32, so 34 is written, high byte first, as 0x00 0x22.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Uint8Array([...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]);
}

async function decode(jpeg: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
}

/**
 * Draws the whole picture at its own size and reads one pixel, dropping the alpha value.
 */
async function colourAt(jpeg: Uint8Array, x: number, y: number): Promise<Rgb> {
  const bitmap = await decode(jpeg);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

/**
 * Each channel may be off by up to 47. Against 255 a value of 210 passes and 200 does not, so the
 * four test colours, which differ by 255 in some channel, cannot be mixed up.
 */
function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) < 48);
}

describe('avatar photos are measured and cropped upright', () => {
  // Upright size, then the colours of the upright photo's top-left and bottom-right corners.
  it.each<[number, string, [number, number], Rgb, Rgb]>([
    [1, 'as stored', [40, 20], RED, WHITE],
    [2, 'mirrored', [40, 20], GREEN, BLUE],
    [3, 'turned half round', [40, 20], WHITE, RED],
    [4, 'upside down', [40, 20], BLUE, GREEN],
    [5, 'transposed', [20, 40], RED, WHITE],
    [6, 'turned a quarter clockwise', [20, 40], BLUE, GREEN],
    [7, 'transversed', [20, 40], WHITE, RED],
    [8, 'turned a quarter anticlockwise', [20, 40], GREEN, BLUE],
  ])('orientation %i (%s)', async (orientation, _what, [w, h], topLeft, bottomRight) => {
    // Orientations 5 to 8 swap the sides. With 6, for instance, the stored 40 × 20 becomes 20 ×
    // 40; the quarter turn clockwise brings the blue bottom-left to the top-left and the green
    // top-right to the bottom-right.
    const photo = withOrientation(await quadrantJpeg(), orientation);
    expect(await avatarImageSizeInWorker(photo)).toEqual({ width: w, height: h });
    // An 8 pixel square in a corner stays within one quadrant, whose shorter side is 10, so the
    // crop has a single colour. Pixel (4, 4) is near its middle, away from the edges.
    const first = await cropResizeJpegInWorker({ bytes: photo, x: 0, y: 0, size: 8 });
    const last = await cropResizeJpegInWorker({ bytes: photo, x: w - 8, y: h - 8, size: 8 });
    expect([near(await colourAt(first, 4, 4), topLeft), near(await colourAt(last, 4, 4), bottomRight)]).toEqual([
      true,
      true,
    ]);
  });
});

describe('the stored avatar', () => {
  // The limit itself, one above it and a size below it, which must not be enlarged. For 513 the
  // averaging gives each target column one source column except the last, which covers columns 511
  // and 512.
  it.each([
    [512, 512],
    [513, 512],
    [300, 300],
  ])('a crop of %i pixels is stored as a square of %i', async (side, stored) => {
    const photo = await quadrantJpeg(1026, 1026);
    const jpeg = await cropResizeJpegInWorker({ bytes: photo, x: 0, y: 0, size: side });
    const bitmap = await decode(jpeg);
    expect([bitmap.width, bitmap.height]).toEqual([stored, stored]);
  });

  it('a square past the right and bottom edges is moved back inside, and a too large one shrinks', async () => {
    const photo = await quadrantJpeg(40, 20);
    // A square of 8 can start at 32, 12 at the most in a 40 × 20 photo. Moved there it lies wholly
    // in the white quadrant.
    const moved = await cropResizeJpegInWorker({ bytes: photo, x: 35, y: 15, size: 8 });
    expect(near(await colourAt(moved, 4, 4), WHITE)).toBe(true);
    // No square of 100 fits, so the side drops to 20, the photo's shorter side.
    const shrunk = await decode(await cropResizeJpegInWorker({ bytes: photo, x: 0, y: 0, size: 100 }));
    expect([shrunk.width, shrunk.height]).toEqual([20, 20]);
  });

  it('bytes that are not a picture measure as nothing and fail the crop with not_an_image', async () => {
    const bytes = new TextEncoder().encode('not a photo');
    expect(await avatarImageSizeInWorker(bytes)).toBeNull();
    // The error is matched by its text because the worker replies with just the message, from
    // which the calling side makes a new `Error`.
    await expect(cropResizeJpegInWorker({ bytes, x: 0, y: 0, size: 10 })).rejects.toThrow('not_an_image');
  });
});
