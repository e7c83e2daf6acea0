/*
 * Checks how moment photos and videos are prepared, with real image encoding in the browser and a
 * fake compressor for video. The photo tests draw their own JPEGs, send them through the worker
 * and decode the result to compare sizes and colours. The video tests put fakes into the shared
 * platform slots before each case, script the compressor's answer, and then look at both the
 * request it received and the prepared result. The slots are reset after each video case, so no
 * fake leaks into another test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalFiles, localFiles } from '@/core/platform/local_files';
import { FakeVideoCompressor, videoCompressor, type VideoCompressRequest } from '@/core/platform/video_compressor';
import { videoExportChannel } from '@/core/platform/video_export_channel';
import { MomentMedia, MomentTooLargeException } from './moment_media';
import { encodeMomentPhotoInWorker } from './moment_photo_jobs';

// Moment media in Chromium: the photo made upright, at most 1080 px and near 512,000 bytes in the
// worker; the one video compression with its window, limit, length and thumbnail.

type Rgb = [number, number, number];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];

/** A JPEG with a red top half and a blue bottom half, or a photograph-like field of fine noise. */
async function jpeg(width: number, height: number, kind: 'halves' | 'textured' = 'halves'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  if (kind === 'halves') {
    g.fillStyle = 'rgb(255,0,0)';
    g.fillRect(0, 0, width, height / 2);
    g.fillStyle = 'rgb(0,0,255)';
    g.fillRect(0, height / 2, width, height / 2);
  } else {
    // Light and shade across the frame with grain over it, as a camera's sensor gives.
    const pixels = g.createImageData(width, height);
    // A repeatable hash in place of random numbers, so each run encodes the same picture. The
    // remainder lies in 0 to 160, giving grain from -80 to 80; block (0, 0) hashes to 0 and gives
    // -80.
    const grainAt = (bx: number, by: number) => {
      const h = Math.imul(bx * 374761393 + by * 668265263, 1274126177) >>> 0;
      return ((h >>> 8) % 161) - 80;
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Grain as wide as a pixel of the 1080-pixel result, so scaling down does not smooth it away.
        const grain = grainAt(Math.floor((x * 1080) / width), Math.floor((y * 1080) / width));
        // Four bytes per pixel, row by row: in a picture 2160 wide, pixel (2, 1) starts at (2160 +
        // 2) * 4 = 8648.
        const i = (y * width + x) * 4;
        // The sum may leave the byte range, and the clamped array cuts it off: near the right edge
        // 230 + 80 = 310 is stored as 255.
        pixels.data[i] = (x / width) * 200 + 30 + grain;
        pixels.data[i + 1] = (y / height) * 180 + 40 + grain;
        pixels.data[i + 2] = 128 + 100 * Math.sin((x + y) / 97) + grain;
        pixels.data[i + 3] = 255;
      }
    }
    g.putImageData(pixels, 0, 0);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The same JPEG with an EXIF block naming the orientation, right after the start marker. */
function withOrientation(bytes: Uint8Array, orientation: number): Uint8Array {
  // Big-endian TIFF header, one directory entry: Orientation (0x0112), SHORT, count 1.
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes: 6 + 26 = 32 bytes of payload give 34,
  // written high byte first.
  const length = payload.length + 2;
  // Keeps the first two bytes, puts the new segment in and appends the rest unchanged, so the
  // pixels stay stored as they were and only the tag asks for a turn.
  return new Uint8Array([...bytes.slice(0, 2), 0xff, 0xe1, length >> 8, length & 0xff, ...payload, ...bytes.slice(2)]);
}

/**
 * Decodes a JPEG and gives its size with a reader for single pixels; at drops the alpha byte.
 */
async function decoded(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; at: (x: number, y: number) => Rgb }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    at: (x, y) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)] as Rgb,
  };
}

/**
 * JPEG is lossy, so each channel may be off by up to 59. Red and blue differ by 255 in two
 * channels, so no colour can pass for both.
 */
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]!) < 60);

