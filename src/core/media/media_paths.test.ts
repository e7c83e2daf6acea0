/*
 * Checks the path rules around media without a backend: extensions and content types, which public
 * URLs name a user's own photo objects, and how local files are kept and found again. The local
 * file cases run on an in-memory fake, so each test builds its own and shares no files with the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { persistDraftMedia, rebaseContainerPath, resolveLocalMediaPath } from './local_media_paths';
import { listingImageObjectPaths, mediaContentType, mediaExtension } from './media_uploader';

const UID = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';
const BASE = 'https://api.kovo.kz/storage/v1/object/public/listing-images/';

describe('object extension and content type', () => {
  // Only a dot in the last path segment counts, so the folder app.v2 gives no extension. An
  // extension can also be kept without a known type, as .gz shows, and the last row ends in a
  // slash, which leaves no file name.
  it.each([
    ['/cache/IMG_1.JPG', '.jpg', 'image/jpeg'],
    ['/cache/a.jpeg', '.jpeg', 'image/jpeg'],
    ['/cache/clip.MOV', '.mov', 'video/quicktime'],
    ['/cache/clip.mp4', '.mp4', 'video/mp4'],
    ['/cache/p.heic', '.heic', 'image/heic'],
    ['/cache/photo', '', null],
    ['/cache/app.v2/photo', '', null],
    ['/cache/app.v2/photo.png', '.png', 'image/png'],
    ['/cache/file.tar.gz', '.gz', null],
    ['/cache/evil.png?x=/../', '', null],
  ])('%s is stored with %o and %o', (path, ext, type) => {
    expect(mediaExtension(path)).toBe(ext);
    expect(mediaContentType(ext)).toBe(type);
  });
});

describe('object paths of listing photos', () => {
  // Two URLs survive: %20 becomes a space, while a plus sign stays a plus. The others name another
  // user, another bucket or a dot segment, plain or encoded, or hold a broken escape. That last
  // one must be dropped alone, without failing the whole list.
  it('keeps only the user own objects, decoded and without the query', () => {
    expect(
      listingImageObjectPaths(
        [
          `${BASE}${UID}/my%20photo.jpg?t=1`,
          `${BASE}${UID}/a+b.png`,
          `${BASE}11111111-2222-4333-8444-555555555555/x.jpg`,
          `https://api.kovo.kz/storage/v1/object/public/avatars/${UID}/x.jpg`,
          `${BASE}${UID}/%2e%2e/11111111-2222-4333-8444-555555555555/x.jpg`,
          `${BASE}${UID}/../victim/x.jpg`,
          `${BASE}${UID}/a..b.jpg`,
          `${BASE}${UID}/./x.jpg`,
          `${BASE}${UID}/bad%E0%A4%A.jpg`,
        ],
        UID,
      ),
    ).toEqual([`${UID}/my photo.jpg`, `${UID}/a+b.png`]);
  });

  // With an empty id the own folder prefix would shrink to a bare slash, which the object path
  // /x.jpg here would match.
  it('names nothing for an empty user id', () => {
    expect(listingImageObjectPaths([`${BASE}/x.jpg`], '')).toEqual([]);
  });
});

describe('draft media', () => {
  // The argument is the temporary directory; the draft folder is its sibling,
  // /data/app/draft_media.
  const files = () => new FakeLocalFiles('/data/app/cache');

  it('copies a temporary file into the draft folder once', async () => {
    const fs = files();
    fs.put('/data/app/cache/a/IMG.jpg', 'one');
    const first = await persistDraftMedia('/data/app/cache/a/IMG.jpg', fs);
    const second = await persistDraftMedia('/data/app/cache/a/IMG.jpg', fs);
    expect([first, second]).toEqual(['/data/app/draft_media/IMG.jpg', '/data/app/draft_media/IMG.jpg']);
    expect(fs.copies).toHaveLength(1);
  });

  it('returns a path already in the draft folder as it is', async () => {
    const fs = files();
    fs.put('/data/app/draft_media/IMG.jpg', 'one');
    expect(await persistDraftMedia('/data/app/draft_media/IMG.jpg', fs)).toBe('/data/app/draft_media/IMG.jpg');
    expect(fs.copies).toEqual([]);
  });

  // The plain name is taken by a file of 11 bytes against 12 here, so the sizes alone tell them
  // apart and the next free name is IMG_1.jpg.
  it('never lets another file of the same name stand in for this one', async () => {
    const fs = files();
    fs.put('/data/app/cache/a/IMG.jpg', 'first photo');
    fs.put('/data/app/cache/b/IMG.jpg', 'second photo');
    const a = await persistDraftMedia('/data/app/cache/a/IMG.jpg', fs);
    const b = await persistDraftMedia('/data/app/cache/b/IMG.jpg', fs);
    expect(b).toBe('/data/app/draft_media/IMG_1.jpg');
    expect(await (await fs.read(a)).text()).toBe('first photo');
    expect(await (await fs.read(b)).text()).toBe('second photo');
  });

  it('returns the input when the copy fails', async () => {
    const fs = files();
    expect(await persistDraftMedia('/data/app/cache/missing.jpg', fs)).toBe('/data/app/cache/missing.jpg');
  });
});

describe('saved local paths', () => {
  // The two roots differ only in the container id, whose 36 characters are what the rebasing
  // pattern requires.
  const OLD = '/var/mobile/Containers/Data/Application/AAAAAAAA-1111-2222-3333-444444444444';
  const NEW = '/var/mobile/Containers/Data/Application/BBBBBBBB-1111-2222-3333-444444444444';

  it.each([
    [`${OLD}/tmp/a.jpg`, `${NEW}/tmp`, `${NEW}/tmp/a.jpg`],
    [`${OLD}/tmp/a.jpg`, '/data/cache', null],
    ['/data/cache/a.jpg', `${NEW}/tmp`, null],
  ])('%s rebased onto %s is %s', (path, root, expected) => {
    expect(rebaseContainerPath(path, root)).toBe(expected);
  });

  // Only here.jpg and moved.jpg exist, both in the new container. The first is found as it is, the
  // second after rebasing, and gone.jpg rebases to a path that does not exist, so it gives null.
  it.each([
    [null, null],
    ['', null],
    ['https://x/y.jpg', null],
    [`${NEW}/tmp/here.jpg`, `${NEW}/tmp/here.jpg`],
    [`${OLD}/tmp/moved.jpg`, `${NEW}/tmp/moved.jpg`],
    [`${OLD}/tmp/gone.jpg`, null],
  ])('%s resolves to %s', async (path, expected) => {
    const fs = new FakeLocalFiles(`${NEW}/tmp`);
    fs.put(`${NEW}/tmp/here.jpg`, 'x');
    fs.put(`${NEW}/tmp/moved.jpg`, 'x');
    expect(await resolveLocalMediaPath(path, fs)).toBe(expected);
  });
});
