/*
 * Checks who may write, read, count and delete rows of the feed by sending the same kinds of
 * request as different callers and comparing the error code or the returned ids. Before each test
 * the backend is reset, and a look post by author with a reply by third is put in through the
 * service client; reader is mostly the caller whose rights are tried. Small builders such as
 * newPost, newReply and report hold a valid default row that a case overrides in one or two
 * fields. Tables of cases hold functions, because the users and ids they name exist only after
 * beforeEach.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// The community feed through real sessions, after a restart on the same data: posts, replies,
// likes, views and reports written in the caller's own name only; photos only from the author's own
// folder of this project's listing-images bucket; like and view rows read by their owner only with
// counts from the counting functions; hidden posts for their author only; blocked authors not
// served to the blocker.

let backend: TestBackend;
let author: TestUser;
let reader: TestUser;
let third: TestUser;
let postId: string;
let replyId: string;

/**
 * Writes with the service client and not a user's session, so a test can set up rows in anyone's
 * name. Returns the new id for later rows to refer to.
 */
async function insertRow(table: string, row: Record<string, unknown>): Promise<string> {
  return (await ok<{ id: string }>(backend.service().from(table).insert(row).select('id').single())).id;
}

/**
 * Only builds the address and uploads nothing, so a photo that is accepted below is accepted on
 * the form of its URL.
 */
const photoOf = (user: TestUser, name = 'a.jpg') =>
  `${backend.url}/storage/v1/object/public/listing-images/${user.id}/${name}`;
/**
 * Takes any client, signed in or anonymous, and returns bare ids, so visibility can be compared as
 * a plain list. The query sets no order; tests that expect several ids sort both sides.
 */
const postsSeenBy = async (client: ReturnType<TestBackend['anon']>) =>
  (await ok<{ id: string }[]>(client.from('feed_posts').select('id'))).map((r) => r.id);
const repliesSeenBy = async (client: ReturnType<TestBackend['anon']>) =>
  (await ok<{ id: string }[]>(client.from('feed_replies').select('id'))).map((r) => r.id);

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  // Lists such as [postId] are compared in full below, so rows left from another test would break
  // them.
  await backend.reset();
  author = await backend.newUser({ data: { name: 'Аян' } });
  reader = await backend.newUser({ data: { name: 'Дина' } });
  third = await backend.newUser({ data: { name: 'Ерлан' } });
  // The post comes before the reply, which needs its id.
  postId = await insertRow('feed_posts', { author_id: author.id, type: 'look', text: 'Ищу велосипед' });
  replyId = await insertRow('feed_replies', { post_id: postId, author_id: third.id, text: 'Есть у меня' });
});

