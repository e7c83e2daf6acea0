/*
 * Drives the social tables and their RPCs with signed-in, anonymous and service clients, and
 * asserts on the rows or the Postgres error codes that come back. One backend serves the whole
 * suite, and before each test it is reset and filled with the same fixture: three users, a visible
 * and a hidden listing, a chat and a story. The shared variables are reassigned each time, so
 * table-driven cases wrap users, rows and calls in functions that run inside the test body. The
 * service client seeds the fixture and reaches what a user may not write, while the behaviour
 * under test goes through a user's own client or the anonymous one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startTestBackend, type Reply, type TestBackend, type TestUser } from '../harness.js';

// Likes counted without handing out who liked, blocks, follows and reports through real sessions,
// after a restart on the same data: every write in the caller's own name, blocks and reports read
// back by their author only, follows readable by anyone.

let backend: TestBackend;
let owner: TestUser;
let fan: TestUser;
let third: TestUser;
let listingId: string;
let hiddenId: string;
let chatId: string;
let storyId: string;

/**
 * An insert alone returns no row in supabase-js, so `select('id')` asks for it back and `single()`
 * turns the one-element list into an object.
 */
async function insertRow(table: string, row: Record<string, unknown>): Promise<string> {
  return (await ok<{ id: string }>(backend.service().from(table).insert(row).select('id').single())).id;
}

// The second argument allows the hook 120 seconds, because the whole backend comes up inside it.
beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  // The optional call lets teardown pass when startup threw before `backend` was assigned, so the
  // startup failure is not buried under a second error.
  await backend?.stop();
});

beforeEach(async () => {
  // The reset has to come first, and the inserts follow their dependencies: users, then listings
  // that carry the owner's id, then the chat and the story that carry the listing's id.
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  fan = await backend.newUser({ data: { name: 'Дина' } });
  third = await backend.newUser({ data: { name: 'Ерлан' } });
  const listing = { user_id: owner.id, title: 'Диван', images: [], city: 'Алматы', price: 1000 };
  listingId = await insertRow('listings', listing);
  // Spreading the same listing leaves `is_hidden` as the only difference between the two, so a
  // different result can only come from visibility.
  hiddenId = await insertRow('listings', { ...listing, is_hidden: true });
  chatId = await insertRow('chats', { listing_id: listingId, buyer_id: fan.id, seller_id: owner.id });
  storyId = await insertRow('stories', { user_id: owner.id, listing_id: listingId, media_url: 'https://x/s.jpg' });
});

/**
 * Default parameters are evaluated on every call, so `counts()` picks up the current test's ids
 * and asks for both listings as an anonymous visitor.
 */
const counts = async (client = backend.anon(), ids = [listingId, hiddenId]) =>
  ok<{ listing_id: string; likes_count: number }[]>(client.rpc('listing_like_counts', { p_listing_ids: ids }));

