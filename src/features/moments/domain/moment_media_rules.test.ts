/*
 * Checks the sizing, encoding, cutting and gallery rules with tables of inputs and results, most
 * of them placed right at a limit. The rules are plain functions except the ladder, which awaits
 * an encoder. A scripted encoder takes that place, so no picture is encoded and the order of the
 * tried qualities can be compared.
 */
import { describe, expect, it } from 'vitest';
import { MomentMediaRules } from './moment_media_rules';

describe('the photo size', () => {
  // The longer side sets the scale: 3000 * 1080 / 4000 = 810. The 800 × 600 row stays as it is,
  // since a small photo is not enlarged.
  it.each<[number, number, number, number]>([
    [4000, 3000, 1080, 810],
    [3000, 4000, 810, 1080],
    [1080, 1080, 1080, 1080],
    [800, 600, 800, 600],
    [5000, 5000, 1080, 1080],
  ])('%i × %i is drawn at %i × %i', (w, h, width, height) => {
    expect(MomentMediaRules.photoSize(w, h)).toEqual({ width, height });
  });
});

describe('the JPEG ladder', () => {
  /** An encoder that answers each quality with a result of the scripted size, and notes what it was asked. */
  const scripted = (sizes: Record<number, number>) => {
    const asked: number[] = [];
    const encode = (quality: number) => {
      asked.push(quality);
      // A quality missing from the script yields 0 bytes, which fits the target, so a ladder that
      // strays from the script stops there and the asked list no longer matches.
      return Promise.resolve(new Uint8Array(sizes[quality] ?? 0));
    };
    return { asked, encode };
  };

  it.each<[string, Record<number, number>, number[], number]>([
    ['the first quality fits: one encode', { 82: 400_000 }, [82], 400_000],
    ['exactly the target fits', { 82: 512_000 }, [82], 512_000],
    ['a byte over steps down', { 82: 512_001, 74: 300_000 }, [82, 74], 300_000],
    [
      'the floor is reached and fits',
      { 82: 900_000, 74: 800_000, 66: 700_000, 58: 600_000, 50: 550_000, 42: 500_000 },
      [82, 74, 66, 58, 50, 42],
      500_000,
    ],
    [
      'still too big at the floor: the last result is used',
      { 82: 990_000, 74: 980_000, 66: 970_000, 58: 960_000, 50: 950_000, 42: 940_000 },
      [82, 74, 66, 58, 50, 42],
      940_000,
    ],
  ])('%s', async (_t, sizes, asked, bytes) => {
    const encoder = scripted(sizes);
    const out = await MomentMediaRules.jpegLadder(encoder.encode);
    expect(encoder.asked).toEqual(asked);
    expect(out.byteLength).toBe(bytes);
  });
});

describe('the video window', () => {
  // The length is truncated first and clamped after: 400 ms gives 0 and is raised to 1. The start
  // is truncated separately, so 3,900 ms becomes second 3.
  it.each<[string, number | null, number, number, number]>([
    ['no window: 30 s from the start', null, 0, 0, 30],
    ['a window of 0.4 s compresses 1 s', 400, 0, 0, 1],
    ['a start of 12.7 s starts at second 12', 10_000, 12_700, 12, 10],
    ['12.9 s is asked as 12 s', 12_900, 3_900, 3, 12],
    ['exactly 30 s stays', 30_000, 0, 0, 30],
    ['45 s becomes 30 s', 45_000, 5_000, 5, 30],
  ])('%s', (_t, length, start, startSeconds, durationSeconds) => {
    expect(MomentMediaRules.videoWindow(length, start)).toEqual({ startSeconds, durationSeconds });
  });

  // 30,900 ms is 30.9 s and is cut to the 30.5 cap, while 12,345 ms keeps its fraction.
  it.each<[number | null, number | null]>([
    [30_900, 30.5],
    [12_345, 12.345],
    [0, null],
    [null, null],
  ])('a reported length of %s ms keeps %s s', (ms, seconds) => {
    expect(MomentMediaRules.durationSeconds(ms)).toBe(seconds);
  });
});

describe('a gallery pick', () => {
  // The ending wins over the type, so a generic type does not stop a.mp4; the type decides for
  // a.bin, whose ending is not a known one.
  it.each<[string, string | null, boolean]>([
    ['/g/CLIP.MOV', null, true],
    ['/g/a.mp4', 'application/octet-stream', true],
    ['/g/a.m4v', null, true],
    ['/g/a.bin', 'video/webm', true],
    ['/g/a.jpg', 'image/jpeg', false],
    ['/g/a', null, false],
  ])('%s (%s) is a video: %s', (path, type, video) => {
    expect(MomentMediaRules.isGalleryVideo(path, type)).toBe(video);
  });
});
