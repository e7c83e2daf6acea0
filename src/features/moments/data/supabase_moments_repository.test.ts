/*
 * Runs the repository end to end against one test backend, started once and reset before each
 * test, with a fresh author and viewer and a fake file store set in the shared localFiles holder.
 * Uploads read from that holder, so a test has to put a file there before it can upload it.
 * Several tests publish through publishPhoto, then look at the result through the feed, raw SQL or
 * the object's public address. Users, files and spies belong to a single test, so none of them may
 * be captured while the tests are being declared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { FakeLocalFiles, localFiles } from '@/core/platform/local_files';
import { NEED_AUTH } from '@/core/session/session_user';
import { MomentsGrouping } from '../domain/moment';
import { SupabaseMomentsRepository } from './supabase_moments_repository';

// The moments repository against the local backend: the feed it reads, what it writes, uploads,
// marks and deletes, and in which order.

let backend: TestBackend;
/**
 * Both are replaced before each test, so helpers and tables have to read them inside a function,
 * at call time.
 */
let author: TestUser;
let viewer: TestUser;
let files: FakeLocalFiles;

// Starting the backend is shared by all the tests, and the limit of 60 seconds replaces Vitest's
// shorter default for hooks.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
// The backend is still undefined when starting it failed; the optional call keeps the teardown
// from adding a second error.
afterAll(async () => backend?.stop());
// Tests that compare the whole feed or the whole moments table rely on no rows being left from an
// earlier test.
beforeEach(async () => {
  await backend.reset();
  // The feed test expects this name back without its outer spaces.
  author = await backend.newUser({ data: { name: '  Аян  ' } });
  viewer = await backend.newUser({ data: { name: 'Дина' } });
  files = new FakeLocalFiles();
  localFiles.set(files);
});
// The holder and the spies outlive a test unless undone here, and would carry over into the next
// one.
afterEach(() => {
  localFiles.reset();
  vi.restoreAllMocks();
});

/**
 * Null gives a client with no session, on which requireUserId rejects. The repository keeps
 * nothing but its client, so a new one per call is fine, and a spy on a user's client also sees
 * what the repository sends through it.
 */
const repo = (user: TestUser | null) => new SupabaseMomentsRepository(user?.client ?? backend.anon());
/**
 * Asks for the object as an outsider would, with no session: 200 while it is stored, 404 once it
 * is removed.
 */
const objectStatus = async (path: string) =>
  (await fetch(`${backend.url}/storage/v1/object/public/moments/${path}`)).status;

/** A photo moment as the creation flow publishes it: uploaded, then written with its own URL as thumbnail. */
async function publishPhoto(user: TestUser): Promise<{ storagePath: string; publicUrl: string }> {
  // The upload sends bytes as they are and decodes nothing, so the content need not be a real
  // picture.
  files.put('/tmp/app/cache/p.jpg', 'jpeg\u0000bytes', 'image/jpeg');
  const uploaded = await repo(user).upload('/tmp/app/cache/p.jpg', 'image/jpeg', '.jpg');
  // The upload has to come first, because the row carries the path and URL it answers. With
  // thumbPath null, a later delete has one file to remove.
  await repo(user).insert({
    durationS: null,
    isVideo: false,
    mediaUrl: uploaded.publicUrl,
    sizeBytes: uploaded.sizeBytes,
    storagePath: uploaded.storagePath,
    thumbPath: null,
    thumbUrl: uploaded.publicUrl,
  });
  return uploaded;
}

