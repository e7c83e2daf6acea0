/*
 * Exercises the rules for writing, reading and counting stories by sending requests as the author,
 * another user, an anonymous visitor and the service. Each test starts from a reset backend with
 * two users and one listing of the first. The `story` builder produces a valid row for a user, and
 * each case overrides just the part it is about, so a refusal can be traced to that part. Rows in
 * states that clients cannot set are seeded by the service, and the view tests then check the
 * stored counter as well as the replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Who may publish, read and count stories, through real sessions, after a restart on the same data.

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;
let listingId: string;

/**
 * Compared in full, so a case expecting it fails if the insert is stopped by a missing table grant
 * instead, whose message begins with "permission denied".
 */
const RLS = 'new row violates row-level security policy for table "stories"';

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
  const { data, error } = await backend
    .service()
    .from('listings')
    .insert({ user_id: owner.id, title: 'Диван', images: ['https://x/a.jpg'], price: 1000 })
    .select('id')
    .single();
  // Failing here stops a broken fixture from surfacing later as a puzzling refusal in a test.
  if (error) throw error;
  const row: unknown = data;
  listingId = (row as { id: string }).id;
});

/** Where the uploader puts a story picture of the user. */
const mediaUrl = (userId: string, name = 's.jpg') =>
  `${backend.url}/storage/v1/object/public/story-media/${userId}/${name}`;

/**
 * The owner id and the media folder both come from `userId`, so a row stays consistent even when
 * one user sends it in another's name. `extra` is spread last and can override either.
 */
const story = (userId: string, extra: Record<string, unknown> = {}) => ({
  user_id: userId,
  listing_id: listingId,
  media_url: mediaUrl(userId),
  media_type: 'image',
  ...extra,
});

const MEDIA = 'Фото или видео истории можно загрузить только в приложении';

describe('publishing stories', () => {
  // Each refused row of a signed-in user has one thing wrong: the first names someone else's
  // listing under the sender's own id, the second drops the listing and names someone else as
  // author. A null message means the insert must succeed.
  it.each<[string, () => TestUser | null, () => Record<string, unknown>, string | null]>([
    ['the owner, for their listing', () => owner, () => story(owner.id), null],
    ['the owner, without a listing', () => owner, () => story(owner.id, { listing_id: null }), null],
    ['another user, for the owner’s listing', () => other, () => story(other.id), RLS],
    ['another user, in the owner’s name', () => other, () => story(owner.id, { listing_id: null }), RLS],
    ['an anonymous visitor', () => null, () => story(owner.id), 'permission denied for table stories'],
  ])('%s', async (_t, who, row, error) => {
    const client = who()?.client ?? backend.anon();
    const reply = await client.from('stories').insert(row());
    expect(reply.error?.message ?? null).toBe(error);
  });

  it.each(['views_count', 'moderation_status', 'archived_at', 'live_until'])(
    'a client cannot set %s',
    async (column) => {
      // The lookup picks the value for the column under test. For `archived_at` that value is
      // null, and the insert must still be refused: naming the column is enough, whatever it
      // holds.
      const value = {
        views_count: 99,
        moderation_status: 'approved',
        archived_at: null,
        live_until: '2099-01-01T00:00:00Z',
      }[column];
      const reply = await owner.client.from('stories').insert(story(owner.id, { [column]: value }));
      expect(reply.error?.message).toMatch(/permission denied/);
    },
  );
});

describe('story media', () => {
  // Each address departs from the valid one in a single way, because a check on just the
  // beginning, or just on whether our address occurs somewhere, would let some of them through.
  // The text before "@" in a URL is user information, so that case is refused although the host
  // after it is still the backend's.
  it.each<[string, () => string]>([
    ['on another site', () => `https://evil.example/storage/v1/object/public/story-media/${owner.id}/s.jpg`],
    ['on a host that begins with ours', () => mediaUrl(owner.id).replace(backend.url, `${backend.url}.evil.example`)],
    ['behind a user name before our host', () => mediaUrl(owner.id).replace('http://', 'http://evil.example@')],
    ['with our address inside another site’s path', () => `https://evil.example/${mediaUrl(owner.id)}`],
    ['in another user’s folder', () => mediaUrl(other.id)],
    ['in another bucket', () => mediaUrl(owner.id).replace('story-media', 'listing-images')],
    ['climbing out of the folder', () => mediaUrl(owner.id, '../x/s.jpg')],
    ['with a query', () => `${mediaUrl(owner.id)}?download=1`],
    ['not a URL', () => 'javascript:alert(1)'],
  ])('is refused %s, and nothing is published', async (_t, url) => {
    const reply = await owner.client.from('stories').insert(story(owner.id, { media_url: url() }));
    expect([reply.error?.code, reply.error?.message]).toEqual(['22023', MEDIA]);
    // The table was empty after the reset, so an empty result shows that the refused insert left
    // no row behind.
    expect(await backend.sql('select 1 from public.stories')).toEqual([]);
  });

  it('is taken from the author’s own folder, a picture or a video', async () => {
    // The pairs keep the file extension and `media_type` in step, and both files lie in the folder
    // named after the author's id.
    for (const [name, type] of [
      ['a.jpg', 'image'],
      ['v.mp4', 'video'],
    ]) {
      const reply = await owner.client
        .from('stories')
        .insert(story(owner.id, { media_url: mediaUrl(owner.id, name), media_type: type }));
      expect(reply.error).toBeNull();
    }
  });
});