describe('like counts', () => {
  it('count every like of the listings the caller may see, and only those', async () => {
    for (const who of [fan, third]) {
      expect(
        (await who.client.from('listing_likes').insert({ listing_id: listingId, user_id: who.id })).error,
      ).toBeNull();
    }
    // Seeded by the service because a user's like of a hidden listing is refused with 42501. It
    // gives the hidden listing a count of 1 that would show up below if the function leaked it.
    await backend.service().from('listing_likes').insert({ listing_id: hiddenId, user_id: fan.id });
    expect(await counts()).toEqual([{ listing_id: listingId, likes_count: 2 }]);
    expect(await counts(fan.client)).toEqual([{ listing_id: listingId, likes_count: 2 }]);
    const own = await counts(owner.client);
    // Sorting by count makes the comparison independent of the order in which rows are returned;
    // the counts 2 and 1 differ, so the sorted order is definite.
    expect(own.sort((a, b) => b.likes_count - a.likes_count)).toEqual([
      { listing_id: listingId, likes_count: 2 },
      { listing_id: hiddenId, likes_count: 1 },
    ]);
  });

  it('answer no row for a listing without likes, and refuse more than 100 ids at once', async () => {
    // A listing without likes is absent from the result and does not appear with a zero, so
    // callers have to read a missing row as 0.
    expect(await counts(fan.client, [listingId])).toEqual([]);
    // 101 is one past the limit, and random ids match no listing, so the refusal depends on the
    // length of the list and not on its contents.
    const many = Array.from({ length: 101 }, () => crypto.randomUUID());
    const { error } = await fan.client.rpc('listing_like_counts', { p_listing_ids: many });
    expect(error?.code).toBe('22023');
  });

  // The rows of this table are built when tests are collected, before `beforeEach` has assigned
  // any user; reading `fan.id` directly here would throw. A null code means the insert must
  // succeed, and 42501 is Postgres's insufficient privilege.
  it.each<[string, () => TestUser | null, () => Record<string, unknown>, string | null]>([
    ['in the own name', () => fan, () => ({ listing_id: listingId, user_id: fan.id }), null],
    ['in another user’s name', () => fan, () => ({ listing_id: listingId, user_id: third.id }), '42501'],
    ['of a hidden listing', () => fan, () => ({ listing_id: hiddenId, user_id: fan.id }), '42501'],
    ['as an anonymous visitor', () => null, () => ({ listing_id: listingId, user_id: fan.id }), '42501'],
  ])('a like %s', async (_t, who, row, code) => {
    const client = who()?.client ?? backend.anon();
    // On success `error` is null, the optional read gives undefined, and `?? null` turns that into
    // the null used in the table.
    expect((await client.from('listing_likes').insert(row())).error?.code ?? null).toBe(code);
  });
});

describe('blocks', () => {
  it('block_user stores the block and drops the own follow in one call, and a repeat succeeds', async () => {
    // Follows are made in both directions so that the test can tell which one the block removes.
    await fan.client.from('follows').insert({ follower_id: fan.id, followee_id: owner.id });
    await owner.client.from('follows').insert({ follower_id: owner.id, followee_id: fan.id });
    // The second pass is the repeat: it must neither fail nor leave a second row, which the exact
    // one-element comparison below would catch.
    for (let i = 0; i < 2; i++) {
      expect((await fan.client.rpc('block_user', { p_blocked_id: owner.id })).error).toBeNull();
    }
    const blocks = await ok<{ blocked_id: string }[]>(fan.client.from('user_blocks').select('blocked_id'));
    expect(blocks).toEqual([{ blocked_id: owner.id }]);
    const follows = await ok<{ follower_id: string }[]>(backend.anon().from('follows').select('follower_id'));
    // The blocked person's follow of the blocker stays.
    expect(follows).toEqual([{ follower_id: owner.id }]);
  });

  // The codes tell the refusals apart: 42501 is a missing privilege, 23514 a check violation and
  // 23503 a foreign key violation.
  it.each<[string, () => TestUser | null, () => string, string]>([
    ['an anonymous visitor', () => null, () => owner.id, '42501'],
    ['oneself', () => fan, () => fan.id, '23514'],
    ['a user that does not exist', () => fan, () => crypto.randomUUID(), '23503'],
  ])('block_user refuses %s', async (_t, who, target, code) => {
    const client = who()?.client ?? backend.anon();
    expect((await client.rpc('block_user', { p_blocked_id: target() })).error?.code).toBe(code);
  });

  it('are read and lifted by the blocker only, and written in the own name only', async () => {
    await fan.client.rpc('block_user', { p_blocked_id: owner.id });
    // A signed-in user who is not the blocker gets an empty list, while an anonymous visitor gets
    // an error. Callers must not take an empty list as proof that nobody blocked them.
    expect(await ok<unknown[]>(owner.client.from('user_blocks').select('blocker_id'))).toEqual([]);
    expect((await backend.anon().from('user_blocks').select('blocker_id')).error?.code).toBe('42501');
    // A delete that matches no permitted row is not an error, so its reply says nothing; the
    // blocker's read on the next line shows that the block survived.
    await owner.client.from('user_blocks').delete().eq('blocker_id', fan.id);
    expect(await ok<unknown[]>(fan.client.from('user_blocks').select('blocked_id'))).toHaveLength(1);
    const forged = await third.client.from('user_blocks').insert({ blocker_id: fan.id, blocked_id: third.id });
    expect(forged.error?.code).toBe('42501');
    await fan.client.from('user_blocks').delete().eq('blocked_id', owner.id);
    expect(await ok<unknown[]>(fan.client.from('user_blocks').select('blocked_id'))).toEqual([]);
  });
});

