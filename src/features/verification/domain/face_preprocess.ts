import type { EyePair, FaceBox } from './face_landmark_detector';

/** A decoded picture: RGBA bytes, rows from the top. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Turns encoded still bytes into pixels, with the orientation the detectors see. */
export interface StillCodec {
  decode(bytes: Uint8Array): Promise<RgbaImage>;
}

export const FACE_INPUT_SIZE = 112;
/** An eye line tilted by this much or less is taken as level. */
const LEVEL_EYES_RADIANS = 0.02;
const MIN_CROP_PIXELS = 8;

/** The still as pixels, or null when it is too short to be a picture or does not decode. */
export async function decodeStill(bytes: Uint8Array, codec: StillCodec): Promise<RgbaImage | null> {
  if (bytes.length < 16) return null;
  try {
    return await codec.decode(bytes);
  } catch {
    return null;
  }
}

export function blankImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** Size of the canvas that holds the whole image turned by `a` radians. */
export function rotatedCanvasSize(width: number, height: number, a: number): { width: number; height: number } {
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  return { width: Math.round(width * cos + height * sin), height: Math.round(width * sin + height * cos) };
}

/**
 * The image turned by `a` radians about its centre onto the canvas that holds all of it; a pixel at
 * offset (x, y) from the old centre lands at (x cos a − y sin a, x sin a + y cos a) from the new one.
 * Uncovered pixels stay empty.
 */
export function rotateImage(image: RgbaImage, a: number): RgbaImage {
  const size = rotatedCanvasSize(image.width, image.height, a);
  const out = blankImage(size.width, size.height);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = image.width / 2;
  const cy = image.height / 2;
  const ncx = size.width / 2;
  const ncy = size.height / 2;
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const u = x + 0.5 - ncx;
      const v = y + 0.5 - ncy;
      // The inverse turn finds where this pixel came from.
      const sx = u * cos + v * sin + cx - 0.5;
      const sy = -u * sin + v * cos + cy - 0.5;
      if (sx < -0.5 || sy < -0.5 || sx > image.width - 0.5 || sy > image.height - 0.5) continue;
      sampleBilinear(image, sx, sy, out.data, (y * size.width + x) * 4);
    }
  }
  return out;
}

/**
 * The box turned with the image: its corners turned about the unrotated centre, then moved by half
 * the growth of the canvas, since the turned image sits centred on its larger canvas.
 */
