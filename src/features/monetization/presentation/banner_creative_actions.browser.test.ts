/*
 * Runs the two pick functions against files generated in the page, so decoding, measuring and size
 * checks work on real bytes. Fakes for the picker and the compressor are installed before each
 * test and reset after it, while the file store stays in place and hands out the paths the fakes
 * return. Picture cases build a PNG, keep it and compare the pick's error and path. Video cases
 * encode two short clips once, then steer the fake compressor to return one of them, so the
 * verdict depends on the output file and not on the picked path.
 */
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, QUALITY_LOW } from 'mediabunny';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localFiles } from '@/core/platform/local_files';
import { FakeMediaPicker, mediaPicker } from '@/core/platform/media_picker';
import { FakeVideoCompressor, videoCompressor } from '@/core/platform/video_compressor';
import { l10nFor } from '@/l10n/app_localizations';
import { BannerSlot } from '../domain/monetization_models';
import { pickBannerPicture, pickBannerVideo, type VideoPickHost } from './banner_creative_actions';

// Pictures and videos picked for a banner, decoded and measured for real in Chromium; the picker,
// the compressor and the trim screen are stand-ins that hand over real files.

const ru = l10nFor('ru');
/**
 * No pixel size is given, yet the cases below expect 1080×608, so that size comes from BannerSlot
 * itself. The weight limit of 1024 KB is what the noisy PNG has to exceed.
 */
const feed = BannerSlot.fromJson({
  id: 'slot_feed',
  place: 'feed',
  formats: ['jpg', 'png', 'webp'],
  max_file_kb: 1024,
});

let picker: FakeMediaPicker;
let compressor: FakeVideoCompressor;

// pickBannerVideo logs the details of a failed preparation, which the refusal cases provoke on
// purpose.
beforeAll(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// Fresh fakes for each test, because they record calls and requests that the assertions compare as
// whole lists.
beforeEach(() => {
  picker = new FakeMediaPicker();
  mediaPicker.set(picker);
  compressor = new FakeVideoCompressor();
  videoCompressor.set(compressor);
});
afterEach(() => {
  mediaPicker.reset();
  videoCompressor.reset();
});

/** A PNG of the size; with `noise` its pixels are random, so it weighs megabytes. */
async function png(width: number, height: number, noise = false): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  if (noise) {
    const pixels = ctx.createImageData(width, height);
    // getRandomValues throws when asked for more than 65536 bytes at once, so the buffer is filled
    // in slices; subarray shares memory, so the pixels change in place. For 1080×608 there are
    // 2,626,560 bytes: this call, then 40 more, the last one for 5,120 bytes.
    crypto.getRandomValues(pixels.data.subarray(0, 65536));
    for (let i = 65536; i < pixels.data.length; i += 65536) {
      crypto.getRandomValues(pixels.data.subarray(i, Math.min(i + 65536, pixels.data.length)));
    }
    // Every fourth byte is alpha. Making it opaque keeps the random colours intact, as a canvas
    // may lose colour precision in translucent pixels, and that noise is what keeps the PNG from
    // compressing well.
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
    ctx.putImageData(pixels, 0, 0);
  } else {
    ctx.fillStyle = '#ff5a1f';
    ctx.fillRect(0, 0, width, height);
  }
  return canvas.convertToBlob({ type: 'image/png' });
}

/** A real H.264 MP4 of the size and length, made in the page. */
async function clip(width: number, height: number, seconds: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: 'avc', bitrate: QUALITY_LOW });
  output.addVideoTrack(source, { frameRate: 10 });
  // The output must be started before frames are added and finalized before its buffer is read.
  await output.start();
  // Ten frames per second, each lasting 0.1 s: for 2 seconds that is 20 frames stamped 0 to 1.9,
  // ending at 2.0. Awaiting each add lets the encoder keep pace.
  for (let i = 0; i < seconds * 10; i++) {
    ctx.fillStyle = `hsl(${i * 15}, 80%, 50%)`;
    ctx.fillRect(0, 0, width, height);
    await source.add(i / 10, 0.1);
  }
  await output.finalize();
  return new Blob([output.target.buffer as ArrayBuffer], { type: 'video/mp4' });
}