describe('encodeMomentPhoto', () => {
  // The longer side comes down to 1080 and the other follows: 3000 * 1080 / 4000 = 810. A photo
  // already at 1080 keeps its size.
  it.each<[number, number, number, number]>([
    [4000, 3000, 1080, 810],
    [3000, 4000, 810, 1080],
    [1080, 1080, 1080, 1080],
  ])('a %i × %i photo comes out %i × %i', async (w, h, width, height) => {
    const out = await decoded(await encodeMomentPhotoInWorker(await jpeg(w, h)));
    expect([out.width, out.height]).toEqual([width, height]);
  });

  it('turns a photo with an EXIF rotation upright, so it needs no tag', async () => {
    // Stored 40 × 20, red above blue; orientation 6 means "turn 90° clockwise to show": red on the right.
    const out = await decoded(await encodeMomentPhotoInWorker(withOrientation(await jpeg(40, 20), 6)));
    // The sides have swapped. createImageBitmap applies an orientation tag itself, so a tag left
    // on the upright result would turn it again and give 40 × 20.
    expect([out.width, out.height]).toEqual([20, 40]);
    // The colours meet at x = 10 in the turned picture; sampling at 15 and 4 stays clear of the
    // edge, where JPEG mixes them.
    expect(near(out.at(15, 20), RED)).toBe(true);
    expect(near(out.at(4, 20), BLUE)).toBe(true);
  });

  it('a grainy 2160 × 2160 picture, over the target at quality 82, comes out within 512,000 bytes', async () => {
    // At twice the target width each grain block covers 2 × 2 source pixels and becomes one pixel
    // of the result.
    const source = await jpeg(2160, 2160, 'textured');
    const out = await encodeMomentPhotoInWorker(source);
    const size = await decoded(out);
    // The dimensions must still be the full 1080, so the bytes have to be saved by quality and not
    // by a smaller picture.
    expect([size.width, size.height]).toEqual([1080, 1080]);
    expect(out.byteLength).toBeLessThanOrEqual(512_000);
    // The picture is one the ladder had to step down for: at 82 it does not fit.
    const canvas = new OffscreenCanvas(1080, 1080);
    canvas.getContext('2d')!.drawImage(await createImageBitmap(new Blob([source as BlobPart])), 0, 0, 1080, 1080);
    expect((await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 })).size).toBeGreaterThan(512_000);
  });

  it('refuses what is not a picture with "bad image"', async () => {
    await expect(encodeMomentPhotoInWorker(new TextEncoder().encode('not a photo'))).rejects.toThrow('bad image');
  });
});

describe('MomentMedia.preparePhoto', () => {
  it('writes the JPEG to a new file in the temporary directory', async () => {
    const path = await localFiles.get().keep(new Blob([(await jpeg(2000, 1000)) as BlobPart]), 'IMG.jpg');
    const prepared = await MomentMedia.preparePhoto(path);
    expect(prepared).toMatchObject({ isVideo: false, thumbPath: null, durationS: null });
    // The name is a fresh one with a 36-character id, not the IMG.jpg the source was kept under.
    expect(prepared.path).toMatch(/\/moment_[0-9a-f-]{36}\.jpg$/);
    const out = await decoded(new Uint8Array(await (await localFiles.get().read(prepared.path)).arrayBuffer()));
    expect([out.width, out.height]).toEqual([1080, 540]);
  });
});