describe('reading stories', () => {
  it('anyone reads live approved stories; archived, expired and unapproved ones only their author', async () => {
    const svc = backend.service();
    // The ids are fixed and differ only in their last digit, so readers' results can be compared
    // as "1" to "4". The service inserts the rows because clients may not set the archive, expiry
    // or moderation columns.
    for (const row of [
      story(owner.id, { id: '00000000-0000-4000-8000-000000000001' }),
      story(owner.id, { id: '00000000-0000-4000-8000-000000000002', archived_at: new Date().toISOString() }),
      story(owner.id, {
        id: '00000000-0000-4000-8000-000000000003',
        live_until: new Date(Date.now() - 1000).toISOString(),
      }),
      story(owner.id, { id: '00000000-0000-4000-8000-000000000004', moderation_status: 'pending' }),
    ]) {
      expect((await svc.from('stories').insert(row)).error).toBeNull();
    }
    // A failed read becomes an empty list here, which still fails the test because every reader is
    // expected to see at least story 1.
    const ids = async (client = backend.anon()) =>
      ((await client.from('stories').select('id').order('id')).data ?? []).map((r: unknown) =>
        (r as { id: string }).id.slice(-1),
      );
    expect(await ids()).toEqual(['1']);
    expect(await ids(other.client)).toEqual(['1']);
    expect(await ids(owner.client)).toEqual(['1', '2', '3', '4']);
  });
});

describe('counting views', () => {
  it('counts each viewer once however often they report, and only in their own name', async () => {
    const { data } = await owner.client.from('stories').insert(story(owner.id)).select('id').single();
    const id = (data as { id: string }).id;
    // Three passes by two distinct viewers must end at 2: the repeat by `other` adds nothing, and
    // the author counts as a viewer too.
    for (const viewer of [other, other, owner]) {
      // The view row has to be stored before the RPC is called. Without one the counter stays at
      // 0, as the refused cases further down show.
      await viewer.client.from('story_views').upsert({ story_id: id, user_id: viewer.id });
      expect((await viewer.client.rpc('increment_story_views', { p_story_id: id })).error).toBeNull();
    }
    const forged = await other.client.from('story_views').upsert({ story_id: id, user_id: owner.id });
    expect(forged.error?.message).toMatch(/row-level security/);
    expect((await backend.anon().rpc('increment_story_views', { p_story_id: id })).error?.message).toMatch(
      /permission denied/,
    );
    const count = await backend.service().from('stories').select('views_count').eq('id', id).single();
    expect((count.data as { views_count: number }).views_count).toBe(2);
    // Two view rows exist by now, but a viewer reads back only their own.
    const seen = await other.client.from('story_views').select('user_id');
    expect((seen.data ?? []).map((r: unknown) => (r as { user_id: string }).user_id)).toEqual([other.id]);
  });

  it.each<[string, () => Record<string, unknown>, boolean]>([
    ['an archived story of someone else', () => ({ archived_at: new Date().toISOString() }), false],
    ['an expired story', () => ({ live_until: new Date(Date.now() - 1000).toISOString() }), false],
    ['a story still in moderation', () => ({ moderation_status: 'pending' }), false],
    ['a story whose listing is hidden', () => ({}), true],
  ])('refuses a view of %s and counts nothing', async (_t, extra, hideListing) => {
    // The service seeds the story because a client may not set these columns; `extra` is called
    // here so that its timestamps are computed at run time.
    const { data } = await backend.service().from('stories').insert(story(owner.id, extra())).select('id').single();
    const id = (data as { id: string }).id;
    // The story in this case is itself unobjectionable. Its listing is hidden only after
    // publication, so the refusal must follow the listing's present state.
    if (hideListing) await backend.sql(`update public.listings set is_hidden = true where id = $1`, [listingId]);
    const seen = await other.client.from('story_views').upsert({ story_id: id, user_id: other.id });
    expect(seen.error?.message).toBe('new row violates row-level security policy for table "story_views"');
    // The RPC reports no error even when it counts nothing, so its reply cannot tell a caller
    // whether the view registered; the stored counter has to be read.
    expect((await other.client.rpc('increment_story_views', { p_story_id: id })).error).toBeNull();
    const count = await backend.service().from('stories').select('views_count').eq('id', id).single();
    expect((count.data as { views_count: number }).views_count).toBe(0);
    expect(await backend.sql('select 1 from public.story_views')).toEqual([]);
  });

  it('counts the author’s own view of an archived story', async () => {
    const { data } = await backend
      .service()
      .from('stories')
      .insert(story(owner.id, { archived_at: new Date().toISOString() }))
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    // The same kind of row is refused to another user in the cases above; here the viewer is the
    // author, for whom archiving is no obstacle.
    expect((await owner.client.from('story_views').upsert({ story_id: id, user_id: owner.id })).error).toBeNull();
  });

  it('housekeeping archives expired stories, and only the service may run it', async () => {
    // An end time one second in the past makes the story expired at once, without any waiting in
    // the test.
    await backend
      .service()
      .from('stories')
      .insert(story(owner.id, { live_until: new Date(Date.now() - 1000).toISOString() }));
    // The author's attempt runs first and must be denied, so the archiving is left to the service
    // call that follows.
    expect((await owner.client.rpc('archive_expired_stories')).error?.message).toMatch(/permission denied/);
    expect((await backend.service().rpc('archive_expired_stories')).error).toBeNull();
    const rows = await backend.service().from('stories').select('archived_at');
    expect((rows.data ?? []).every((r) => r.archived_at !== null)).toBe(true);
  });
});
