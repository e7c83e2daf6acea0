/*
 * Checks the avatar geometry and the URL parsing as plain functions, with tables of inputs and
 * expected results. The first two groups share a viewport of 300: one maps pan and zoom to photo
 * pixels, the other lays the photo out and centres it. The last group decides which URLs count as
 * the user's own stored avatar.
 */
import { describe, expect, it } from 'vitest';
import { avatarObjectPath, centerTranslation, coverSize, viewportToImageRect } from './avatar_image';

describe('viewportToImageRect maps the crop view to a square of the photo', () => {
  // A 2048 × 1536 photo covering a 300 viewport is laid out 400 × 300 (k = 5.12).
  it.each<[string, number, number, number, { size: number; x: number; y: number }]>([
    ['centred at zoom 1: the middle square of the shorter side', 1, -50, 0, { size: 1536, x: 256, y: 0 }],
    ['zoom 6 in the top-left corner: a sixth of the shorter side', 6, 0, 0, { size: 256, x: 0, y: 0 }],
    ['zoom 2 panned right and down', 2, -400, -300, { size: 768, x: 1024, y: 768 }],
    ['a pan past the right edge is held inside', 1, -500, 0, { size: 1536, x: 512, y: 0 }],
    ['a pan past the left and top edges is held inside', 1.5, 90, 40, { size: 1024, x: 0, y: 0 }],
    ['a zoom below 1 gives no more than the shorter side', 0.5, 0, 0, { size: 1536, x: 0, y: 0 }],
    ['halves round away from zero', 3, -0.5 * (3 / 5.12), 0, { size: 512, x: 1, y: 0 }],
  ])('%s', (_rule, scale, tx, ty, expected) => {
    // The image height comes before the width in the argument list. For zoom 2 panned by -400 and
    // -300: size 300 / 2 × 5.12 = 768, x 400 / 2 × 5.12 = 1024, y 300 / 2 × 5.12 = 768, which just
    // touches the bottom edge, 1536 - 768.
    expect(viewportToImageRect(400, 1536, 2048, scale, tx, ty, 300)).toEqual(expected);
  });
});

describe('the crop view layout', () => {
  it.each([
    ['landscape', 2048, 1536, { width: 400, height: 300 }, { x: -50, y: -0 }],
    ['portrait', 1536, 2048, { width: 300, height: 400 }, { x: -0, y: -50 }],
    ['square', 512, 512, { width: 300, height: 300 }, { x: -0, y: -0 }],
  ])('a %s photo covers the square and starts centred', (_kind, w, h, size, translation) => {
    const child = coverSize(300, w, h);
    expect(child).toEqual(size);
    // `toEqual` tells -0 from 0, and negating a zero overhang gives -0, hence the signed zeros in
    // the table.
    expect(centerTranslation(300, child)).toEqual(translation);
  });
});

describe('avatarObjectPath', () => {
  const base = 'https://kovo.example/storage/v1/object/public/avatars/';
  it.each<[string, string | null | undefined, string | null]>([
    ['the own folder', `${base}u1/avatar_1.jpg`, 'u1/avatar_1.jpg'],
    ['a query after the path is ignored', `${base}u1/avatar_1.jpg?t=5`, 'u1/avatar_1.jpg'],
    ['a percent-encoded path is decoded', `${base}u1/%D1%84%D0%BE%D1%82%D0%BE.jpg`, 'u1/фото.jpg'],
    ['another user’s folder', `${base}u2/avatar_1.jpg`, null],
    ['a folder whose name only starts with the id', `${base}u10/avatar_1.jpg`, null],
    ['another bucket', 'https://kovo.example/storage/v1/object/public/listing-images/u1/a.jpg', null],
    ['a picture from a sign-in provider', 'https://lh3.example.com/a/photo.jpg', null],
    ['no URL', null, null],
    ['an empty URL', '', null],
  ])('%s', (_case, url, path) => {
    // The user is "u1" in every case, so "u10/" is turned down only because the slash is part of
    // the comparison.
    expect(avatarObjectPath(url, 'u1')).toBe(path);
  });
});
