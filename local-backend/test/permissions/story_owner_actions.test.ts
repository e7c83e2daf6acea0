/*
 * Tests the `delete_story` and `restore_story` RPCs by calling them as the author, another user
 * and an anonymous visitor, then looking at the stored row. `addStory` seeds a story in any state
 * through the service, and `stored` reads it back the same way, so the checks do not depend on
 * what the caller may see. Refused restores are compared with a snapshot taken before the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Deleting and restoring a story: only its author, through real sessions, after a restart on the
// same data. A refused call changes nothing.

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;

/**
 * Matches the columns selected in `stored`; a column added to one must be added to the other.
 */
type StoryRow = { id: string; archived_at: string | null; live_until: string; moderation_status: string };

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
});

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Goes through the service so that `extra` can set the archive, expiry and moderation columns.
 */
async function addStory(extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await backend
    .service()
    .from('stories')
    .insert({ user_id: owner.id, media_url: 'https://x/s.jpg', ...extra })
    .select('id')
    .single();
  if (error) throw error;
  const row: unknown = data;
  return (row as { id: string }).id;
}

/**
 * `maybeSingle` gives null for no row where `single` would give an error, so null here stands for
 * a deleted story.
 */
async function stored(id: string): Promise<StoryRow | null> {
  const { data } = await backend
    .service()
    .from('stories')
    .select('id, archived_at, live_until, moderation_status')
    .eq('id', id)
    .maybeSingle();
  const row: unknown = data;
  return row as StoryRow | null;
}

/**
 * The end time lies before the archiving and both are past. A restore that merely cleared
 * `archived_at` would leave the story expired, so the tests can see whether `live_until` is
 * renewed.
 */
const archived = () => ({
  archived_at: new Date(Date.now() - DAY).toISOString(),
  live_until: new Date(Date.now() - 2 * DAY).toISOString(),
});

/**
 * Another user is told "story not found" even though the story exists, while an anonymous visitor
 * is stopped by the missing permission.
 */
const callers: [string, () => TestUser | null, RegExp][] = [
  ['another user', () => other, /^story not found$/],
  ['an anonymous visitor', () => null, /permission denied/],
];

describe('delete_story', () => {
  // `archived()` can run while the table is being built because it needs only the clock, not a
  // user or the backend.
  it.each([
    ['a live story', {}],
    ['an archived story', archived()],
  ])('the author deletes %s: gone for the author and everyone, its views with it', async (_t, extra) => {
    const id = await addStory(extra);
    // The view gives the deletion a dependent row to remove; without it the last check would hold
    // trivially.
    await backend.sql(`insert into public.story_views (story_id, user_id) values ($1, $2)`, [id, other.id]);
    expect((await owner.client.rpc('delete_story', { p_story_id: id })).error).toBeNull();
    for (const client of [owner.client, other.client, backend.anon()]) {
      expect((await client.from('stories').select('id').eq('id', id)).data).toEqual([]);
    }
    // Empty reads by clients could also mean a hidden row, so the service confirms that it is
    // gone.
    expect(await stored(id)).toBeNull();
    expect(await backend.sql(`select 1 from public.story_views where story_id = $1`, [id])).toEqual([]);
  });

  it.each(callers)('%s cannot delete the author’s story', async (_t, who, error) => {
    const id = await addStory();
    const reply = await (who()?.client ?? backend.anon()).rpc('delete_story', { p_story_id: id });
    expect(reply.error?.message).toMatch(error);
    expect(await stored(id)).not.toBeNull();
  });

  it.each(['delete_story', 'restore_story'])(
    '%s answers a story that does not exist as not found (404)',
    async (fn) => {
      // The caller is signed in, so the reply concerns the missing story and not the right to call
      // the function.
      const reply = await owner.client.rpc(fn, { p_story_id: '00000000-0000-4000-8000-000000000009' });
      expect([reply.status, reply.error?.code, reply.error?.message]).toEqual([404, 'PT404', 'story not found']);
    },
  );
});

describe('restore_story', () => {
  it('the author brings an archived story back for seven days from now', async () => {
    const id = await addStory(archived());
    // Taken before the call so that the database's "now" falls between this and the later
    // `Date.now()`. The new end must lie from 604,740,000 ms after `before`, which is seven days
    // less a minute, to seven days and a minute after the later reading; the minute allows for
    // clocks that differ.
    const before = Date.now();
    expect((await owner.client.rpc('restore_story', { p_story_id: id })).error).toBeNull();
    const row = await stored(id);
    expect(row?.archived_at).toBeNull();
    // A missing row falls back to the 1970 epoch, which fails the lower bound.
    const until = new Date(row?.live_until ?? 0).getTime();
    expect(until).toBeGreaterThanOrEqual(before + 7 * DAY - 60_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 7 * DAY + 60_000);
    // Read by another user, because the author can see archived stories too and would prove
    // nothing.
    const seen = await other.client.from('stories').select('id').eq('id', id);
    expect(seen.data).toEqual([{ id }]);
  });

  // The shared callers get an archived story that its author could restore, so they are refused
  // for who they are. The remaining cases keep the author and vary the state, and their anchored
  // patterns pin the reason.
  it.each<[string, () => TestUser | null, Record<string, unknown>, RegExp]>([
    ...callers.map(([t, who, error]): [string, () => TestUser | null, Record<string, unknown>, RegExp] => [
      t,
      who,
      archived(),
      error,
    ]),
    ['the author, for a live story', () => owner, {}, /^story is not archived$/],
    [
      'the author, for an archived story still in moderation',
      () => owner,
      { ...archived(), moderation_status: 'pending' },
      /^story is not approved$/,
    ],
    [
      'the author, for an archived rejected story',
      () => owner,
      { ...archived(), moderation_status: 'rejected' },
      /^story is not approved$/,
    ],
  ])('refused to %s, and nothing changes', async (_t, who, extra, error) => {
    const id = await addStory(extra);
    // Comparing the full row before and after catches a partial change, such as a renewed end time
    // on a story that stayed archived.
    const before = await stored(id);
    const reply = await (who()?.client ?? backend.anon()).rpc('restore_story', { p_story_id: id });
    expect(reply.error?.message).toMatch(error);
    expect(await stored(id)).toEqual(before);
  });
});