describe('a picked banner picture', () => {
  // Each row holds the title, the picture maker, the file name, the expected error and whether the
  // path is kept. The gif row uses the same PNG as the first row, so only the name can cause its
  // refusal. 540×304 is exactly half of 1080×608. The 64 bytes that do not decode measure as 0×0
  // and so get the size message.
  it.each<[string, () => Promise<Blob>, string, string | null, boolean]>([
    ['of the slot’s size', () => png(1080, 608), 'ad.png', null, true],
    ['of the slot’s ratio at half its width', () => png(540, 304), 'ad.PNG', null, true],
    [
      'of a format the slot does not take',
      () => png(1080, 608),
      'ad.gif',
      'Неверный формат. Допустимо: JPG, PNG, WEBP',
      false,
    ],
    ['heavier than 1024 KB', () => png(1080, 608, true), 'ad.png', 'Файл больше 1024 КБ', false],
    ['square', () => png(1000, 1000), 'ad.png', 'Нужен размер 1080×608 px (или те же пропорции)', false],
    [
      'that does not decode',
      async () => new Blob([new Uint8Array(64)], { type: 'image/png' }),
      'ad.png',
      'Нужен размер 1080×608 px (или те же пропорции)',
      false,
    ],
  ])('%s: %s', async (_t, make, name, error, kept) => {
    const file = await make();
    // The kept path has to carry the name's extension, since pickBannerPicture takes the file name
    // from the last part of the path.
    picker.image = await localFiles.get().keep(file, name);
    const pick = await pickBannerPicture(ru, feed);
    expect(picker.calls).toEqual(['imageFile']);
    // A missing pick would also read as null here, but an accepted row would then fail on the path
    // check below.
    expect(pick?.error ?? null).toBe(error);
    expect(pick?.path ?? null).toBe(kept ? picker.image : null);
  });

  it('is read with its own size and bytes: a heavy PNG is not re-encoded on the way', async () => {
    const heavy = await png(1080, 608, true);
    // Guards the premise: the PNG must exceed 1,048,576 bytes, or the refusal below would prove
    // nothing.
    expect(heavy.size).toBeGreaterThan(1024 * 1024);
    picker.image = await localFiles.get().keep(heavy, 'noise.png');
    const pick = await pickBannerPicture(ru, feed);
    expect(pick).toMatchObject({ width: 1080, height: 608, refusal: 'fileSize' });
  });

  it('is nothing when none is picked', async () => {
    expect(await pickBannerPicture(ru, feed)).toBeNull();
  });
});

