/*
 * Drives the feed repository against a running local backend and checks both what it returns and
 * what the database then holds. Fixtures are written with the service client or SQL, while the
 * calls under test go through the client of `me`, `other` or nobody. Where the requests themselves
 * matter, a recording client notes them and can make chosen ones fail. One backend serves all
 * tests and is reset before each, so the expected lists can be exact.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { MediaUploader } from '@/core/media/media_uploader';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { SupabaseFeedRepository } from './supabase_feed_repository';

// The feed repository against the local backend through real sessions: what it sends, how it
// hydrates what comes back, and the refusals it passes on or swallows.

let backend: TestBackend;
let me: TestUser;
let other: TestUser;
let files: FakeLocalFiles;

/** One REST request as the backend saw it: the table or function and the query. */
interface Sent {
  method: string;
  path: string;
  params: Record<string, string>;
}

/**
 * A client signed in as the user (or nobody) that records every REST request; requests whose
 * path is in `failing` are answered with a server error instead of being sent.
 */
async function recordingClient(
  user: TestUser | null,
  failing: readonly string[] = [],
): Promise<{ client: SupabaseClient; sent: Sent[] }> {
  const sent: Sent[] = [];
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      // Receives every HTTP request of the client. Those outside `/rest/v1/`, such as sign-in and
      // storage, pass on unrecorded.
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        // The path without its prefix: `/rest/v1/rpc/feed_like_counts` becomes
        // `rpc/feed_like_counts`, the form that `failing` and the assertions use. For other URLs
        // the cut means nothing, and the value is not used.
        const path = url.pathname.slice('/rest/v1/'.length);
        if (url.pathname.startsWith('/rest/v1/')) {
          // Recorded before the failure check, so a refused request shows in `sent` too. A
          // parameter repeated in the query keeps its last value.
          sent.push({ method: init?.method ?? 'GET', path, params: Object.fromEntries(url.searchParams) });
          if (failing.includes(path)) {
            // A JSON error body with status 500, which the client hands back as `error` instead of
            // rejecting, just as for a real database error.
            return Promise.resolve(new Response(JSON.stringify({ message: 'boom', code: 'XX000' }), { status: 500 }));
          }
        }
        return fetch(input, init);
      },
    },
  });
  if (user?.email) {
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
  }
  // Emptied in place, since the fetch wrapper and the caller hold this same array; a new array
  // would leave one of them with the old list.
  sent.length = 0;
  return { client, sent };
}

/**
 * `files` is read at the time of the call, so a repository gets the fake files of the running
 * test.
 */
const repoOf = (client: SupabaseClient) => new SupabaseFeedRepository(client, new MediaUploader(client, { files }));
const asMe = () => repoOf(me.client);

async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  // Uses the service client, so a test can write rows in the name of either user and with any
  // creation time.
  const reply: { data: unknown; error: unknown } = await backend.service().from(table).insert(row).select('*').single();
  // A refused insert comes back as a value and does not throw by itself; throwing here stops the
  // test at the broken fixture rather than at a later assertion.
  if (reply.error) throw new Error(JSON.stringify(reply.error));
  return String((reply.data as { id?: unknown }).id);
}

const post = (author: TestUser, extra: Record<string, unknown> = {}) =>
  insert('feed_posts', { author_id: author.id, type: 'look', text: 'Ищу коляску', ...extra });
/**
 * `at` is hours and minutes: '09:00' is stored as 2026-12-20T09:00:00Z. With fixed times the order
 * of replies does not depend on when the rows were inserted.
 */
const reply = (postId: string, author: TestUser, at: string, extra: Record<string, unknown> = {}) =>
  insert('feed_replies', {
    post_id: postId,
    author_id: author.id,
    text: `ответ ${at}`,
    created_at: `2026-12-20T${at}:00Z`,
    ...extra,
  });
/**
 * Reads past the repository, and gives undefined when there is no such row. A table name cannot be
 * a bound parameter, so it goes into the statement itself and must be a literal from the test; the
 * id is bound.
 */
const stored = async (table: string, id: string) =>
  (await backend.sql<Record<string, unknown>>(`select * from public.${table} where id = $1`, [id]))[0];

