/*
 * Feeds hand-built file headers to `pictureKind` and checks the MIME type, or null for input that
 * is no supported picture.
 */
import { describe, expect, it } from 'vitest';
import { pictureKind } from './picture_kind';

/**
 * Strings give one byte per character and number arrays go in as they are: `bytes([0x89], 'PNG')`
 * is 89 50 4E 47.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('pictureKind', () => {
  // The BMP row is exactly 14 bytes, the shortest accepted; the MP4 shares `ftyp` with HEIC, so
  // only its brand rejects it.
  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), 'image/png'],
    ['a GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['a WebP', bytes('RIFF', [4, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a BMP', bytes('BM', [0x3a, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0]), 'image/bmp'],
    ['a HEIC from a phone camera', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['an AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'image/avif'],
    ['a text named fake.jpg', bytes('this is not a photo'), null],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom'), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', bytes(), null],
  ])('%s reads as %s', (_name, input, kind) => {
    expect(pictureKind(input)).toBe(kind);
  });
});