describe('a picked banner video', () => {
  let upright: string;
  let wide: string;

  // Encoding is slow, so both clips are made once and only read afterwards. 90×160 is exactly 9:16
  // and 160×90 is 16:9; the longer timeout covers the encoding.
  beforeAll(async () => {
    upright = await localFiles.get().keep(await clip(90, 160, 2), 'upright.mp4');
    wide = await localFiles.get().keep(await clip(160, 90, 2), 'wide.mp4');
  }, 60_000);

  // The default applies only to an omitted argument, so host(null) really passes null, meaning the
  // trimmer was left without a choice.
  function host(choice: { startMs: number; lengthMs: number } | null = { startMs: 1000, lengthMs: 30_000 }) {
    const trims: [string, number][] = [];
    let processing = 0;
    const h: VideoPickHost = {
      shown: { current: true },
      onProcessing: () => processing++,
      trim: async (path, durationMs) => (trims.push([path, durationMs]), choice),
    };
    // The count is returned as a function because a plain number would be copied while still 0.
    return { h, trims, processing: () => processing };
  }

  /** The compressor hands over `out` (with a poster frame unless told otherwise) for any request. */
  function compressesTo(out: string | null, poster = true) {
    // Sets up the compressor of the running test, so it must be called inside a test, after
    // beforeEach has created the fake.
    compressor.answerFor = async () => ({ path: out, durationMs: 2000, cancelled: false });
    if (out && poster) compressor.frames.set(out, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  }

  // 30.4 s here and 31 s in the next test sit on either side of the trimming threshold. The picked
  // path is only a key for the fake's durations; the file measured is the compressed one.
  it('of 30.4 s is compressed whole and accepted when upright 9:16, with its measures', async () => {
    picker.video = '/picked/ad.mp4';
    compressor.durations.set('/picked/ad.mp4', 30_400);
    compressesTo(upright);
    const { h, trims, processing } = host();
    const result = await pickBannerVideo(h);
    expect(trims).toEqual([]);
    expect(processing()).toBe(1);
    expect(compressor.requests).toEqual([
      { path: '/picked/ad.mp4', quality: 'res1920x1080', startSeconds: null, durationSeconds: null },
    ]);
    expect(result.kind).toBe('accepted');
    // Only narrows the type for the lines below; another kind has already failed the expectation
    // above.
    if (result.kind !== 'accepted') return;
    expect(result.video).toMatchObject({ videoPath: upright, width: 90, height: 160 });
    // The length is the 2 s read from the player, not the picked 30.4 s, with a tolerance of 0.05
    // s.
    expect(result.video.duration).toBeCloseTo(2, 1);
    expect(result.video.size).toBe((await localFiles.get().read(upright)).size);
    expect(result.video.posterPath).toMatch(/\.jpg$/);
  });

  it('of 31 s opens the trimmer first and compresses the window chosen', async () => {
    picker.video = '/picked/long.mp4';
    compressor.durations.set('/picked/long.mp4', 31_000);
    compressesTo(upright);
    const { h, trims } = host({ startMs: 1000, lengthMs: 30_000 });
    expect((await pickBannerVideo(h)).kind).toBe('accepted');
    expect(trims).toEqual([['/picked/long.mp4', 31_000]]);
    // The trimmer speaks in milliseconds and the compressor request in seconds: 1000 becomes 1 and
    // 30,000 becomes 30.
    expect(compressor.requests[0]).toMatchObject({ startSeconds: 1, durationSeconds: 30 });
  });

  it('ends quietly when the trimmer is left without a choice', async () => {
    picker.video = '/picked/long.mp4';
    compressor.durations.set('/picked/long.mp4', 45_000);
    compressesTo(upright);
    expect((await pickBannerVideo(host(null).h)).kind).toBe('none');
    expect(compressor.requests).toEqual([]);
  });

  // The arrangements are functions because the table is built before any compressor exists. At 10
  // s no trimming happens, so each refusal comes from the compressed result.
  it.each<[string, () => void]>([
    ['a 16:9 result', () => compressesTo(wide)],
    ['a result without a poster frame', () => compressesTo(upright, false)],
    ['no result from the compressor', () => compressesTo(null)],
  ])('is refused for %s', async (_t, arrange) => {
    picker.video = '/picked/ad.mp4';
    compressor.durations.set('/picked/ad.mp4', 10_000);
    arrange();
    expect((await pickBannerVideo(host().h)).kind).toBe('refused');
  });

  // Zero bytes amounting to 20 MiB are appended to the upright clip, so the clip's own bytes carry
  // the total past 20,971,520.
  it('is refused when the compressed file weighs over 20 MiB, however short and upright', async () => {
    const heavy = await localFiles
      .get()
      .keep(new Blob([await localFiles.get().read(upright), new Uint8Array(20 * 1024 * 1024)]), 'heavy.mp4');
    picker.video = '/picked/ad.mp4';
    compressor.durations.set('/picked/ad.mp4', 2_000);
    compressesTo(heavy);
    expect((await pickBannerVideo(host().h)).kind).toBe('refused');
  });

  it('is nothing when none is picked, and nothing is prepared', async () => {
    const { h, processing } = host();
    expect((await pickBannerVideo(h)).kind).toBe('none');
    expect(processing()).toBe(0);
  });
});