describe('posts', () => {
  // A null user stands for the anonymous client. The row is spread over valid defaults, so a case
  // states just what it changes. Because of select, an accepted post must also be readable by its
  // writer.
  const newPost = (who: TestUser | null, row: Record<string, unknown>) =>
    (who?.client ?? backend.anon())
      .from('feed_posts')
      .insert({ type: 'post', text: 'Привет', ...row })
      .select('*');

  // Two kinds of refusal are told apart: 42501 when the caller may not write the row or a column,
  // 23514 (check_violation) when a value breaks a table check. is_hidden: false would hide
  // nothing, yet naming the column is enough to be refused.
  it.each<[string, () => TestUser | null, () => Record<string, unknown>, string | null]>([
    ['in the own name', () => reader, () => ({ author_id: reader.id }), null],
    ['in another user’s name', () => reader, () => ({ author_id: author.id }), '42501'],
    ['as an anonymous visitor', () => null, () => ({ author_id: reader.id }), '42501'],
    ['with a blank text', () => reader, () => ({ author_id: reader.id, text: '   ' }), '23514'],
    ['with a kind the feed has not', () => reader, () => ({ author_id: reader.id, type: 'ad' }), '23514'],
    ['with a text past the bound', () => reader, () => ({ author_id: reader.id, text: 'я'.repeat(10_001) }), '23514'],
    ['with a moderation state of its own', () => reader, () => ({ author_id: reader.id, is_hidden: false }), '42501'],
    [
      'with a time of its own',
      () => reader,
      () => ({ author_id: reader.id, created_at: '2030-01-01T00:00:00Z' }),
      '42501',
    ],
  ])('a post %s', async (_t, who, row, code) => {
    // A success has no error, and ?? null maps its undefined code to the null that marks an
    // accepted case in the table.
    expect((await newPost(who(), row())).error?.code ?? null).toBe(code);
  });

  it('keeps the notify flag for look posts only', async () => {
    // Both rows ask for the flag. The question is not refused for it; it is stored with the flag
    // turned off.
    const rows = await ok<{ type: string; notify_matches: boolean }[]>(
      reader.client
        .from('feed_posts')
        .insert([
          { author_id: reader.id, type: 'look', text: 'Ищу', notify_matches: true },
          { author_id: reader.id, type: 'question', text: 'Где?', notify_matches: true },
        ])
        .select('type, notify_matches'),
    );
    expect(rows).toEqual([
      { type: 'look', notify_matches: true },
      { type: 'question', notify_matches: false },
    ]);
  });

  describe('photos', () => {
    // 22023 (invalid_parameter_value) answers a URL that does not fit, 23514 a list that is too
    // long: the four photos are all well formed in the own folder, so only their number is left to
    // object to. The case with the own URL inside another one contains the expected address
    // without starting with it.
    it.each<[string, () => string[], string | null]>([
      [
        'up to three of the own folder',
        () => [photoOf(reader, 'a.jpg'), photoOf(reader, 'b.jpg'), photoOf(reader, 'c.png')],
        null,
      ],
      [
        'of another host with the same path',
        () => [photoOf(reader).replace(backend.url, 'https://evil.example')],
        '22023',
      ],
      ['of this host in another user’s folder', () => [photoOf(author)], '22023'],
      ['of another bucket', () => [photoOf(reader).replace('/listing-images/', '/avatars/')], '22023'],
      ['with the own URL inside another one', () => [`https://evil.example/?u=${photoOf(reader)}`], '22023'],
      [
        'that climbs out of the folder',
        () => [photoOf(reader, '..%2F..%2Fx.jpg'), photoOf(reader, '../x.jpg')],
        '22023',
      ],
      ['with a query', () => [`${photoOf(reader)}?download=1`], '22023'],
      ['of a subfolder of another user’s folder', () => [photoOf(author, 'sub/x.jpg')], '22023'],
      ['with an escaped name', () => [photoOf(reader, 'a%20b.jpg')], '22023'],
      ['four of them', () => ['a', 'b', 'c', 'd'].map((n) => photoOf(reader, `${n}.jpg`)), '23514'],
    ])('%s', async (_t, photos, code) => {
      expect((await newPost(reader, { author_id: reader.id, photos: photos() })).error?.code ?? null).toBe(code);
    });

    it('are refused from a token that names no project', async () => {
      // The same user and the same form of photo URL pass in the table above through
      // reader.client; what differs here is the session that backend.as makes.
      const client = await backend.as(reader.id);
      const { error } = await client
        .from('feed_posts')
        .insert({ author_id: reader.id, text: 'x', photos: [photoOf(reader)] });
      expect(error?.message).toBe('Фото поста можно загрузить только в приложении');
    });
  });

  it('are deleted by their author only and never updated', async () => {
    // The result is not checked, because a delete filtered by row policies ends without an error
    // on zero rows. The proof is the list below, which still holds the post.
    await reader.client.from('feed_posts').delete().eq('id', postId);
    expect((await backend.anon().from('feed_posts').delete().eq('id', postId)).error?.code).toBe('42501');
    // Even the author is refused, so a text cannot change after others have replied to it.
    const edit = await author.client.from('feed_posts').update({ text: 'Изменено' }).eq('id', postId);
    expect(edit.error?.code).toBe('42501');
    expect(await postsSeenBy(backend.anon())).toEqual([postId]);
    // select returns the deleted rows, so a length of 1 shows that the author's delete really hit
    // the post.
    expect(await ok<unknown[]>(author.client.from('feed_posts').delete().eq('id', postId).select('id'))).toHaveLength(
      1,
    );
    expect(await postsSeenBy(backend.anon())).toEqual([]);
    // The reply from beforeEach belongs to another user and still goes with the post it answered.
    expect(await backend.sql('select id from public.feed_replies')).toEqual([]);
  });

  // Either state hides the post by itself; the two are set separately to show that.
  it.each<[string, Record<string, unknown>]>([
    ['hidden', { is_hidden: true }],
    ['waiting for moderation', { moderation_status: 'pending' }],
  ])('a %s post, its replies and its counts are served to its author only', async (_t, change) => {
    // Without a stored like the empty count below would prove nothing, since a post with no likes
    // yields no row anyway.
    await backend.service().from('feed_likes').insert({ post_id: postId, user_id: reader.id });
    await backend.service().from('feed_posts').update(change).eq('id', postId);
    expect(await postsSeenBy(author.client)).toEqual([postId]);
    // A signed-in reader and an anonymous visitor get the same empty answers and no error that
    // would hint at the post.
    for (const client of [reader.client, backend.anon()]) {
      expect(await postsSeenBy(client)).toEqual([]);
      expect(await repliesSeenBy(client)).toEqual([]);
      expect(await ok<unknown[]>(client.rpc('feed_like_counts', { p_ids: [postId] }))).toEqual([]);
    }
    // A correct reply in the reader's own name, so it is the state of the post that refuses it.
    const reply = await reader.client
      .from('feed_replies')
      .insert({ post_id: postId, author_id: reader.id, text: 'ок' });
    expect(reply.error?.code).toBe('42501');
  });
});

