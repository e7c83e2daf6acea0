/**
 * The scheduled housekeeping: a story whose week is over goes to its author's archive by itself, and
 * a moment whose day is over goes with its files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../test/harness.js';

// Neither test calls the housekeeping itself: each inserts rows and waits for the backend's own
// schedule to act on them.
describe('housekeeping', () => {
  let h: TestBackend;
  let author: TestUser;

  beforeAll(async () => {
    // A short interval, because the rows are inserted after startup and need a later run to be
    // noticed well within the polls' 10 seconds.
    h = await startTestBackend({ server: { housekeepingMs: 50 } });
    author = await h.newUser();
  });

  afterAll(async () => {
    await h?.stop();
  });

  const insertStory = async (liveUntil: Date): Promise<string> => {
    const { data, error } = await h
      .service()
      .from('stories')
      .insert({ user_id: author.id, media_url: 'https://x/s.jpg', live_until: liveUntil.toISOString() })
      .select('id')
      .single<{ id: string }>();
    if (error) throw new Error(error.message);
    return data.id;
  };
  // Null stands both for a story that is not archived and for a row that does not exist.
  const archivedAt = async (id: string) =>
    (await h.sql<{ archived_at: Date | null }>('select archived_at from public.stories where id = $1', [id]))[0]
      ?.archived_at ?? null;

  it('archives a story past its week and leaves a live one, so the author can restore the first', async () => {
    // Ended one minute ago, while the live story below has an hour left.
    const expired = await insertStory(new Date(Date.now() - 60_000));
    const live = await insertStory(new Date(Date.now() + 60 * 60_000));

    await expect.poll(() => archivedAt(expired), { timeout: 10_000 }).not.toBeNull();
    expect(await archivedAt(live)).toBeNull();
    expect((await author.client.rpc('restore_story', { p_story_id: expired })).error).toBeNull();
    // The poll above has already seen a date here, so null now means that the restore cleared it.
    expect(await archivedAt(expired)).toBeNull();
  });

  /** A moment whose video and thumbnail are uploaded by its author, expiring at `expiresAt`. */
  const insertMoment = async (expiresAt: Date): Promise<{ id: string; files: string[] }> => {
    // Random names keep the two moments from sharing a file, which matters because the purge
    // deletes stored objects by name.
    const files = [`${author.id}/${crypto.randomUUID()}.mp4`, `${author.id}/${crypto.randomUUID()}.jpg`];
    for (const name of files) {
      // Both files, the .jpg included, get the same four bytes and the same declared type; the
      // test looks only at whether they are served.
      const { error } = await author.client.storage
        .from('moments')
        .upload(name, new Blob([new Uint8Array([0, 0, 0, 0x18])], { type: 'video/mp4' }));
      if (error) throw new Error(error.message);
    }
    const url = (name: string) => author.client.storage.from('moments').getPublicUrl(name).data.publicUrl;
    const { data, error } = await h
      .service()
      .from('moments')
      .insert({
        user_id: author.id,
        media_type: 'video',
        storage_path: files[0],
        media_url: url(files[0]!),
        thumb_path: files[1],
        thumb_url: url(files[1]!),
        size_bytes: 1,
        expires_at: expiresAt.toISOString(),
      })
      .select('id')
      .single<{ id: string }>();
    if (error) throw new Error(error.message);
    return { id: data.id, files };
  };
  const momentRows = async (id: string) => (await h.sql('select 1 from public.moments where id = $1', [id])).length;
  // `getPublicUrl` only builds the address without asking the server, so it works for a deleted
  // file too and the status comes from the fetch.
  const fileStatus = async (name: string) =>
    (await fetch(author.client.storage.from('moments').getPublicUrl(name).data.publicUrl)).status;

  it('deletes a moment past its day with its video and thumbnail, and leaves a current one', async () => {
    const expired = await insertMoment(new Date(Date.now() - 1000));
    const live = await insertMoment(new Date(Date.now() + 60 * 60_000));

    // The purge deletes the moment and its object rows in one transaction, so once the count is 0
    // the object rows are gone as well and the checks below need no polling.
    await expect.poll(() => momentRows(expired.id), { timeout: 10_000 }).toBe(0);
    for (const name of expired.files) expect(await fileStatus(name)).toBe(404);
    expect(await h.sql(`select 1 from storage.objects where name = any($1::text[])`, [expired.files])).toEqual([]);
    expect(await momentRows(live.id)).toBe(1);
    for (const name of live.files) expect(await fileStatus(name)).toBe(200);
  });
});
