import type { Page } from '@playwright/test';

/**
 * A PNG drawn in the page: a plain one in the brand's colour with a caption, or one of random
 * pixels, which no encoder can shrink, so it weighs megabytes.
 */
export async function pngOf(
  page: Page,
  width: number,
  height: number,
  noise: boolean,
  caption = 'KOVO · Караганда',
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ w, h, random, text }) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      if (random) {
        const pixels = ctx.createImageData(w, h);
        for (let i = 0; i < pixels.data.length; i += 65536) {
          crypto.getRandomValues(pixels.data.subarray(i, Math.min(i + 65536, pixels.data.length)));
        }
        for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
        ctx.putImageData(pixels, 0, 0);
      } else {
        ctx.fillStyle = '#ff5a1f';
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = '#fff';
        ctx.font = 'bold 120px sans-serif';
        ctx.fillText(text, 60, 360);
      }
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { w: width, h: height, random: noise, text: caption },
  );
  return Buffer.from(bytes);
}