describe('replies', () => {
  // postId is read at the call and can be overridden by the row, which the case of a missing post
  // uses.
  const newReply = (who: TestUser | null, row: Record<string, unknown>) =>
    (who?.client ?? backend.anon()).from('feed_replies').insert({ post_id: postId, text: 'ок', ...row });

  // The row builders are async because some first insert the listing they refer to. A missing post
  // gives 42501 and not the foreign key's 23503, the same code as a reply to a hidden post, so the
  // two cannot be told apart by it. Spaces do not count as text when no listing is attached.
  it.each<[string, () => TestUser | null, () => Promise<Record<string, unknown>>, string | null]>([
    ['in the own name', () => reader, async () => ({ author_id: reader.id }), null],
    ['in another user’s name', () => reader, async () => ({ author_id: third.id }), '42501'],
    ['as an anonymous visitor', () => null, async () => ({ author_id: reader.id }), '42501'],
    [
      'with the own listing and no text',
      () => reader,
      async () => ({
        author_id: reader.id,
        text: '',
        listing_id: await insertRow('listings', { user_id: reader.id, title: 'Велосипед' }),
      }),
      null,
    ],
    [
      'with someone else’s listing',
      () => reader,
      async () => ({
        author_id: reader.id,
        listing_id: await insertRow('listings', { user_id: third.id, title: 'Велосипед' }),
      }),
      '42501',
    ],
    ['with neither text nor listing', () => reader, async () => ({ author_id: reader.id, text: '  ' }), '22023'],
    [
      'to a post that does not exist',
      () => reader,
      async () => ({ author_id: reader.id, post_id: crypto.randomUUID() }),
      '42501',
    ],
    [
      'with a time of its own',
      () => reader,
      async () => ({ author_id: reader.id, created_at: '2030-01-01T00:00:00Z' }),
      '42501',
    ],
  ])('a reply %s', async (_t, who, row, code) => {
    expect((await newReply(who(), await row())).error?.code ?? null).toBe(code);
  });

  it('are read by anyone who may see the post and changed by nobody', async () => {
    expect(await repliesSeenBy(backend.anon())).toEqual([replyId]);
    // third wrote this reply, so the refusals hold even for its own author.
    const edit = await third.client.from('feed_replies').update({ text: 'x' }).eq('id', replyId);
    expect(edit.error?.code).toBe('42501');
    expect((await third.client.from('feed_replies').delete().eq('id', replyId)).error?.code).toBe('42501');
  });
});