describe('upload', () => {
  it('stores the file under a fresh name in the user’s folder and answers its path, URL and size', async () => {
    // No text: the bucket takes none as a video.
    files.put('/tmp/app/cache/v.mp4', 'twelve\u0000bytes', 'video/mp4');
    const a = await repo(author).upload('/tmp/app/cache/v.mp4', 'video/mp4', '.mp4');
    const b = await repo(author).upload('/tmp/app/cache/v.mp4', 'video/mp4', '.mp4');
    // A UUID in text form is 32 hex digits and 4 hyphens, hence the 36 characters.
    expect(a.storagePath).toMatch(new RegExp(`^${author.id}/[0-9a-f-]{36}\\.mp4$`));
    // The same local file goes up twice without a clash, since each upload draws its own UUID;
    // with upsert off, a repeated name would be refused.
    expect(b.storagePath).not.toBe(a.storagePath);
    expect(a.publicUrl).toBe(`${backend.url}/storage/v1/object/public/moments/${a.storagePath}`);
    // Six letters, one NUL and five letters make 12 bytes.
    expect(a.sizeBytes).toBe(12);
    const served = await fetch(a.publicUrl);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    expect(await served.text()).toBe('twelve\u0000bytes');
  });

  // The calls are wrapped in functions because the table is built before beforeEach has set
  // author.
  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    ['signed out', () => repo(null).upload('/tmp/app/cache/x.jpg', 'image/jpeg', '.jpg'), NEED_AUTH],
    [
      'for a file that is not there',
      () => repo(author).upload('/tmp/app/cache/none.jpg', 'image/jpeg', '.jpg'),
      /no file/,
    ],
  ])('fails %s', async (_t, call, message) => {
    // This file exists, so the signed-out case can only fail on the missing user; the other case
    // asks for a different path and fails on the local read, before anything is sent.
    files.put('/tmp/app/cache/x.jpg', '\u0000x');
    await expect(call()).rejects.toThrow(message);
  });
});

describe('insert and feed', () => {
  it('a published photo comes back in the feed for its author and others, grouped and read as the row says', async () => {
    const uploaded = await publishPhoto(author);
    const own = await repo(author).feed();
    expect(own).toEqual([
      expect.objectContaining({
        userId: author.id,
        isVideo: false,
        mediaUrl: uploaded.publicUrl,
        thumbUrl: uploaded.publicUrl,
        authorName: 'Аян',
        authorAvatar: null,
        seen: false,
      }),
    ]);
    const [moment] = own;
    // The insert sends no expiry, so the 24 hours are set on the database side.
    expect(moment!.expiresAt.getTime() - moment!.createdAt.getTime()).toBe(24 * 3600_000);
    // Grouping uses the real clock here, so the new moment has to be unexpired; the viewer has
    // published nothing, which leaves the author's group alone.
    const groups = MomentsGrouping.group(await repo(viewer).feed(), viewer.id);
    expect(groups.map((g) => g.userId)).toEqual([author.id]);
  });

  it('writes the video, its size, length and thumbnail as given', async () => {
    files.put('/tmp/app/cache/v.mp4', 'vid\u0000o');
    files.put('/tmp/app/cache/t.jpg', '\u0000thumb');
    const video = await repo(author).upload('/tmp/app/cache/v.mp4', 'video/mp4', '.mp4');
    const thumb = await repo(author).upload('/tmp/app/cache/t.jpg', 'image/jpeg', '.jpg');
    await repo(author).insert({
      durationS: 12.5,
      isVideo: true,
      mediaUrl: video.publicUrl,
      sizeBytes: video.sizeBytes,
      storagePath: video.storagePath,
      thumbPath: thumb.storagePath,
      thumbUrl: thumb.publicUrl,
    });
    const rows = await backend.sql(
      'select media_type, duration_s, size_bytes, storage_path, thumb_path from public.moments',
    );
    // Number() makes the comparison hold whether the size arrives as a number or as text. The 5 is
    // three letters, a NUL and one more letter.
    expect(rows.map((r) => ({ ...r, size_bytes: Number(r['size_bytes']) }))).toEqual([
      {
        media_type: 'video',
        duration_s: 12.5,
        size_bytes: 5,
        storage_path: video.storagePath,
        thumb_path: thumb.storagePath,
      },
    ]);
  });

  it('fails before any request when nobody is signed in', async () => {
    // The client is kept in a variable so that the spy and the repository share the same one.
    const client = backend.anon();
    const spy = vi.spyOn(client, 'from');
    const input = {
      durationS: null,
      isVideo: false,
      mediaUrl: 'https://x',
      sizeBytes: 1,
      storagePath: 'x',
      thumbPath: null,
      thumbUrl: null,
    };
    await expect(new SupabaseMomentsRepository(client).insert(input)).rejects.toThrow(NEED_AUTH);
    // The insert awaits the user id before it touches the table, so a rejection there leaves
    // from() uncalled.
    expect(spy).not.toHaveBeenCalled();
  });

  it('a refused insert reaches the caller with the server’s message', async () => {
    // The repository rethrows the server's error object unchanged, so its message is compared as a
    // whole.
    await expect(
      repo(author).insert({
        durationS: null,
        isVideo: false,
        mediaUrl: 'https://evil.example/p.jpg',
        sizeBytes: 1,
        storagePath: `${author.id}/p.jpg`,
        thumbPath: null,
        thumbUrl: null,
      }),
    ).rejects.toMatchObject({ message: 'Фото или видео момента можно загрузить только в приложении' });
  });
});