beforeAll(async () => {
  backend = await startTestBackend();
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  // Exact expectations, such as three posts in the whole feed, rest on this reset.
  await backend.reset();
  files = new FakeLocalFiles();
  me = await backend.newUser({ data: { name: 'Дина Сергеевна' } });
  // The reply tests expect the first word of this name after the @ sign, so changing it here
  // breaks them.
  other = await backend.newUser({ data: { name: 'Diror Erezivi' } });
});

describe('reading posts', () => {
  it('filters by kind only when one is given, newest first', async () => {
    await post(other, { type: 'question', created_at: '2026-12-20T08:00:00Z' });
    await post(other, { type: 'look', created_at: '2026-12-20T09:00:00Z' });
    await post(other, { type: 'question', created_at: '2026-12-20T10:00:00Z' });
    const { client, sent } = await recordingClient(me);
    const questions = await repoOf(client).getFeed('question');
    expect(questions.map((p) => [p.type, p.createdAt.toISOString()])).toEqual([
      ['question', '2026-12-20T10:00:00.000Z'],
      ['question', '2026-12-20T08:00:00.000Z'],
    ]);
    // The kind has to be filtered in the query itself; dropping rows after the read would give the
    // same posts but no such parameter.
    expect(sent.find((s) => s.path === 'feed_posts')?.params['type']).toBe('eq.question');
    sent.length = 0;
    expect(await repoOf(client).getFeed()).toHaveLength(3);
    expect(sent.find((s) => s.path === 'feed_posts')?.params['type']).toBeUndefined();
  });

  it('reads pages newest first that together give every post of the kind once, ties broken by id', async () => {
    // Five posts share a time down to the microsecond. A JavaScript Date keeps milliseconds only,
    // so a page position that went through one could skip or repeat posts, and with equal times
    // the id has to decide.
    const sameTime = '2026-12-20T08:00:00.123456Z';
    for (let i = 0; i < 5; i++) await post(other, { type: 'question', created_at: sameTime });
    await post(other, { type: 'question', created_at: '2026-12-20T09:00:00Z' });
    // The newest post of all is of another kind and must not turn up on a page of questions.
    await post(other, { type: 'look', created_at: '2026-12-20T10:00:00Z' });
    const seen: string[] = [];
    let after = null;
    let pages = 0;
    do {
      const page: Awaited<ReturnType<SupabaseFeedRepository['getFeedPage']>> = await asMe().getFeedPage(
        'question',
        after,
        2,
      );
      seen.push(...page.posts.map((p) => p.id));
      // The position is handed back as it came, without looking inside; an empty one ends the
      // loop.
      after = page.next;
      pages += 1;
    } while (after);
    const all = await asMe().getFeed('question');
    expect(seen).toEqual(all.map((p) => p.id));
    expect(new Set(seen).size).toBe(6);
    // Six questions in pages of two make 2 + 2 + 2. The third page is full and still has to say
    // that nothing follows, or a fourth, empty one would be read.
    expect(pages).toBe(3);
  });

  it('counts likes through the counting function and marks the own like from the own rows only', async () => {
    const id = await post(other);
    await backend
      .service()
      .from('feed_likes')
      .insert([
        { post_id: id, user_id: other.id },
        { post_id: id, user_id: me.id },
      ]);
    const { client, sent } = await recordingClient(me);
    const [mine] = await repoOf(client).getFeed();
    expect([mine?.likesCount, mine?.likedByMe]).toEqual([2, true]);
    // Like rows are asked for the reader alone; the total of 2 comes from a single call of the
    // counting function.
    expect(sent.filter((s) => s.path === 'feed_likes').every((s) => s.params['user_id'] === `eq.${me.id}`)).toBe(true);
    expect(sent.filter((s) => s.path === 'rpc/feed_like_counts')).toHaveLength(1);
    // Without a session the count is the same, and no like is the reader's own.
    const [anon] = await repoOf(backend.anon()).getFeed();
    expect([anon?.likesCount, anon?.likedByMe]).toEqual([2, false]);
  });

  it.each<[string, number, boolean]>([
    ['look', 3, true],
    ['question', 3, false],
  ])('a %s post counts its replies at every level; only a look post carries the first reply', async (type, n, has) => {
    const id = await post(other, { type });
    // The later root is inserted first and the child has the earliest time. Neither insertion
    // order nor time alone gives the right answer: it is the oldest reply without a parent.
    const late = await reply(id, me, '10:00');
    const early = await reply(id, me, '09:00');
    await reply(id, other, '08:00', { parent_reply_id: late });
    const [read] = await asMe().getFeed();
    expect(read?.repliesCount).toBe(n);
    expect(read?.firstReply?.id ?? null).toBe(has ? early : null);
  });

  it('counts each viewer once, and a failed look-up of views leaves 0 while the read succeeds', async () => {
    const id = await post(other);
    // Three calls from two viewers: the repeated one adds nothing, so the count is 2.
    await asMe().recordView(id);
    await asMe().recordView(id);
    await repoOf(other.client).recordView(id);
    expect((await asMe().getById(id)).viewsCount).toBe(2);
    // The failed look-up is reported through `console.log`, which is silenced and watched at once.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the counting function answers with an error; the posts themselves are still read from
    // the backend.
    const { client } = await recordingClient(me, ['rpc/feed_view_counts']);
    const [read] = await repoOf(client).getFeed();
    expect(read?.viewsCount).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[feed_views] secondary lookup failed: '));
    log.mockRestore();
  });

  it('brings the listing attached to a reply, also a sold one', async () => {
    // Being sold must not hide a listing from the replies it is attached to, neither in the feed
    // nor in the reply list.
    const listing = await insert('listings', { user_id: me.id, title: 'Коляска', status: 'sold', price: 5000 });
    const id = await post(other);
    await reply(id, me, '09:00', { listing_id: listing });
    const [read] = await asMe().getFeed();
    expect(read?.firstReply?.listing?.title).toBe('Коляска');
    const [replyRead] = await asMe().getReplies(id);
    expect(replyRead?.listing?.status).toBe('sold');
  });

  it('getById of a post that does not exist fails with "Пост не найден"', async () => {
    await expect(asMe().getById(crypto.randomUUID())).rejects.toThrow('Пост не найден');
  });

  it('getByIds reads any number of ids in chunks and gives none for none', async () => {
    // Sixty ids have to take exactly two requests, which holds for a chunk size from 30 to 59.
    // Both sides are sorted because the order of the result is not part of this check.
    const ids = await Promise.all(Array.from({ length: 60 }, () => post(other)));
    const { client, sent } = await recordingClient(me);
    expect((await repoOf(client).getByIds(ids)).map((p) => p.id).sort()).toEqual([...ids].sort());
    expect(sent.filter((s) => s.path === 'feed_posts')).toHaveLength(2);
    sent.length = 0;
    // An empty list is answered without a request.
    expect(await repoOf(client).getByIds([])).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('getByUser reads that author’s posts only', async () => {
    await post(other);
    const mine = await post(me);
    expect((await asMe().getByUser(me.id)).map((p) => p.id)).toEqual([mine]);
  });
});

describe('creating posts', () => {
  // A JPEG's first bytes: the storage takes no text as a picture.
  const photo = (name: string) =>
    files.put(`/tmp/app/cache/${name}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg');

  it('stores the trimmed text cut at 500 user-perceived characters, emoji kept whole', async () => {
    // Trimming has to come before the cut: otherwise the two leading spaces would use up two of
    // the 500 places and leave 498 letters.
    const long = await asMe().createPost({
      type: 'post',
      text: `  ${'я'.repeat(600)}  `,
      photos: [],
      notifyMatches: false,
    });
    expect(long.text).toBe('я'.repeat(500));
    // Four emoji joined by three zero-width joiners: one character to the reader, 11 UTF-16 units
    // in a string. A cut at 500 units would end inside the 46th family.
    const family = '👨‍👩‍👧‍👦';
    const emoji = await asMe().createPost({ type: 'post', text: family.repeat(501), photos: [], notifyMatches: false });
    expect(emoji.text).toBe(family.repeat(500));
    // The column must hold the full text as well, here 5500 units long.
    expect((await stored('feed_posts', emoji.id))?.['text']).toBe(family.repeat(500));
  });

  it('uploads the first three of five photos into the own folder and stores their URLs in order', async () => {
    const paths = ['a', 'b', 'c', 'd', 'e'].map(photo);
    const created = await asMe().createPost({ type: 'look', text: 'Ищу', photos: paths, notifyMatches: true });
    expect(created.photos).toHaveLength(3);
    for (const url of created.photos) {
      // The first folder below the bucket is the id of the signed-in user.
      expect(url.startsWith(`${backend.url}/storage/v1/object/public/listing-images/${me.id}/`)).toBe(true);
      expect(url.endsWith('.jpg')).toBe(true);
    }
    expect(created.notifyMatches).toBe(true);
    // Counts the stored files too: uploading all five and keeping three URLs would pass the checks
    // above but leave 5 here.
    const objects = await backend.sql<{ n: number }>(
      `select count(*)::int as n from storage.objects where bucket_id = 'listing-images' and name like $1`,
      [`${me.id}/%`],
    );
    expect(objects[0]?.n).toBe(3);
  });

  // The caller asks for true; the look post in the test before keeps it, the question loses it
  // both in the result and in the row.
  it('stores notify-matches off for any kind but look', async () => {
    const created = await asMe().createPost({ type: 'question', text: 'Где?', photos: [], notifyMatches: true });
    expect(created.notifyMatches).toBe(false);
    expect((await stored('feed_posts', created.id))?.['notify_matches']).toBe(false);
  });

  // The cases are functions because this table is built while tests are collected, before the
  // hooks have set `backend`, `me` and `files`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an empty text', () => asMe().createPost({ type: 'post', text: '   ', photos: [], notifyMatches: false }), 'text'],
    [
      'nobody signed in',
      () => repoOf(backend.anon()).createPost({ type: 'post', text: 'Привет', photos: [], notifyMatches: false }),
      'Нужна авторизация',
    ],
    [
      'a photo that is gone',
      () =>
        asMe().createPost({ type: 'post', text: 'Привет', photos: ['/tmp/app/cache/gone.jpg'], notifyMatches: false }),
      'Файл не найден: /tmp/app/cache/gone.jpg',
    ],
    [
      'a photo on another host',
      () =>
        asMe().createPost({
          type: 'post',
          text: 'Привет',
          photos: ['https://evil.example/x.jpg'],
          notifyMatches: false,
        }),
      'Фото поста можно загрузить только в приложении',
    ],
  ])('refuses %s and stores nothing', async (_t, create, message) => {
    await expect(create()).rejects.toThrow(message);
    // The refusal must come before the row is written; a photo that fails after it would leave a
    // post without its picture.
    expect(await backend.sql('select id from public.feed_posts')).toEqual([]);
  });
});

describe('replies', () => {
  let postId: string;
  let root: string;
  let second: string;

  // Runs after the outer hook, so both users exist. It builds the deepest shape a thread has: a
  // root by `me` and an answer to it by `other`.
  beforeEach(async () => {
    postId = await post(other);
    root = await reply(postId, me, '09:00');
    second = await reply(postId, other, '09:05', { parent_reply_id: root });
  });

  it('an answer to a second-level reply is filed under its root and names the answered author', async () => {
    // Threads stay two levels deep, so the new reply moves up to the root. The mention in front
    // keeps whom it answered, which the parent id no longer tells.
    const added = await asMe().addReply({ postId, parentReplyId: second, text: '  спасибо ' });
    expect(added.parentReplyId).toBe(root);
    expect(added.text).toBe('@Diror спасибо');
    expect(added.replyToName).toBe('Diror');
    // The mention is part of the stored text, not something added on reading.
    expect(await stored('feed_replies', added.id)).toMatchObject({ parent_reply_id: root, text: '@Diror спасибо' });
  });

  it('an answer to a root is filed under it as typed; an unknown parent is stored unchanged', async () => {
    // The parent already is a root, so neither the parent nor the text changes and no name is
    // given.
    const toRoot = await asMe().addReply({ postId, parentReplyId: root, text: 'ок' });
    expect([toRoot.parentReplyId, toRoot.text, toRoot.replyToName]).toEqual([root, 'ок', null]);
    // An id that belongs to no reply: with no parent to look at there is no root to move to and
    // nobody to mention, and the reply is still saved.
    const unknown = crypto.randomUUID();
    const lost = await asMe().addReply({ postId, parentReplyId: unknown, text: 'ок' });
    expect([lost.parentReplyId, lost.text]).toEqual([unknown, 'ок']);
  });

  it('cuts the text at 500 before the mention goes in front', async () => {
    const added = await asMe().addReply({ postId, parentReplyId: second, text: 'я'.repeat(600) });
    // The mention does not count towards the limit: 7 characters in front of 500 make 507.
    expect(added.text).toBe(`@Diror ${'я'.repeat(500)}`);
  });

  it('a blank text with a listing stores the listing alone; without one it is refused', async () => {
    const listing = await insert('listings', { user_id: me.id, title: 'Коляска', price: 5000 });
    const added = await asMe().addReply({ postId, text: '   ', listingId: listing });
    expect([added.text, added.listing?.id]).toEqual(['', listing]);
    // A reply needs a text or a listing; with neither it is refused.
    await expect(asMe().addReply({ postId, text: '   ' })).rejects.toThrow('text');
  });

  it('reads every level newest first with the own reply likes and their counts', async () => {
    await backend
      .service()
      .from('feed_reply_likes')
      .insert([
        { reply_id: root, user_id: me.id },
        { reply_id: root, user_id: other.id },
      ]);
    const replies = await asMe().getReplies(postId);
    // A flat list with the 09:05 answer ahead of its 09:00 root; grouping into threads is left to
    // the caller.
    expect(replies.map((r) => [r.id, r.likesCount, r.likedByMe])).toEqual([
      [second, 0, false],
      [root, 2, true],
    ]);
  });
});

describe('likes, views, reports and deletion', () => {
  it('toggleLike likes, then takes the like back, with fresh counters each time', async () => {
    const id = await post(other);
    // The other user's like has to survive the toggling: 2 after liking, 1 after taking it back.
    // Deleting by post alone would give 0.
    await backend.service().from('feed_likes').insert({ post_id: id, user_id: other.id });
    const liked = await asMe().toggleLike(id);
    expect([liked.likedByMe, liked.likesCount]).toEqual([true, 2]);
    const unliked = await asMe().toggleLike(id);
    expect([unliked.likedByMe, unliked.likesCount]).toEqual([false, 1]);
  });

  it('toggleReplyLike gives the reply as stored, and fails with a state error when it is gone', async () => {
    const id = await post(other);
    const r = await reply(id, other, '09:00');
    expect(await asMe().toggleReplyLike(id, r)).toMatchObject({ id: r, likedByMe: true, likesCount: 1 });
    // The reply itself still exists; it is the random post id under which it cannot be found.
    await expect(asMe().toggleReplyLike(crypto.randomUUID(), r)).rejects.toThrow('No element');
  });

  // The post's id also serves as the reply id, which matches no reply. The expected message shows
  // that the missing session is reported ahead of that.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['toggleLike', (id) => repoOf(backend.anon()).toggleLike(id)],
    ['toggleReplyLike', (id) => repoOf(backend.anon()).toggleReplyLike(id, id)],
    ['addReply', (id) => repoOf(backend.anon()).addReply({ postId: id, text: 'ок' })],
  ])('%s needs a signed-in user', async (_t, call) => {
    await expect(call(await post(other))).rejects.toThrow('Нужна авторизация');
  });

  it('recordView and reportPost swallow every failure, a repeat and a signed-out caller included', async () => {
    const id = await post(other);
    await expect(repoOf(backend.anon()).recordView(id)).resolves.toBeUndefined();
    await expect(repoOf(backend.anon()).reportPost(id)).resolves.toBeUndefined();
    await asMe().reportPost(id);
    await expect(asMe().reportPost(id)).resolves.toBeUndefined();
    // Of three reports one row remains: the signed-out one stored nothing and the repeat added no
    // second.
    expect(await backend.sql('select reason from public.feed_reports')).toEqual([{ reason: 'other' }]);
  });

  it('deletePost removes the own post and fails where it removed nothing', async () => {
    const mine = await post(me);
    await asMe().deletePost(mine);
    expect(await stored('feed_posts', mine)).toBeUndefined();
    const theirs = await post(other);
    // A delete that matches no permitted row is no error to the database, so the repository has to
    // notice that nothing was removed and fail by itself.
    await expect(asMe().deletePost(theirs)).rejects.toThrow('Пост не найден');
    expect(await stored('feed_posts', theirs)).toBeDefined();
  });
});