export function rotateBox(box: FaceBox, width: number, height: number, a: number): FaceBox {
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const canvas = rotatedCanvasSize(width, height, a);
  const shiftX = (canvas.width - width) / 2;
  const shiftY = (canvas.height - height) / 2;
  const corners = [
    [box.left, box.top],
    [box.left + box.width, box.top],
    [box.left, box.top + box.height],
    [box.left + box.width, box.top + box.height],
  ].map(([x = 0, y = 0]) => ({
    x: (x - width / 2) * cos - (y - height / 2) * sin + width / 2 + shiftX,
    y: (x - width / 2) * sin + (y - height / 2) * cos + height / 2 + shiftY,
  }));
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/** The region the face crop takes: the box with a quarter of its size around it, clamped. */
export function marginCrop(
  box: FaceBox,
  imageWidth: number,
  imageHeight: number,
): { left: number; top: number; width: number; height: number } {
  let left = Math.floor(box.left - 0.25 * box.width);
  let top = Math.floor(box.top - 0.25 * box.height);
  let width = Math.ceil(1.5 * box.width);
  let height = Math.ceil(1.5 * box.height);
  left = Math.max(0, left);
  top = Math.max(0, top);
  if (left + width > imageWidth) width = imageWidth - left;
  if (top + height > imageHeight) height = imageHeight - top;
  return { left, top, width, height };
}

/** The face cut out with its margin, its eye line level, at 112 × 112. */
export function alignAndResize(box: FaceBox, eyes: EyePair | null | undefined, image: RgbaImage): RgbaImage {
  let source = image;
  let faceBox = box;
  if (eyes) {
    // The eye line runs from the eye further left in the picture: a detector that names the eyes
    // as the person's own (the left eye on the picture's right) would otherwise turn the face over.
    const [from, to] = eyes.left.x <= eyes.right.x ? [eyes.left, eyes.right] : [eyes.right, eyes.left];
    const theta = Math.atan2(to.y - from.y, to.x - from.x);
    if (Math.abs(theta) > LEVEL_EYES_RADIANS) {
      source = rotateImage(image, -theta);
      faceBox = rotateBox(box, image.width, image.height, -theta);
    }
  }
  const crop = marginCrop(faceBox, source.width, source.height);
  if (crop.width < MIN_CROP_PIXELS || crop.height < MIN_CROP_PIXELS) {
    return resizeNearest(source, FACE_INPUT_SIZE, FACE_INPUT_SIZE);
  }
  return resizeBilinear(source, crop, FACE_INPUT_SIZE, FACE_INPUT_SIZE);
}

/** 112 × 112 × 3 floats, rows then pixels then red, green, blue, each (channel − 127.5) / 128. */
export function toMobileFaceNetInput(image: RgbaImage): Float32Array {
  const out = new Float32Array(image.width * image.height * 3);
  for (let i = 0, o = 0; i < image.width * image.height; i++) {
    out[o++] = ((image.data[i * 4] ?? 0) - 127.5) / 128;
    out[o++] = ((image.data[i * 4 + 1] ?? 0) - 127.5) / 128;
    out[o++] = ((image.data[i * 4 + 2] ?? 0) - 127.5) / 128;
  }
  return out;
}

export function l2Normalize(v: readonly number[]): number[] {
  const s = v.reduce((sum, x) => sum + x * x, 0);
  if (s <= 0) return [...v];
  const k = 1 / Math.sqrt(s);
  return v.map((x) => x * k);
}

/** Compared over the shorter length; an empty or all-zero vector compares as 0. */
export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  if (n === 0) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  if (na <= 0 || nb <= 0) return 0;
  return dot / (Math.sqrt(na) * Math.sqrt(nb));
}

function sampleBilinear(image: RgbaImage, sx: number, sy: number, out: Uint8ClampedArray, o: number): void {
  const x0 = Math.max(0, Math.min(image.width - 1, Math.floor(sx)));
  const y0 = Math.max(0, Math.min(image.height - 1, Math.floor(sy)));
  const x1 = Math.min(image.width - 1, x0 + 1);
  const y1 = Math.min(image.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, sx - x0));
  const fy = Math.max(0, Math.min(1, sy - y0));
  const d = image.data;
  const w = image.width;
  for (let c = 0; c < 4; c++) {
    const top = (d[(y0 * w + x0) * 4 + c] ?? 0) * (1 - fx) + (d[(y0 * w + x1) * 4 + c] ?? 0) * fx;
    const bottom = (d[(y1 * w + x0) * 4 + c] ?? 0) * (1 - fx) + (d[(y1 * w + x1) * 4 + c] ?? 0) * fx;
    out[o + c] = top * (1 - fy) + bottom * fy;
  }
}

function resizeBilinear(
  image: RgbaImage,
  region: { left: number; top: number; width: number; height: number },
  width: number,
  height: number,
): RgbaImage {
  const out = blankImage(width, height);
  const scaleX = region.width / width;
  const scaleY = region.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = region.left + (x + 0.5) * scaleX - 0.5;
      const sy = region.top + (y + 0.5) * scaleY - 0.5;
      sampleBilinear(image, sx, sy, out.data, (y * width + x) * 4);
    }
  }
  return out;
}

function resizeNearest(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = blankImage(width, height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor((y * image.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor((x * image.width) / width));
      const s = (sy * image.width + sx) * 4;
      out.data.set(image.data.subarray(s, s + 4), (y * width + x) * 4);
    }
  }
  return out;
}
