/*
 * Runs the uploader against a real test backend with two signed-in users, so storage access rules
 * and bucket limits are exercised and not imitated. Only the local files are fake, and in the
 * story tests the progress transport too. Most checks follow an upload by fetching its URL, since
 * a returned address alone does not prove the object was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalFiles } from '@/core/platform/local_files';
import type { ProgressUpload } from '@/core/platform/progress_upload';
import { startTestBackend } from '@local-backend/test/harness';
import { MediaUploader, reelUploadProgress } from './media_uploader';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type User = Awaited<ReturnType<Backend['newUser']>>;

/**
 * Set by the hooks below: one backend serves the whole run, while the files and both users are
 * replaced before each test.
 */
let backend: Backend;
let files: FakeLocalFiles;
let alice: User;
let bob: User;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
/**
 * Matches the user's folder, a version 4 UUID and the given extension, with its dot escaped. An
 * empty extension requires the name to end right after the UUID.
 */
const OBJECT = (uid: string, ext: string) =>
  new RegExp(`^${uid}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}${ext.replace('.', '\\.')}$`);

/** A progress upload over fetch, reporting the start and the end: the request itself is real. */
const fetchUpload: ProgressUpload = {
  async post(url, headers, body, onProgress) {
    // The two numbers add up to the body size in both reports, so a 4096-byte file gives 0 and
    // 4096, then 4096 and 0.
    onProgress(0, body.size);
    // Fetch works out the length from the body itself, so the caller's header is left out.
    const { 'content-length': _length, ...rest } = headers;
    const response = await fetch(url, { method: 'POST', headers: rest, body });
    // Fetch resolves on HTTP errors too; without this throw a refused upload would go on to report
    // completion.
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
    onProgress(body.size, 0);
  },
};

/**
 * Requests carry the session of the given user, which is what lets the tests pit one user's rights
 * against another's folder.
 */
function uploader(user: User, upload?: ProgressUpload) {
  return new MediaUploader(user.client, { files, ...(upload ? { upload } : {}) });
}

/**
 * Reads the storage table directly, past the uploader, to see what was recorded for an object;
 * null when there is no such row.
 */
