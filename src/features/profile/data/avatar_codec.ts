import { AVATAR_JPEG_QUALITY, fitCropSquare, storedAvatarSide, type AvatarCropRequest } from '../domain/avatar_image';

/** The message of the failure for bytes that are not a picture the codec reads. */
export const NOT_AN_IMAGE = 'not_an_image';

/** Decodes the photo upright: the platform codec applies its EXIF orientation while decoding. */
async function decodeUpright(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/** The upright width and height of a photo; null when it cannot be decoded. */
export async function avatarImageSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  const bitmap = await decodeUpright(bytes);
  if (!bitmap) return null;
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Scales a square of RGBA pixels down to `target` by averaging, for each target pixel, the source
 * pixels it covers (a box filter: no ringing, and every source pixel counts).
 */
export function averageDown(source: Uint8ClampedArray, side: number, target: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(target * target * 4);
  const bounds = (i: number): [number, number] => {
    const from = Math.floor((i * side) / target);
    return [from, Math.max(from + 1, Math.floor(((i + 1) * side) / target))];
  };
  for (let ty = 0; ty < target; ty++) {
    const [y0, y1] = bounds(ty);
    for (let tx = 0; tx < target; tx++) {
      const [x0, x1] = bounds(tx);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = y0; y < y1; y++) {
        let p = (y * side + x0) * 4;
        for (let x = x0; x < x1; x++, p += 4) {
          r += source[p] ?? 0;
          g += source[p + 1] ?? 0;
          b += source[p + 2] ?? 0;
          a += source[p + 3] ?? 0;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const q = (ty * target + tx) * 4;
      out[q] = r / n;
      out[q + 1] = g / n;
      out[q + 2] = b / n;
      out[q + 3] = a / n;
    }
  }
  return out;
}

/**
 * The stored avatar: the requested square of the upright photo (moved inside it when it reaches
 * past an edge), scaled down to at most 512 × 512, as JPEG of quality 85.
 */
export async function cropResizeJpeg(request: AvatarCropRequest): Promise<Uint8Array> {
  const bitmap = await decodeUpright(request.bytes);
  if (!bitmap) throw new Error(NOT_AN_IMAGE);
  const { size, x, y } = fitCropSquare(request, bitmap.width, bitmap.height);
  const crop = new OffscreenCanvas(size, size);
  const cropContext = crop.getContext('2d');
  if (!cropContext) throw new Error('2d canvas unavailable');
  cropContext.drawImage(bitmap, x, y, size, size, 0, 0, size, size);
  bitmap.close();
  const side = storedAvatarSide(size);
  let canvas = crop;
  if (side < size) {
    const pixels = cropContext.getImageData(0, 0, size, size).data;
    canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('2d canvas unavailable');
    context.putImageData(new ImageData(averageDown(pixels, size, side), side, side), 0, 0);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: AVATAR_JPEG_QUALITY / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}
