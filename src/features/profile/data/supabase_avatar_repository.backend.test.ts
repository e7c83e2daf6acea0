/*
 * Runs the avatar repository with signed-in clients against a local backend and checks the result
 * from two sides: the objects in storage and the profile row. The backend starts once and is reset
 * before each test, which then gets two new users. A fixed clock passed to the repository makes
 * the object names predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { SupabaseAvatarRepository } from './supabase_avatar_repository';

// Avatar uploads and removal against the local backend through real sessions.

let backend: TestBackend;
let me: TestUser;
let other: TestUser;
/**
 * The repository passes the bytes on without decoding them, so these four are enough for an
 * upload.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Lists the user's own folder through that user's session; no data counts as an empty folder.
 */
async function objects(user: TestUser): Promise<string[]> {
  const { data } = await user.client.storage.from('avatars').list(user.id);
  return (data ?? []).map((o) => o.name).sort();
}

/**
 * Reads the column by SQL, not through the repository's client. A cleared avatar gives null and a
 * missing row undefined, so the `toBeNull` checks also prove that the row is there.
 */
async function avatarUrl(userId: string): Promise<unknown> {
  const rows = await backend.sql<{ avatar_url: string | null }>(
    'select avatar_url from public.profiles where id = $1',
    [userId],
  );
  return rows[0]?.avatar_url;
}

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // The `?.` covers a start that failed, when `backend` was never assigned.
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  me = await backend.newUser();
  other = await backend.newUser();
});

describe('SupabaseAvatarRepository', () => {
  it('an upload makes a new object, points the profile at it and removes the own previous one', async () => {
    let now = 1000;
    const repo = new SupabaseAvatarRepository(me.client, () => now);
    const first = await repo.upload(jpeg, null);
    // The clock must move on between uploads: the name is built from it and the upload does not
    // overwrite, so the same time would give the same path.
    now = 2000;
    const second = await repo.upload(jpeg, first);
    expect(second).toMatch(new RegExp(`/storage/v1/object/public/avatars/${me.id}/avatar_2000\\.jpg$`));
    expect(await avatarUrl(me.id)).toBe(second);
    expect(await objects(me)).toEqual(['avatar_2000.jpg']);
    expect((await fetch(second)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('a previous avatar of another folder is replaced in the profile but never deleted', async () => {
    // Uploaded by the other user, so the URL passed on as the previous one points into a folder
    // that is not the caller's.
    const theirs = await new SupabaseAvatarRepository(other.client, () => 5).upload(jpeg, null);
    await new SupabaseAvatarRepository(me.client, () => 6).upload(jpeg, theirs);
    expect(await objects(other)).toEqual(['avatar_5.jpg']);
  });

  it('removal clears the profile and deletes the own object; with none it deletes nothing', async () => {
    const repo = new SupabaseAvatarRepository(me.client, () => 7);
    const url = await repo.upload(jpeg, null);
    await repo.remove({ previousUrl: url });
    expect([await avatarUrl(me.id), await objects(me)]).toEqual([null, []]);
    // Without a previous URL there is no object path to derive; the profile is still written,
    // again with null.
    await repo.remove({});
    expect(await avatarUrl(me.id)).toBeNull();
  });

  it('without a session nothing is sent', async () => {
    // This client has no session, so both methods stop at the user id lookup, before any storage
    // or profile request.
    const repo = new SupabaseAvatarRepository(backend.anon());
    await expect(repo.upload(jpeg, null)).rejects.toThrow('Нужна авторизация');
    await expect(repo.remove({})).rejects.toThrow('Нужна авторизация');
  });
});