async function objectRow(bucket: string, name: string) {
  const rows = await backend.sql<{ name: string; metadata: Record<string, unknown> | null }>(
    'select name, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows[0] ?? null;
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

// The reset comes before the sign-ups, so alice and bob are created anew on the emptied backend
// for each test.
beforeEach(async () => {
  await backend.reset();
  files = new FakeLocalFiles('/data/app/cache');
  alice = await backend.newUser({ email: `alice-${Math.random()}@example.kz`, password: 'Secret-pass-1' });
  bob = await backend.newUser({ email: `bob-${Math.random()}@example.kz`, password: 'Secret-pass-1' });
});

describe('a listing photo', () => {
  it('lands under the user folder with its type, and its public URL loads', async () => {
    // The dotted folder and the uppercase extension are both deliberate obstacles: the stored name
    // must still end in .jpg.
    files.put('/data/app/cache/app.v2/IMG_1.JPG', JPEG);
    const url = await uploader(alice).uploadListingPhotos(['/data/app/cache/app.v2/IMG_1.JPG'], alice.id);
    const name = url[0]!.split('/storage/v1/object/public/listing-images/')[1]!;
    expect(url[0]!.startsWith(`${backend.url}/storage/v1/object/public/listing-images/`)).toBe(true);
    expect(name).toMatch(OBJECT(alice.id, '.jpg'));
    const served = await fetch(url[0]!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  // Taking the last dot of the whole path would give ".v2/photo" as the extension and put a slash
  // into the object name.
  it('takes no extension from a dotted folder when the file has none', async () => {
    files.put('/data/app/cache/app.v2/photo', JPEG, 'image/jpeg');
    const url = await uploader(alice)._upload('listing-images', '/data/app/cache/app.v2/photo', alice.id);
    expect(url.split('/listing-images/')[1]).toMatch(OBJECT(alice.id, ''));
  });

  it('keeps remote URLs in their places and uploads the local ones in order', async () => {
    // Bytes that are no text: the storage takes no text as a picture.
    files.put('/data/app/cache/a.png', '\u0000a');
    files.put('/data/app/cache/b.webp', '\u0000b');
    const remote = 'https://cdn.example/x.jpg';
    const urls = await uploader(alice).uploadListingPhotos(
      ['/data/app/cache/a.png', remote, '/data/app/cache/b.webp'],
      alice.id,
    );
    // The remote address comes back untouched at its own index. Reading the third URL's content
    // then shows that the local files around it were not swapped.
    expect(urls[1]).toBe(remote);
    expect(urls[0]).toMatch(/\.png$/);
    expect(urls[2]).toMatch(/\.webp$/);
    expect(await (await fetch(urls[2]!)).text()).toBe('\u0000b');
  });

  it('fails with the missing path when the file is gone', async () => {
    await expect(uploader(alice).uploadAvatar('/data/app/cache/gone.jpg', alice.id)).rejects.toThrow(
      'Файл не найден: /data/app/cache/gone.jpg',
    );
  });

  // Alice's client uploads in both rows; the third column only chooses whose folder is named. The
  // first row therefore fails on the folder's owner, the second on the file type.
  it.each([
    ['into another user folder', 'a.jpg', 'bob'],
    ['of a type the bucket does not take', 'notes.txt', 'alice'],
  ])('is refused %s with a message for the user', async (_case, name, owner) => {
    // Silences the log and captures it: the user sees a general message, while the bucket and the
    // cause go only to the log.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    files.put(`/data/app/cache/${name}`, JPEG, 'text/plain');
    await expect(
      uploader(alice)._upload('listing-images', `/data/app/cache/${name}`, owner === 'bob' ? bob.id : alice.id),
    ).rejects.toThrow('Не удалось загрузить файл. Попробуйте ещё раз');
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^\[media\] upload to listing-images failed: /);
    log.mockRestore();
  });
});

describe('removing listing photos', () => {
  it('deletes the user own objects and cannot touch another user', async () => {
    files.put('/data/app/cache/a.jpg', JPEG);
    const [mine] = await uploader(alice).uploadListingPhotos(['/data/app/cache/a.jpg'], alice.id);
    const [theirs] = await uploader(bob).uploadListingPhotos(['/data/app/cache/a.jpg'], bob.id);
    const theirName = theirs!.split('/listing-images/')[1]!;
    // Named by URL, only own objects are asked for; asked for directly, the server refuses.
    await uploader(alice).removeListingImages([mine!, theirs!], alice.id);
    // The storage client reports a refusal in its result and does not throw, so the proof is the
    // later fetch, where Bob's photo still answers 200 and Alice's own is gone with 404.
    await alice.client.storage.from('listing-images').remove([theirName]);
    expect((await fetch(mine!)).status).toBe(404);
    expect((await fetch(theirs!)).status).toBe(200);
  });
});

describe('dispute evidence', () => {
  // The bucket is not publicly readable: the public form of the address fails, Alice's signed URL
  // returns the exact bytes, and Bob cannot even get a URL signed for her object.
  it('yields an object path whose signed URL loads for its owner only', async () => {
    files.put('/data/app/cache/proof.jpg', JPEG);
    const path = await uploader(alice)._upload('dispute-evidence', '/data/app/cache/proof.jpg', alice.id, false);
    expect(path).toMatch(OBJECT(alice.id, '.jpg'));
    const signed = await uploader(alice).signedDisputeUrl(path);
    expect(new Uint8Array(await (await fetch(signed)).arrayBuffer())).toEqual(JPEG);
    expect((await fetch(`${backend.url}/storage/v1/object/public/dispute-evidence/${path}`)).ok).toBe(false);
    await expect(uploader(bob).signedDisputeUrl(path)).rejects.toBeTruthy();
  });
});

describe('a story video', () => {
  it('is streamed with progress from 0 to 1, then the progress clears', async () => {
    files.put('/data/app/cache/clip.MOV', new Uint8Array(4096));
    const seen: (number | null)[] = [];
    // Listening starts before the upload so that the opening 0 is caught. The closing null tells
    // listeners that no upload is running.
    const sub = reelUploadProgress.listen((v) => seen.push(v));
    const url = await uploader(alice, fetchUpload).uploadStoryMedia('/data/app/cache/clip.MOV', alice.id);
    sub.cancel();
    expect(seen).toEqual([0, 1, null]);
    expect(url.split('/storage/v1/object/public/story-media/')[1]).toMatch(OBJECT(alice.id, '.mov'));
    const row = await objectRow('story-media', url.split('/story-media/')[1]!);
    // Searches the whole metadata as text, so the check does not depend on which key holds the
    // type.
    expect(JSON.stringify(row?.metadata)).toContain('video/quicktime');
    expect((await fetch(url)).status).toBe(200);
  });

  it('falls back to the plain upload when the streamed one fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    files.put('/data/app/cache/clip.mp4', new Uint8Array(2048));
    // Rejects before reporting any progress, so the stored object can only come from the plain
    // upload. The progress value must still end at null, or a listener would go on showing an
    // upload.
    const failing: ProgressUpload = { post: () => Promise.reject(new Error('connection reset')) };
    const url = await uploader(alice, failing).uploadStoryMedia('/data/app/cache/clip.mp4', alice.id);
    expect((await fetch(url)).status).toBe(200);
    expect(reelUploadProgress.value).toBeNull();
    expect(log).toHaveBeenCalledWith('Reel upload with progress failed, falling back: connection reset');
    log.mockRestore();
  });
});