describe('follows', () => {
  it('are readable by anyone and made or dropped by the follower only', async () => {
    expect((await fan.client.from('follows').insert({ follower_id: fan.id, followee_id: owner.id })).error).toBeNull();
    const forged = await third.client.from('follows').insert({ follower_id: owner.id, followee_id: third.id });
    expect(forged.error?.code).toBe('42501');
    await third.client.from('follows').delete().eq('follower_id', fan.id);
    // One exact row proves two things: the delete by a stranger removed nothing, and the forged
    // follow was not stored.
    expect(await ok<unknown[]>(backend.anon().from('follows').select('followee_id'))).toEqual([
      { followee_id: owner.id },
    ]);
  });
});

describe('listing and user reports', () => {
  // `extra` is spread last so that a case can override any default, such as `reporter_id`. The
  // returned query is sent only when awaited, which lets the table below hold it behind a
  // function.
  const listingReport = (who: TestUser, extra: Record<string, unknown> = {}) =>
    who.client
      .from('listing_reports')
      .insert({ listing_id: listingId, reporter_id: who.id, reason: 'fraud', ...extra });
  const userReport = (who: TestUser, extra: Record<string, unknown> = {}) =>
    who.client.from('user_reports').insert({ reporter_id: who.id, target_user_id: owner.id, reason: 'spam', ...extra });

  it.each<[string, () => PromiseLike<Reply>, string]>([
    ['a second listing report', () => listingReport(fan), '23505'],
    ['a listing report in another user’s name', () => listingReport(third, { reporter_id: fan.id }), '42501'],
    ['a report of a hidden listing', () => listingReport(third, { listing_id: hiddenId }), '42501'],
    ['an unknown reason', () => listingReport(third, { reason: 'boring' }), '23514'],
    ['a comment over 500 characters', () => listingReport(third, { comment: 'ж'.repeat(501) }), '23514'],
    ['a second user report', () => userReport(fan), '23505'],
    ['a user report in another user’s name', () => userReport(third, { reporter_id: fan.id }), '42501'],
    ['a report of oneself', () => userReport(owner), '23514'],
  ])('refuse %s', async (_t, write, code) => {
    // Both of `fan`'s reports go in first so that the "second report" cases collide with them. The
    // forged cases also name `fan`, yet must fail with 42501 and not 23505: the privilege refusal
    // comes before the duplicate.
    expect((await listingReport(fan)).error).toBeNull();
    expect((await userReport(fan)).error).toBeNull();
    expect((await write()).error?.code).toBe(code);
  });

  it('are read back by their author only, and never by anonymous visitors', async () => {
    await listingReport(fan, { comment: 'Предоплата' });
    await userReport(fan);
    for (const table of ['listing_reports', 'user_reports']) {
      // The second argument to `expect` labels a failure with the table name, since one loop body
      // checks both tables.
      expect(await ok<unknown[]>(fan.client.from(table).select('reason')), table).toHaveLength(1);
      // The owner is the subject of both reports, as the listing's owner and as the reported user,
      // and still must not learn of them.
      expect(await ok<unknown[]>(owner.client.from(table).select('reason')), table).toEqual([]);
      expect((await backend.anon().from(table).select('reason')).error?.code, table).toBe('42501');
      expect((await backend.anon().from(table).insert({ reason: 'spam' })).error?.code, table).toBe('42501');
    }
  });
});