describe('MomentMedia.prepareVideo', () => {
  let files: FakeLocalFiles;
  let compressor: FakeVideoCompressor;

  beforeEach(() => {
    files = new FakeLocalFiles();
    localFiles.set(files);
    compressor = new FakeVideoCompressor();
    videoCompressor.set(compressor);
    // This channel refuses every thumbnail, so the ones seen in these tests come from the frames
    // given to the fake compressor.
    videoExportChannel.set({ thumbnail: () => Promise.reject(new Error('no host')) });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    localFiles.reset();
    videoCompressor.reset();
    videoExportChannel.reset();
    vi.restoreAllMocks();
  });

  /** The compressor writes an output of `bytes` bytes reporting `durationMs`, and a first frame. */
  const compressesTo = async (bytes: number, durationMs: number | null, frame = true) => {
    const thumb = await jpeg(64, 36);
    compressor.answerFor = async () => {
      files.files.set('/out/v.mp4', new Blob([new Uint8Array(bytes)]));
      return { path: '/out/v.mp4', durationMs, cancelled: false };
    };
    if (frame) compressor.frames.set('/out/v.mp4', thumb);
  };

  // The window is sent in whole seconds: no length becomes 30, 400 ms is raised to 1, and a start
  // of 12,700 ms is cut down to 12.
  it.each<[string, number | null, number, Pick<VideoCompressRequest, 'startSeconds' | 'durationSeconds'>]>([
    ['no window: 30 s from the start', null, 0, { startSeconds: 0, durationSeconds: 30 }],
    ['a window of 0.4 s: 1 s', 400, 0, { startSeconds: 0, durationSeconds: 1 }],
    ['a start at 12.7 s: from second 12', 15_000, 12_700, { startSeconds: 12, durationSeconds: 15 }],
  ])('compresses once at 1280 × 720 — %s', async (_t, length, start, window) => {
    await compressesTo(1000, 10_000);
    const prepared = await MomentMedia.prepareVideo('/in/clip.mp4', length, start);
    // Comparing the whole list also proves that there was exactly one request.
    expect(compressor.requests).toEqual([{ path: '/in/clip.mp4', quality: 'res1280x720', ...window }]);
    expect(prepared).toMatchObject({ path: '/out/v.mp4', isVideo: true, durationS: 10 });
    expect(prepared.thumbPath).toMatch(/\/moment_[0-9a-f-]{36}\.jpg$/);
  });

  // A reported length of 0 counts as unknown, like null. The 30,900 ms case comes out shorter than
  // reported, while the 10,000 ms used above stays 10.
  it.each<[string, number | null, number | null]>([
    ['30,900 ms gives 30.5 s', 30_900, 30.5],
    ['0 ms gives none', 0, null],
    ['no length gives none', null, null],
  ])('the length: %s', async (_t, ms, seconds) => {
    await compressesTo(1000, ms);
    expect((await MomentMedia.prepareVideo('/in/clip.mp4', null, 0)).durationS).toBe(seconds);
  });

  // Each row holds a function because the table is built before beforeEach has created a
  // compressor; the test body runs it on the current one.
  it.each<[string, () => void]>([
    ['no answer', () => (compressor.answerFor = async () => null)],
    ['an empty path', () => (compressor.answerFor = async () => ({ path: '', durationMs: 1, cancelled: false }))],
    [
      'a path with no file',
      () => (compressor.answerFor = async () => ({ path: '/out/gone.mp4', durationMs: 1, cancelled: false })),
    ],
  ])('fails with "compress failed" for %s, after one attempt', async (_t, script) => {
    script();
    await expect(MomentMedia.prepareVideo('/in/clip.mp4', null, 0)).rejects.toThrow('compress failed');
    // A failed compression must not be tried again.
    expect(compressor.requests).toHaveLength(1);
  });

  // The limit is inclusive: 10 * 1024 * 1024 = 10,485,760 bytes still pass, and one byte more is
  // refused.
  it.each<[number, boolean]>([
    [10_485_760, false],
    [10_485_761, true],
  ])('an output of %i bytes is too large: %s', async (bytes, tooLarge) => {
    await compressesTo(bytes, 10_000, false);
    // Not awaited here, so that each branch can state whether the promise should reject or
    // resolve.
    const result = MomentMedia.prepareVideo('/in/clip.mp4', null, 0);
    if (tooLarge) await expect(result).rejects.toBeInstanceOf(MomentTooLargeException);
    else await expect(result).resolves.toMatchObject({ path: '/out/v.mp4' });
    expect(compressor.requests).toHaveLength(1);
  });

  // A missing frame costs only the thumbnail: the call resolves with thumbPath null instead of
  // failing.
  it('a video whose frame cannot be captured is still prepared, without a thumbnail', async () => {
    await compressesTo(1000, 5000, false);
    expect(await MomentMedia.prepareVideo('/in/clip.mp4', null, 0)).toMatchObject({ isVideo: true, thumbPath: null });
  });
});
