/*
 * Exercises the moments table, its views table, the feed function and the storage bucket through
 * author, other-user, anonymous and service clients, checking the reply and often also what is
 * left stored. One backend serves all tests; before each one the data is reset and two new users
 * are made, so a test cannot rely on rows or ids from another. Tests of the feed, views and
 * deletion put their moments in through the service client, which may choose the timestamps, while
 * tests of sharing insert as the user under test. A refusal shows up either as an error or as a
 * success that touches no rows, and the assertions depend on which.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Who may share, read, view, delete and overwrite moments and their files, through real sessions,
// after a restart on the same data.

let backend: TestBackend;
/**
 * Reassigned before each test. The `it.each` tables are evaluated while the file is collected,
 * when these are still unset, which is why their rows hold functions and not values.
 */
let author: TestUser;
let other: TestUser;

/**
 * Compared in full with `toBe`, so a refusal for another reason, such as a missing grant
 * ("permission denied"), fails the case.
 */
const RLS_MOMENTS = 'new row violates row-level security policy for table "moments"';
const RLS_VIEWS = 'new row violates row-level security policy for table "moment_views"';
const FOREIGN_MEDIA = 'Фото или видео момента можно загрузить только в приложении';

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  // The optional call matters when beforeAll failed: `backend` is then unset, and a plain call
  // would add a second error to the first.
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  author = await backend.newUser({ data: { name: 'Аян' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
});

/**
 * Reads `backend.url` at call time, because the address is known only once the backend runs.
 */
const publicUrl = (name: string) => `${backend.url}/storage/v1/object/public/moments/${name}`;

/** A moment row as the app writes it, its files in the user's folder. */
const moment = (userId: string, extra: Record<string, unknown> = {}) => ({
  user_id: userId,
  media_type: 'photo',
  storage_path: `${userId}/a.jpg`,
  media_url: publicUrl(`${userId}/a.jpg`),
  thumb_url: publicUrl(`${userId}/a.jpg`),
  size_bytes: 1000,
  ...extra,
});

/**
 * Inserts through the service client so that callers can pass created_at and expires_at, which a
 * user's own session may not set. It throws on an error, so a failed setup is not taken for a
 * result of the test.
 */
async function share(user: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await backend
    .service()
    .from('moments')
    .insert(moment(user.id, extra))
    .select('id')
    .single<{ id: string }>();
  if (error) throw new Error(error.message);
  return data.id;
}

/**
 * Keeps the server's order, so tests that expect two ids sort both sides and assert membership
 * only. The error is thrown because an empty list would look like a feed with nothing to show.
 */
const feedIds = async (client: SupabaseClient) => {
  const reply = await client.rpc('moments_feed');
  if (reply.error) throw new Error(reply.error.message);
  return ((reply.data ?? []) as { id: string }[]).map((r) => r.id);
};

describe('sharing moments', () => {
  // Each row gives the case, the sender, the row sent and the exact error, with null for accepted.
  // In the cases about another user's folder the path and its URL change together, so they still
  // agree with each other and the folder alone is wrong.
  it.each<[string, () => TestUser | null, () => Record<string, unknown>, string | null]>([
    ['the author, a photo of their own', () => author, () => moment(author.id), null],
    [
      'the author, a video with its thumbnail',
      () => author,
      () =>
        moment(author.id, {
          media_type: 'video',
          storage_path: `${author.id}/v.mp4`,
          media_url: publicUrl(`${author.id}/v.mp4`),
          thumb_path: `${author.id}/t.jpg`,
          thumb_url: publicUrl(`${author.id}/t.jpg`),
          duration_s: 12.5,
        }),
      null,
    ],
    ['another user, in the author’s name', () => other, () => moment(author.id), RLS_MOMENTS],
    ['an anonymous visitor', () => null, () => moment(author.id), 'permission denied for table moments'],
    [
      'media on another site',
      () => author,
      () =>
        moment(author.id, { media_url: `https://evil.example/storage/v1/object/public/moments/${author.id}/a.jpg` }),
      FOREIGN_MEDIA,
    ],
    [
      'our address only inside another site’s URL',
      () => author,
      () => moment(author.id, { media_url: `https://evil.example/?u=${publicUrl(`${author.id}/a.jpg`)}` }),
      FOREIGN_MEDIA,
    ],
    [
      'a URL of another path than the stored one',
      () => author,
      () => moment(author.id, { media_url: publicUrl(`${author.id}/b.jpg`) }),
      FOREIGN_MEDIA,
    ],
    [
      'a file in someone else’s folder (the housekeeping would remove it)',
      () => author,
      () => moment(author.id, { storage_path: `${other.id}/a.jpg`, media_url: publicUrl(`${other.id}/a.jpg`) }),
      FOREIGN_MEDIA,
    ],
    [
      'a thumbnail in someone else’s folder',
      () => author,
      () => moment(author.id, { thumb_path: `${other.id}/t.jpg`, thumb_url: publicUrl(`${other.id}/t.jpg`) }),
      FOREIGN_MEDIA,
    ],
    [
      'a thumbnail URL on another site',
      () => author,
      () => moment(author.id, { thumb_url: 'https://evil.example/t.jpg' }),
      FOREIGN_MEDIA,
    ],
    [
      'a name that climbs folders',
      () => author,
      () =>
        moment(author.id, {
          storage_path: `${author.id}/../${other.id}/a.jpg`,
          media_url: publicUrl(`${author.id}/../${other.id}/a.jpg`),
        }),
      FOREIGN_MEDIA,
    ],
  ])('%s', async (_t, who, row, error) => {
    // A sender of null falls through to the anonymous client.
    const client = who()?.client ?? backend.anon();
    const reply = await client.from('moments').insert(row());
    expect(reply.error?.message ?? null).toBe(error);
  });

  it.each(['created_at', 'expires_at'])('a client cannot set %s', async (column) => {
    // The row is otherwise valid and the caller's own: naming the column in the insert is enough
    // to be refused, even before its value matters.
    const reply = await author.client.from('moments').insert(moment(author.id, { [column]: '2099-01-01T00:00:00Z' }));
    expect(reply.error?.message).toMatch(/permission denied/);
  });

  it('the server sets the expiry 24 hours after the moment was shared', async () => {
    expect((await author.client.from('moments').insert(moment(author.id))).error).toBeNull();
    const [row] = await backend.sql<{ created_at: Date; expires_at: Date }>(
      'select created_at, expires_at from public.moments',
    );
    // Exactly 86,400,000 ms, so both times have to derive from one instant; two separate clock
    // readings could differ by a few milliseconds.
    expect(row!.expires_at.getTime() - row!.created_at.getTime()).toBe(24 * 3600 * 1000);
    // Ten minutes either way allows for a gap between the database's clock and this process's, yet
    // a time zone slip of an hour would still fail.
    expect(Math.abs(row!.created_at.getTime() - Date.now())).toBeLessThan(10 * 60_000);
  });

  it('a size past 10 MiB is refused', async () => {
    // 10 * 1024 * 1024 is 10485760, so this is the first size over the limit. No file is uploaded
    // here; the number in the row decides.
    const reply = await author.client.from('moments').insert(moment(author.id, { size_bytes: 10485761 }));
    expect(reply.error?.message).toMatch(/moments_size_bytes_check/);
  });
});

describe('the moments feed', () => {
  it('serves current moments, the caller’s own among them, to everyone; an expired one to nobody', async () => {
    const live = await share(author);
    const own = await share(other);
    // Created 25 hours ago and expired one hour ago, which keeps the 24-hour span the server gives
    // a moment.
    await share(author, {
      created_at: new Date(Date.now() - 25 * 3600_000).toISOString(),
      expires_at: new Date(Date.now() - 3600_000).toISOString(),
    });
    expect((await feedIds(author.client)).sort()).toEqual([live, own].sort());
    expect((await feedIds(other.client)).sort()).toEqual([live, own].sort());
    expect((await feedIds(backend.anon())).sort()).toEqual([live, own].sort());
  });

  it('an expired moment is not readable from the table either, not even by its author', async () => {
    await share(author, { expires_at: new Date(Date.now() - 1000).toISOString() });
    const current = await share(author);
    const rows = await author.client.from('moments').select('id');
    expect((rows.data ?? []).map((r: { id: string }) => r.id)).toEqual([current]);
    // `current` has not expired, yet another user gets an empty list from the table. Other
    // people's moments are reached through `moments_feed`.
    expect((await other.client.from('moments').select('id')).data).toEqual([]);
  });

  it('a blocker is not served the moments of the user they blocked; the other way round still is', async () => {
    const theirs = await share(author);
    const mine = await share(other);
    // The error is checked because without this row the feed would show both moments and the
    // failure would look like one of the feed.
    expect(
      (await other.client.from('user_blocks').insert({ blocker_id: other.id, blocked_id: author.id })).error,
    ).toBeNull();
    expect(await feedIds(other.client)).toEqual([mine]);
    expect((await feedIds(author.client)).sort()).toEqual([theirs, mine].sort());
  });

  it('says which moments the caller has seen, from their own views only', async () => {
    const first = await share(author);
    const second = await share(author);
    expect(
      (await other.client.from('moment_views').insert({ moment_id: first, viewer_id: other.id })).error,
    ).toBeNull();
    // Maps each id to its flag, so the comparison does not depend on the feed's order. A failed
    // call gives an empty object, which matches neither expectation.
    const seen = async (client: SupabaseClient) =>
      Object.fromEntries(
        (((await client.rpc('moments_feed')).data ?? []) as { id: string; seen: boolean }[]).map((r) => [r.id, r.seen]),
      );
    expect(await seen(other.client)).toEqual({ [first]: true, [second]: false });
    // Both are false although `first` has a view by now: the flag is worked out per caller, not
    // per moment.
    expect(await seen(author.client)).toEqual({ [first]: false, [second]: false });
  });
});

describe('moment views', () => {
  it('a view is recorded once however often it is sent, and only in the caller’s own name', async () => {
    const id = await share(author);
    // The second pass sends the same pair again. With ignoreDuplicates a conflict is skipped
    // instead of updated, so the repeat gives no error and adds no row.
    for (let i = 0; i < 2; i++) {
      const reply = await other.client
        .from('moment_views')
        .upsert({ moment_id: id, viewer_id: other.id }, { ignoreDuplicates: true });
      expect(reply.error).toBeNull();
    }
    // A signed-in user gets as far as the row policy and is stopped by the viewer_id; the
    // anonymous insert below is stopped by the missing grant on the table.
    const forged = await other.client.from('moment_views').insert({ moment_id: id, viewer_id: author.id });
    expect(forged.error?.message).toBe(RLS_VIEWS);
    const anonymous = await backend.anon().from('moment_views').insert({ moment_id: id, viewer_id: other.id });
    expect(anonymous.error?.message).toMatch(/permission denied/);
    const rows = await backend.service().from('moment_views').select('viewer_id');
    expect(rows.data).toEqual([{ viewer_id: other.id }]);
    // The author of the viewed moment gets an empty list: who viewed it is not shown to them here.
    expect((await author.client.from('moment_views').select('viewer_id')).data).toEqual([]);
  });

  // Each case prepares its own state and resolves to the moment's id. The viewer is `other` in
  // both.
  it.each<[string, () => Promise<string>]>([
    ['an expired moment', () => share(author, { expires_at: new Date(Date.now() - 1000).toISOString() })],
    [
      'a moment of a user the viewer blocked',
      async () => {
        await backend.service().from('user_blocks').insert({ blocker_id: other.id, blocked_id: author.id });
        return share(author);
      },
    ],
  ])('no view is recorded on %s', async (_t, make) => {
    const id = await make();
    const reply = await other.client.from('moment_views').insert({ moment_id: id, viewer_id: other.id });
    expect(reply.error?.message).toBe(RLS_VIEWS);
  });
});

describe('deleting moments', () => {
  it('the author deletes their moment; another user deletes nothing', async () => {
    const id = await share(author);
    // A delete that may touch no row still succeeds, so the deleted rows are asked for with
    // `select` to show that there were none.
    const foreign = await other.client.from('moments').delete().eq('id', id).select('id');
    expect(foreign.data).toEqual([]);
    const anonymous = await backend.anon().from('moments').delete().eq('id', id);
    expect(anonymous.error?.message).toMatch(/permission denied/);
    // Looks past the clients to prove that both attempts left the row in place before the author
    // deletes it.
    expect((await backend.sql('select 1 from public.moments')).length).toBe(1);
    const own = await author.client.from('moments').delete().eq('id', id).select('id');
    expect(own.data).toEqual([{ id }]);
  });

  it('a client cannot change a moment', async () => {
    const id = await share(author);
    const reply = await author.client.from('moments').update({ media_url: 'https://evil.example/x.jpg' }).eq('id', id);
    expect(reply.error?.message).toMatch(/permission denied/);
  });

  it('only the service may purge expired moments', async () => {
    // No moment is stored at this point, so the refusal concerns the right to run the function and
    // not any data.
    expect((await author.client.rpc('purge_expired_moments')).error?.message).toMatch(/permission denied/);
    expect((await backend.anon().rpc('purge_expired_moments')).error?.message).toMatch(/permission denied/);
  });
});

describe('the moments bucket', () => {
  // A NUL byte first: the bucket takes no text as a picture.
  const file = (text: string) => new Blob([`\u0000${text}`], { type: 'image/jpeg' });
  // Fetches the public address without a session. A found file gives its text minus the leading
  // NUL, so `file('a')` reads back as 'a'; otherwise the HTTP status comes back as a number, which
  // cannot equal an expected text.
  const read = async (name: string) => {
    const response = await fetch(publicUrl(name));
    return response.ok ? (await response.text()).slice(1) : response.status;
  };

  it('takes uploads only into the caller’s own folder', async () => {
    expect((await author.client.storage.from('moments').upload(`${author.id}/a.jpg`, file('a'))).error).toBeNull();
    const foreign = await author.client.storage.from('moments').upload(`${other.id}/a.jpg`, file('b'));
    expect(foreign.error?.message).toMatch(/row-level security/);
    const anonymous = await backend.anon().storage.from('moments').upload(`${author.id}/b.jpg`, file('c'));
    expect(anonymous.error).not.toBeNull();
    expect(await read(`${author.id}/a.jpg`)).toBe('a');
  });

  // Each way of writing is tried by the owner and then by another user. The content is read
  // afterwards, since an error alone would not prove that the first bytes were kept.
  it.each<[string, (c: SupabaseClient, name: string) => Promise<{ error: unknown }>]>([
    ['a plain upload', (c, name) => c.storage.from('moments').upload(name, file('x'))],
    ['an upsert', (c, name) => c.storage.from('moments').upload(name, file('x'), { upsert: true })],
    ['an update', (c, name) => c.storage.from('moments').update(name, file('x'))],
  ])('never overwrites an object, not even its owner’s: %s', async (_t, write) => {
    const name = `${author.id}/kept.jpg`;
    expect((await author.client.storage.from('moments').upload(name, file('first'))).error).toBeNull();
    expect((await write(author.client, name)).error).not.toBeNull();
    expect((await write(other.client, name)).error).not.toBeNull();
    expect(await read(name)).toBe('first');
  });

  it('lets only the owner remove their files', async () => {
    const name = `${author.id}/mine.jpg`;
    await author.client.storage.from('moments').upload(name, file('mine'));
    // The reply is left unchecked; whether the file is still readable decides.
    await other.client.storage.from('moments').remove([name]);
    expect(await read(name)).toBe('mine');
    expect((await author.client.storage.from('moments').remove([name])).error).toBeNull();
    // Accepts whatever status a missing file gives, so the test does not depend on the exact code.
    expect(await read(name)).not.toBe('mine');
  });

  it('refuses a file past 10 MiB', async () => {
    // 10485761 bytes, one over the limit, this time measured on the file itself and not on a
    // number in a row.
    const big = new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'video/mp4' });
    const reply = await author.client.storage.from('moments').upload(`${author.id}/big.mp4`, big);
    expect(reply.error).not.toBeNull();
  });
});