describe('report_content', () => {
  // The default comment is two spaces, so a call without `p_comment` also exercises the blank
  // case. A null `who` reports anonymously.
  const report = (who: TestUser | null, type: string, id: string, extra: Record<string, unknown> = {}) =>
    (who?.client ?? backend.anon()).rpc('report_content', {
      p_target_type: type,
      p_target_id: id,
      p_reason: 'offensive',
      p_comment: '  ',
      ...extra,
    });

  it('stores a report of a visible story and of an own chat in the caller’s name, a blank comment as null', async () => {
    expect((await report(fan, 'story', storyId)).error).toBeNull();
    expect((await report(fan, 'chat', chatId, { p_comment: ' Грубит ' })).error).toBeNull();
    // Ordering by `target_type` puts "chat" before "story", which fixes the positions for the
    // exact comparison. The chat comment comes back without its outer spaces.
    const rows = await ok<Record<string, unknown>[]>(
      fan.client.from('content_reports').select('reporter_id, target_type, target_id, comment').order('target_type'),
    );
    expect(rows).toEqual([
      { reporter_id: fan.id, target_type: 'chat', target_id: chatId, comment: 'Грубит' },
      { reporter_id: fan.id, target_type: 'story', target_id: storyId, comment: null },
    ]);
    expect(await ok<unknown[]>(owner.client.from('content_reports').select('id'))).toEqual([]);
  });

  // Bad reasons and overlong comments give 22023 here, where direct inserts into the other report
  // tables give 23514. A chat between other people is answered like a missing target, so the reply
  // does not confirm that it exists.
  it.each<[string, () => PromiseLike<Reply>, string]>([
    ['an anonymous visitor', () => report(null, 'story', storyId), '42501'],
    ['a chat of others', () => report(third, 'chat', chatId), 'PT404'],
    ['a story that does not exist', () => report(fan, 'story', crypto.randomUUID()), 'PT404'],
    ['an unknown target kind', () => report(fan, 'listing', listingId), '22023'],
    ['an unknown reason', () => report(fan, 'story', storyId, { p_reason: 'boring' }), '22023'],
    ['a comment over 500 characters', () => report(fan, 'story', storyId, { p_comment: 'ж'.repeat(501) }), '22023'],
    ['a second report of the same story', () => report(fan, 'story', storyId), '23505'],
  ])('refuses %s', async (_t, call, code) => {
    // Only the duplicate case needs an earlier report, so it alone gets one; the other cases start
    // without any and fail for their own reason.
    if (code === '23505') expect((await report(fan, 'story', storyId)).error).toBeNull();
    expect((await call()).error?.code).toBe(code);
  });

  it.each<[string, () => PromiseLike<Reply>, string]>([
    ['a chat of others', () => report(third, 'chat', chatId), 'chat not found'],
    ['a story that does not exist', () => report(fan, 'story', crypto.randomUUID()), 'story not found'],
  ])('answers %s as not found (404), not as a server error', async (_t, call, message) => {
    // The cast adds the HTTP status to the reply's type. PostgREST turns a raised code of the form
    // PT404 into that status.
    const reply = (await call()) as Reply & { status: number };
    expect([reply.status, reply.error?.message]).toEqual([404, message]);
  });

  it('is the only way in: direct writes to content_reports are refused', async () => {
    // The row is in the caller's own name and about their own chat, so the refusal is about the
    // direct route and not about the values.
    const row = { reporter_id: fan.id, target_type: 'chat', target_id: chatId, reason: 'spam' };
    expect((await fan.client.from('content_reports').insert(row)).error?.code).toBe('42501');
  });
});