describe('blocks', () => {
  it('keep the blocked author’s posts, replies and their counts from the blocker, and only from them', async () => {
    // The reader's own post carries a reply by the person about to be blocked, so a blocked reply
    // is tested under a post that stays visible.
    const ownPost = await insertRow('feed_posts', { author_id: reader.id, type: 'post', text: 'Мой пост' });
    const blockedReply = await insertRow('feed_replies', { post_id: ownPost, author_id: author.id, text: 'Ответ' });
    // These likes come from a user who is not blocked. They make sure that there is something to
    // count, so the empty counts below are the effect of the block.
    await backend.service().from('feed_likes').insert({ post_id: postId, user_id: third.id });
    await backend.service().from('feed_reply_likes').insert({ reply_id: blockedReply, user_id: third.id });
    expect((await reader.client.rpc('block_user', { p_blocked_id: author.id })).error).toBeNull();

    expect(await postsSeenBy(reader.client)).toEqual([ownPost]);
    // Two reasons meet here: blockedReply is by the blocked author, while replyId is by third, who
    // is not blocked, but sits under a post the reader no longer gets.
    expect(await repliesSeenBy(reader.client)).toEqual([]);
    expect(await ok<unknown[]>(reader.client.rpc('feed_like_counts', { p_ids: [postId] }))).toEqual([]);
    expect(await ok<unknown[]>(reader.client.rpc('feed_reply_like_counts', { p_ids: [blockedReply] }))).toEqual([]);
    // The block also stops writing: the reader cannot like a post that is no longer served to
    // them.
    const like = await reader.client.from('feed_likes').insert({ post_id: postId, user_id: reader.id });
    expect(like.error?.code).toBe('42501');

    // The blocked person and everyone else are served as before.
    expect((await postsSeenBy(author.client)).sort()).toEqual([ownPost, postId].sort());
    expect((await repliesSeenBy(third.client)).sort()).toEqual([blockedReply, replyId].sort());

    // Nothing was deleted by the block, so lifting it brings the author's post back.
    await reader.client.from('user_blocks').delete().eq('blocked_id', author.id);
    expect((await postsSeenBy(reader.client)).sort()).toEqual([ownPost, postId].sort());
  });
});

