import { imagePicker } from '@/core/platform/image_picker';

const MAX_WIDTH = 1600;
const JPEG_QUALITY = 0.85;

/**
 * A photo of the card from the device camera, as JPEG at quality 85 and at most 1600 pixels wide;
 * null when the user backed out or the photo could not be read.
 */
export async function pickCardPhoto(): Promise<Uint8Array | null> {
  try {
    const picked = await imagePicker.get().pick('camera');
    if (!picked) return null;
    const bitmap = await createImageBitmap(new Blob([picked as BlobPart]));
    try {
      const scale = Math.min(1, MAX_WIDTH / bitmap.width);
      const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}
