/*
 * Checks what a reader receives when selecting stories, both as rows and through the embedded
 * author profile. The fixture holds one story by `author` and one by `blocker`, so a missing
 * author can be told from an empty feed. The block tests call `block_user` and compare the set of
 * authors each reader sees. The profile tests use the app's own column lists for the permitted
 * shape, then plant private rows and ask for them through an embed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { profileColumns } from '@/core/mappers/user_mapper';
import { STORY_COLUMNS } from '@/core/mappers/story_mapper';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Which stories a reader is served: none of an author the reader blocked, and through a story no
// more of its author than the profile's public columns. Real sessions, after a restart.

let backend: TestBackend;
let author: TestUser;
let blocker: TestUser;
let bystander: TestUser;
let storyId: string;

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  author = await backend.newUser({ data: { name: 'Аян' } });
  blocker = await backend.newUser({ data: { name: 'Дина' } });
  bystander = await backend.newUser({ data: { name: 'Ерлан' } });
  const svc = backend.service();
  const made = await svc
    .from('stories')
    .insert({ user_id: author.id, media_url: 'https://x/s.jpg', media_type: 'image' })
    .select('id')
    .single();
  if (made.error) throw made.error;
  const row: unknown = made.data;
  storyId = (row as { id: string }).id;
  // The second author's story is what shows that a block removes one author and not the whole
  // feed, and that the blocked person still reads the blocker.
  const own = await svc.from('stories').insert({ user_id: blocker.id, media_url: 'https://x/b.jpg' });
  if (own.error) throw own.error;
});

/**
 * Throws on a failed read, so that a refusal cannot pass for "no stories by this author" in the
 * negative check below.
 */
const authorsSeen = async (client = backend.anon()) => {
  const { data, error } = await client.from('stories').select('user_id');
  if (error) throw error;
  return new Set((data ?? []).map((r: unknown) => (r as { user_id: string }).user_id));
};

describe('a blocked author’s stories', () => {
  it('are not served to the blocker, and are again once the block is lifted', async () => {
    expect((await blocker.client.rpc('block_user', { p_blocked_id: author.id })).error).toBeNull();
    expect((await authorsSeen(blocker.client)).has(author.id)).toBe(false);
    // Asking for the story by its id must find nothing either, so knowing the id does not get
    // round the block.
    expect((await blocker.client.from('stories').select('id').eq('id', storyId)).data).toEqual([]);

    expect(
      (await blocker.client.from('user_blocks').delete().eq('blocker_id', blocker.id).eq('blocked_id', author.id))
        .error,
    ).toBeNull();
    // Nothing was republished in between, so the story's return shows that the block hid it
    // without altering it.
    expect((await authorsSeen(blocker.client)).has(author.id)).toBe(true);
  });

  // The expected authors are plain labels because their ids do not exist yet when this table is
  // built; the test body maps the labels to ids. The block works one way and for one reader only.
  it.each<[string, () => TestUser | null, string[]]>([
    ['another user still reads both authors', () => bystander, ['author', 'blocker']],
    ['an anonymous visitor still reads both authors', () => null, ['author', 'blocker']],
    ['the blocked author still reads their own and the blocker’s', () => author, ['author', 'blocker']],
  ])('%s', async (_t, who, expected) => {
    expect((await blocker.client.rpc('block_user', { p_blocked_id: author.id })).error).toBeNull();
    const seen = await authorsSeen(who()?.client ?? backend.anon());
    const names = { author: author.id, blocker: blocker.id };
    // Compares one boolean per label, here `[true, true]`, so a failure shows which author is
    // missing.
    expect(expected.map((k) => seen.has(names[k as keyof typeof names]))).toEqual(expected.map(() => true));
  });
});

describe('the author through a story', () => {
  it('carries exactly the public profile columns the app reads', async () => {
    const reply = await bystander.client.from('stories').select(STORY_COLUMNS).eq('id', storyId).single();
    expect(reply.error).toBeNull();
    const row: unknown = reply.data;
    const profile = (row as { profiles: Record<string, unknown> }).profiles;
    // Both sides are sorted because key order carries no meaning. A missing column and an extra
    // one both fail. Splitting on a bare comma keeps any spaces, so `profileColumns` has to be
    // written without them.
    expect(Object.keys(profile).sort()).toEqual(profileColumns.split(',').sort());
  });

  it('reaches none of the author’s private data, whatever a reader embeds', async () => {
    const svc = backend.service();
    // The private rows must really exist, otherwise an empty embed would prove nothing.
    expect(
      (await svc.from('profile_private').insert({ user_id: author.id, payout_iban: 'KZ000000000000000001' })).error,
    ).toBeNull();
    expect(
      (await svc.from('profile_contacts').insert({ user_id: author.id, phone: '+77011234567', phone_visible: false }))
        .error,
    ).toBeNull();
    for (const client of [bystander.client, backend.anon()]) {
      const { data, error } = await client
        .from('stories')
        .select('id, profiles(*, profile_private(*), profile_contacts(*))')
        .eq('id', storyId)
        .single();
      // Two outcomes are acceptable: the whole query is refused, or it succeeds with the private
      // embeds null.
      if (error) {
        // A table the reader may not touch at all is refused outright: nothing of it comes back.
        expect(error.message).toMatch(/permission denied/);
        continue;
      }
      const profile = (data as unknown as { profiles: Record<string, unknown> }).profiles;
      expect([profile['profile_private'] ?? null, profile['profile_contacts'] ?? null]).toEqual([null, null]);
      // Searches the entire reply, so a private value would be caught even under a different key.
      // The plus sign is escaped because it is a quantifier in a regular expression.
      expect(JSON.stringify(data)).not.toMatch(/KZ000000000000000001|\+77011234567/);
    }
  });
});
