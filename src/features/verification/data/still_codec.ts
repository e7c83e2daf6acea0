import type { RgbaImage, StillCodec } from '../domain/face_preprocess';

/**
 * Decodes stills with the web view's own decoder, which applies a stored orientation tag as the
 * recognisers that read the same bytes do.
 */
export const browserStillCodec: StillCodec = {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: bitmap.width, height: bitmap.height, data };
    } finally {
      bitmap.close();
    }
  },
};
