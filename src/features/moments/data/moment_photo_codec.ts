import { MomentMediaRules } from '../domain/moment_media_rules';

/** The message of the failure for bytes that are not a picture the codec reads. */
export const BAD_IMAGE = 'bad image';

/**
 * The photo as a moment stores it: decoded upright (the codec applies the EXIF orientation while
 * decoding, so the JPEG needs no tag), at most 1080 pixels on its longer side, as JPEG at quality 82
 * or lower, down to 42, until it is at most 512,000 bytes. Runs in the photo worker.
 */
export async function encodeMomentPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    throw new Error(BAD_IMAGE);
  }
  const { width, height } = MomentMediaRules.photoSize(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    throw new Error('2d canvas unavailable');
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return MomentMediaRules.jpegLadder(async (quality) => {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  });
}