describe('likes and views', () => {
  // One test body serves the three tables; the row function takes a user id so that the same row
  // can be tried in the own and in another name.
  it.each<[string, string, (id: string) => Record<string, unknown>, () => string]>([
    ['post likes', 'feed_likes', (user) => ({ post_id: postId, user_id: user }), () => postId],
    ['reply likes', 'feed_reply_likes', (user) => ({ reply_id: replyId, user_id: user }), () => replyId],
    ['views', 'feed_views', (user) => ({ post_id: postId, user_id: user }), () => postId],
  ])('%s are written in the own name and read back by their owner only', async (_t, table, row) => {
    expect((await reader.client.from(table).insert(row(reader.id))).error).toBeNull();
    expect((await reader.client.from(table).insert(row(third.id))).error?.code).toBe('42501');
    expect((await backend.anon().from(table).insert(row(reader.id))).error?.code).toBe('42501');
    expect(await ok<unknown[]>(reader.client.from(table).select('user_id'))).toEqual([{ user_id: reader.id }]);
    // A signed-in stranger gets an empty list, while the anonymous client below gets an error.
    expect(await ok<unknown[]>(third.client.from(table).select('user_id'))).toEqual([]);
    expect((await backend.anon().from(table).select('user_id')).error?.code).toBe('42501');
  });

  it('a like is taken back by its owner only; a view cannot be taken back', async () => {
    await reader.client.from('feed_likes').insert({ post_id: postId, user_id: reader.id });
    // Filtered to zero rows without an error, so the next line looks at the table itself.
    await third.client.from('feed_likes').delete().eq('user_id', reader.id);
    expect(await backend.sql('select user_id from public.feed_likes')).toEqual([{ user_id: reader.id }]);
    // The filter names only the post.
    await reader.client.from('feed_likes').delete().eq('post_id', postId);
    expect(await backend.sql('select user_id from public.feed_likes')).toEqual([]);
    await reader.client.from('feed_views').insert({ post_id: postId, user_id: reader.id });
    // Views differ from likes here: the delete is refused outright, even for the user's own row.
    expect((await reader.client.from('feed_views').delete().eq('post_id', postId)).error?.code).toBe('42501');
  });

  it('a view counts once per user and post, also under a burst', async () => {
    // Eight inserts of the same row are sent together, so a check made before writing could let
    // several through. One must win and the other seven must fail with 23505 (unique_violation): 1
    // + 7 = 8.
    const burst = await Promise.all(
      Array.from({ length: 8 }, () => reader.client.from('feed_views').insert({ post_id: postId, user_id: reader.id })),
    );
    expect(burst.filter((r) => r.error === null)).toHaveLength(1);
    expect(burst.filter((r) => r.error?.code === '23505')).toHaveLength(7);
    await third.client.from('feed_views').insert({ post_id: postId, user_id: third.id });
    // The reader's one stored view and the one by third make 2; the seven failed attempts add
    // nothing.
    expect(await ok<unknown[]>(backend.anon().rpc('feed_view_counts', { p_ids: [postId] }))).toEqual([
      { post_id: postId, views_count: 2 },
    ]);
  });

  it('the counting functions count every row for anyone, give no row without any, and cap the ids', async () => {
    // Two users like the post, so a count of 2 is more than either could reach by reading their
    // own like rows.
    await backend
      .service()
      .from('feed_likes')
      .insert([
        { post_id: postId, user_id: reader.id },
        { post_id: postId, user_id: third.id },
      ]);
    await backend.service().from('feed_reply_likes').insert({ reply_id: replyId, user_id: author.id });
    const other = await insertRow('feed_posts', { author_id: author.id, type: 'post', text: 'Без лайков' });
    // The post without likes is absent from the result, not listed with 0, so a caller has to read
    // a missing id as zero.
    expect(await ok<unknown[]>(backend.anon().rpc('feed_like_counts', { p_ids: [postId, other] }))).toEqual([
      { post_id: postId, likes_count: 2 },
    ]);
    expect(await ok<unknown[]>(reader.client.rpc('feed_reply_like_counts', { p_ids: [replyId] }))).toEqual([
      { reply_id: replyId, likes_count: 1 },
    ]);
    // The ids are random and match no rows, so what is refused with 22023 is the length of the
    // list, 101.
    const many = Array.from({ length: 101 }, () => crypto.randomUUID());
    for (const fn of ['feed_like_counts', 'feed_view_counts', 'feed_reply_like_counts']) {
      expect((await reader.client.rpc(fn, { p_ids: many })).error?.code).toBe('22023');
    }
  });
});

describe('reports', () => {
  // The default reason is a valid one, so a case that changes only the reporter is judged on the
  // reporter.
  const report = (who: TestUser | null, row: Record<string, unknown>) =>
    (who?.client ?? backend.anon()).from('feed_reports').insert({ post_id: postId, reason: 'other', ...row });

  // An unknown reason breaks a check (23514), while a wrong or missing identity is a matter of
  // rights (42501).
  it.each<[string, () => TestUser | null, () => Record<string, unknown>, string | null]>([
    ['in the own name', () => reader, () => ({ reporter_id: reader.id }), null],
    ['in another user’s name', () => reader, () => ({ reporter_id: third.id }), '42501'],
    ['as an anonymous visitor', () => null, () => ({ reporter_id: reader.id }), '42501'],
    ['with a reason the feed has not', () => reader, () => ({ reporter_id: reader.id, reason: 'boring' }), '23514'],
  ])('a report %s', async (_t, who, row, code) => {
    expect((await report(who(), row())).error?.code ?? null).toBe(code);
  });

  it('are one per reporter and post, read back by their reporter only', async () => {
    await report(reader, { reporter_id: reader.id });
    // The duplicate error also confirms that the first report, whose result is not looked at, was
    // stored.
    expect((await report(reader, { reporter_id: reader.id })).error?.code).toBe('23505');
    expect(await ok<unknown[]>(reader.client.from('feed_reports').select('reason'))).toEqual([{ reason: 'other' }]);
    // The author of the reported post gets an empty list, so the answer does not tell them that a
    // report exists.
    expect(await ok<unknown[]>(author.client.from('feed_reports').select('reason'))).toEqual([]);
  });
});