describe('markViewed', () => {
  it('marks the moment seen for the viewer only; marking twice sends two upserts and fails nothing', async () => {
    await publishPhoto(author);
    const [moment] = await repo(viewer).feed();
    const client = viewer.client;
    // The spy still calls the real method, so the views are written. The feed goes through rpc and
    // does not add to the counted calls.
    const upserts = vi.spyOn(client, 'from');
    await repo(viewer).markViewed(moment!.id);
    // The second upsert meets the same moment and viewer pair, and ignoreDuplicates leaves the
    // existing row alone.
    await repo(viewer).markViewed(moment!.id);
    expect(upserts.mock.calls.map((c) => c[0])).toEqual(['moment_views', 'moment_views']);
    expect((await repo(viewer).feed())[0]?.seen).toBe(true);
    expect((await repo(author).feed())[0]?.seen).toBe(false);
  });

  // Signed out, the rejection from requireUserId is caught; for an unknown moment, a refused write
  // is not passed on either.
  it.each<[string, () => SupabaseMomentsRepository]>([
    ['signed out', () => repo(null)],
    ['for a moment that is not there', () => repo(viewer)],
  ])('never fails %s', async (_t, make) => {
    await expect(make().markViewed('00000000-0000-4000-8000-000000000000')).resolves.toBeUndefined();
  });
});

describe('delete', () => {
  it('removes the row, then the photo from the bucket', async () => {
    const uploaded = await publishPhoto(author);
    const [moment] = await repo(author).feed();
    // Seeing 200 first shows that the 404 below comes from the delete and not from a failed
    // upload.
    expect(await objectStatus(uploaded.storagePath)).toBe(200);
    await repo(author).delete(moment!.id);
    expect(await repo(viewer).feed()).toEqual([]);
    expect(await objectStatus(uploaded.storagePath)).toBe(404);
  });

  it('a refused row delete propagates and leaves the files, so the moment never shows with dead media', async () => {
    const uploaded = await publishPhoto(author);
    const [moment] = await repo(author).feed();
    // An exception raised in a before-delete trigger aborts the statement, so the repository gets
    // an error and throws before it reaches the storage step.
    await backend.sql(`create function public.test_refuse_delete() returns trigger language plpgsql as $$
      begin raise exception 'row delete refused'; end $$`);
    await backend.sql(`create trigger test_refuse_delete before delete on public.moments
      for each row execute function public.test_refuse_delete()`);
    try {
      await expect(repo(author).delete(moment!.id)).rejects.toMatchObject({ message: 'row delete refused' });
      expect(await objectStatus(uploaded.storagePath)).toBe(200);
      expect(await repo(viewer).feed()).toHaveLength(1);
    } finally {
      // The trigger goes before its function, since Postgres will not drop a function a trigger
      // depends on. Doing it in finally lets later tests delete rows even when a check above
      // fails.
      await backend.sql('drop trigger test_refuse_delete on public.moments');
      await backend.sql('drop function public.test_refuse_delete()');
    }
  });

  it('deletes a row without stored paths with no storage request', async () => {
    // The row is written with the service client, skipping the upload and the repository's insert;
    // thumb_path is left out.
    const { data } = await backend
      .service()
      .from('moments')
      .insert({
        user_id: author.id,
        media_type: 'photo',
        storage_path: '',
        media_url: 'https://x/p.jpg',
        size_bytes: 1,
      })
      .select('id')
      .single<{ id: string }>();
    const storageFrom = vi.spyOn(author.client.storage, 'from');
    await repo(author).delete(data!.id);
    expect(storageFrom).not.toHaveBeenCalled();
    // Confirms that the row is really gone, as a delete that stopped early would also make no
    // storage call.
    expect(await backend.sql('select 1 from public.moments')).toEqual([]);
  });

  it('another user’s delete removes neither the row nor the files', async () => {
    const uploaded = await publishPhoto(author);
    const [moment] = await repo(author).feed();
    // A delete that matches no row is no error, so this call resolves; the feed and the object's
    // status below show that nothing was removed.
    await repo(viewer).delete(moment!.id);
    expect(await repo(author).feed()).toHaveLength(1);
    expect(await objectStatus(uploaded.storagePath)).toBe(200);
  });
});
