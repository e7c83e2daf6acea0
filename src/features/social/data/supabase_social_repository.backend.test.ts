/*
 * Runs the social repository against a real local backend, so the schema's constraints and access
 * rules take part in each result. The backend is started once and reset before each test, which
 * then gets three new users and two listings owned by the seller. Setup rows go in through the
 * service client, while the calls under test use a user's session or none. Where the requests
 * themselves matter, a recording client wraps fetch and the test inspects what was sent.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { SupabaseSocialRepository } from './supabase_social_repository';

// The social repository against the local backend through real sessions: what it sends, what the
// schema's rules make of it, and the refusals it passes on or swallows.

let backend: TestBackend;
/**
 * The roles stay the same throughout: me is usually the caller, other a second user, seller the
 * owner of both listings. beforeEach assigns them anew, so their ids are not known while the tests
 * are being declared.
 */
let me: TestUser;
let other: TestUser;
let seller: TestUser;
let listingA: string;
let listingB: string;

/** One REST request as the backend saw it: method, table or function, and the query. */
interface Sent {
  /**
   * The path has the REST prefix cut off: /rest/v1/rpc/listing_like_counts is kept as
   * rpc/listing_like_counts.
   */
  method: string;
  path: string;
  params: Record<string, string>;
}

/** A client signed in as the user (or nobody) that records every REST request it sends. */
async function recordingClient(user: TestUser | null): Promise<{ client: SupabaseClient; sent: Sent[] }> {
  // The fetch wrapper keeps pushing to this same array after the function has returned, so a test
  // sees later requests too.
  const sent: Sent[] = [];
  // Without a stored session or token refresh, each client keeps its login to itself and leaves no
  // timer running.
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      // supabase-js may pass a Request, a URL or a string, so the address is read from whichever
      // it is. The request is then sent on unchanged.
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        // Sign-in and other auth calls use a different prefix and are not recorded, so an empty
        // list means that no table or function was asked.
        if (url.pathname.startsWith('/rest/v1/')) {
          // A fetch without a method is a GET. If a query key occurs twice, the last value is
          // kept.
          sent.push({
            method: init?.method ?? 'GET',
            path: url.pathname.slice('/rest/v1/'.length),
            params: Object.fromEntries(url.searchParams),
          });
        }
        return fetch(input, init);
      },
    },
  });
  // For null, or a user without an email, the client simply stays signed out.
  if (user?.email) {
    const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error) throw error;
  }
  // Emptied in place: a new array would no longer be the one the fetch wrapper writes to.
  sent.length = 0;
  return { client, sent };
}

/** Whether a failure carries the Postgres code, on itself or on its cause. */
const hasCode = (code: string) => (error: unknown) => {
  // The backend's errors can arrive as plain objects with a code, or wrapped in an Error that has
  // them as its cause, so both places are checked, the error's own code first.
  const e = error as { code?: unknown; cause?: { code?: unknown } };
  return (e.code ?? e.cause?.code) === code;
};

/**
 * For tests that look at results and not at the requests sent.
 */
const repoOf = (user: TestUser) => new SupabaseSocialRepository(user.client);

/**
 * Adds a row through the service client and returns its id, which the tests need for later
 * references. A refused insert throws with the backend's reply as text, so a broken setup fails at
 * its cause.
 */
async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const reply: { data: unknown; error: unknown } = await backend.service().from(table).insert(row).select('*').single();
  if (reply.error) throw new Error(JSON.stringify(reply.error));
  return String((reply.data as { id?: unknown }).id);
}

// Starting the backend can take far longer than a normal hook, hence the limit of two minutes.
beforeAll(async () => {
  backend = await startTestBackend();
}, 120_000);

afterAll(async () => {
  // If the start failed, backend is still undefined and there is nothing to stop.
  await backend?.stop();
});

beforeEach(async () => {
  // The reset comes first, as it would wipe the new rows. The users follow, since the listings
  // need the seller's id.
  await backend.reset();
  me = await backend.newUser({ data: { name: 'Дина Сергеевна' } });
  other = await backend.newUser({ data: { name: 'Ерлан' } });
  seller = await backend.newUser({ data: { name: 'Аян' } });
  const listing = { user_id: seller.id, title: 'Диван', images: [], city: 'Алматы', price: 1000 };
  listingA = await insert('listings', listing);
  listingB = await insert('listings', { ...listing, title: 'Стол' });
});

/**
 * Lets a test store a like for any user without that user's session. The query is sent when it is
 * awaited, not when it is built.
 */
const like = (user: TestUser, listingId: string) =>
  backend.service().from('listing_likes').insert({ listing_id: listingId, user_id: user.id });

describe('likes', () => {
  // Listing A has two likes from others and B has one from the caller. The counts must show 2 and
  // 1 although the caller's own read can return B alone.
  it('count every like of the listings asked for while reading only the caller’s own rows', async () => {
    await like(other, listingA);
    await like(seller, listingA);
    await like(me, listingB);
    const { client, sent } = await recordingClient(me);
    const snapshot = await new SupabaseSocialRepository(client).loadLikes({ listingIds: [listingA, listingB] });
    expect([...snapshot.likedIds]).toEqual([listingB]);
    expect(Object.fromEntries(snapshot.counts)).toEqual({ [listingA]: 2, [listingB]: 1 });
    // Two ids fit into one chunk, so one table read and one function call are expected. The
    // user_id filter proves that other users' rows were not asked for.
    const reads = sent.filter((s) => s.path === 'listing_likes');
    expect(reads).toHaveLength(1);
    expect(reads[0]?.params['user_id']).toBe(`eq.${me.id}`);
    expect(sent.filter((s) => s.path === 'rpc/listing_like_counts')).toHaveLength(1);
  });

  // Listing B is liked by another user only, so it must be absent from the counts, while A counts
  // both likes.
  it('at start read the own likes with their counts, never the whole table', async () => {
    await like(other, listingA);
    await like(me, listingA);
    await like(other, listingB);
    const { client, sent } = await recordingClient(me);
    const snapshot = await new SupabaseSocialRepository(client).loadLikes();
    expect([...snapshot.likedIds]).toEqual([listingA]);
    expect(Object.fromEntries(snapshot.counts)).toEqual({ [listingA]: 2 });
    expect(sent.filter((s) => s.path === 'listing_likes').every((s) => s.params['user_id'] === `eq.${me.id}`)).toBe(
      true,
    );
  });

  // Listing B has no likes and therefore no entry in the counts, rather than a zero.
  it('signed out: counts for the listings asked for, no own likes, and no start-up read at all', async () => {
    await like(other, listingA);
    const { client, sent } = await recordingClient(null);
    const repo = new SupabaseSocialRepository(client);
    const snapshot = await repo.loadLikes({ listingIds: [listingA, listingB] });
    expect(snapshot.likedIds.size).toBe(0);
    expect(Object.fromEntries(snapshot.counts)).toEqual({ [listingA]: 1 });
    // Cleared so that the last assertion covers the start-up read alone.
    sent.length = 0;
    expect((await repo.loadLikes()).counts.size).toBe(0);
    expect(sent).toEqual([]);
  });

  it('a failed read with ids is logged and marked failed instead of passed on', async () => {
    // The spy keeps the expected message out of the test output and records it for the check
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Postgres refuses the text as a uuid, which makes the lookup fail on the server.
    const snapshot = await repoOf(me).loadLikes({ listingIds: ['not-a-uuid'] });
    expect(snapshot.failed).toBe(true);
    expect(snapshot.counts.size).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[likes] secondary lookup failed: '));
    log.mockRestore();
  });

  // One like from another user is there first, so the count goes from 1 to 2 with the caller's
  // like and back to 1 without it.
  it('toggle adds the like, then takes it back, each time with the listing’s snapshot', async () => {
    await like(other, listingA);
    const repo = repoOf(me);
    const liked = await repo.toggleLike(listingA);
    expect([liked.likedIds.has(listingA), liked.counts.get(listingA)]).toEqual([true, 2]);
    const unliked = await repo.toggleLike(listingA);
    expect([unliked.likedIds.has(listingA), unliked.counts.get(listingA)]).toEqual([false, 1]);
  });

  it('toggle signed out fails with "Нужна авторизация" before any request', async () => {
    const { client, sent } = await recordingClient(null);
    await expect(new SupabaseSocialRepository(client).toggleLike(listingA)).rejects.toThrow('Нужна авторизация');
    expect(sent).toEqual([]);
  });
});

describe('comments', () => {
  it('come back as two-level threads, oldest first; replies to replies and to missing comments are left out', async () => {
    // Fixed times one second apart make the order depend on created_at and not on how fast the
    // rows were inserted.
    const at = (s: number) => new Date(Date.UTC(2026, 11, 1, 10, 0, s)).toISOString();
    const c = (user: TestUser, body: string, s: number, parent: string | null = null) =>
      insert('listing_comments', {
        listing_id: listingA,
        user_id: user.id,
        body,
        created_at: at(s),
        parent_id: parent,
      });
    const root1 = await c(me, 'Ещё продаёте?', 1);
    const root2 = await c(other, 'Торг уместен?', 2);
    const reply1 = await c(seller, 'Да', 3, root1);
    // Its parent is itself a reply, so this comment must not appear in the threads at all.
    await c(other, 'Ответ на ответ', 4, reply1);
    await c(seller, 'Немного', 5, root2);
    await c(me, 'Спасибо', 6, root1);
    const threads = await repoOf(other).getComments(listingA);
    // Read by a user other than the first thread's author, so comments have to be visible beyond
    // their own writer.
    expect(threads.map((t) => [t.body, t.replies.map((r) => r.body)])).toEqual([
      ['Ещё продаёте?', ['Да', 'Спасибо']],
      ['Торг уместен?', ['Немного']],
    ]);
    // The profile has a two-word name; the comment carries its first word.
    expect(threads[0]).toMatchObject({ authorName: 'Дина', authorIsVerified: false, userId: me.id, parentId: null });
  });

  // The repository takes no author argument, so the two sessions decide whose name each comment
  // gets.
  it('are stored trimmed in the own name, a reply under its parent', async () => {
    const repo = repoOf(me);
    const root = await repo.addComment(listingA, '  Доставка есть?  ');
    expect(root).toMatchObject({ body: 'Доставка есть?', userId: me.id, authorName: 'Дина', replies: [] });
    const reply = await repoOf(seller).addComment(listingA, 'Есть', root.id);
    expect(reply.parentId).toBe(root.id);
    const threads = await repo.getComments(listingA);
    expect(threads.map((t) => t.replies.map((r) => r.authorName))).toEqual([['Аян']]);
  });

  it('signed out cannot comment', async () => {
    const { client } = await recordingClient(null);
    await expect(new SupabaseSocialRepository(client).addComment(listingA, 'Привет')).rejects.toThrow(
      'Нужна авторизация',
    );
  });
});

describe('follows', () => {
  // The first follow is stored behind the repository's back. Its cache is empty, so the first
  // toggle has to read the table, finds the seller and unfollows. The next two toggles add other
  // and seller.
  it('toggle decides from the cache, read first when empty, and both follow lists follow', async () => {
    await backend.service().from('follows').insert({ follower_id: me.id, followee_id: seller.id });
    const repo = repoOf(me);
    await repo.toggleFollow(seller.id);
    expect(await repo.getFollowingIds()).toEqual(new Set());
    await repo.toggleFollow(other.id);
    await repo.toggleFollow(seller.id);
    expect(await repo.getFollowingIds()).toEqual(new Set([other.id, seller.id]));
    expect(await repo.getFollowerIds(seller.id)).toEqual([me.id]);
    // Sorted on both sides, because the query asks for no order.
    expect((await repo.getFollowingIdsFor(me.id)).sort()).toEqual([other.id, seller.id].sort());
  });

  it('the cache belongs to the user it was read for: another user signed in on the same client decides afresh', async () => {
    // One client and one repository serve both users, so the cache survives the change of session
    // and has to be dropped by its owner check.
    const { client } = await recordingClient(me);
    const repo = new SupabaseSocialRepository(client);
    await repo.toggleFollow(seller.id);
    await client.auth.signOut();
    await client.auth.signInWithPassword({ email: other.email ?? '', password: other.password });
    // With the previous user's cache this would have been an unfollow of a follow that isn't there.
    await repo.toggleFollow(seller.id);
    expect((await repo.getFollowerIds(seller.id)).sort()).toEqual([me.id, other.id].sort());
  });

  it('a refused follow leaves the cache as it was', async () => {
    const repo = repoOf(me);
    await repo.toggleFollow(other.id);
    // Following oneself breaks a check constraint, which Postgres reports as 23514.
    await expect(repo.toggleFollow(me.id)).rejects.toSatisfy(hasCode('23514'));
    // The cache must still hold other, so this toggle unfollows and the follower list ends up
    // empty. Had the refusal cleared the cache or added to it wrongly, the checks would show it.
    await repo.toggleFollow(other.id);
    expect(await repo.getFollowerIds(other.id)).toEqual([]);
  });
});

describe('blocks', () => {
  // Both users follow each other first. Blocking removes the caller's follow of the seller, while
  // the seller's follow of the caller stays.
  it('block drops the own follow (not the other way) and the id from the cache; unblock brings neither back', async () => {
    const repo = repoOf(me);
    await repo.toggleFollow(seller.id);
    await repoOf(seller).toggleFollow(me.id);
    await repo.blockUser(seller.id);
    expect(await repo.getBlockedIds()).toEqual(new Set([seller.id]));
    expect(await repo.getFollowerIds(seller.id)).toEqual([]);
    expect(await repo.getFollowerIds(me.id)).toEqual([seller.id]);
    await repo.unblockUser(seller.id);
    expect(await repo.getBlockedIds()).toEqual(new Set());
    // The cache lost the id, so the next toggle follows again.
    await repo.toggleFollow(seller.id);
    expect(await repo.getFollowerIds(seller.id)).toEqual([me.id]);
  });

  it('signed out: no blocked ids and no request', async () => {
    const { client, sent } = await recordingClient(null);
    expect(await new SupabaseSocialRepository(client).getBlockedIds()).toEqual(new Set());
    expect(sent).toEqual([]);
  });
});

describe('reports', () => {
  // The calls are arrow functions because this table is built while the tests are declared, before
  // beforeEach has set listingA and seller. They read those variables when the test runs.
  it.each<[string, (r: SupabaseSocialRepository) => Promise<void>, string, Record<string, unknown>]>([
    [
      'a listing',
      (r) => r.reportListing({ listingId: listingA, reason: 'fraud', comment: '  Просит предоплату  ' }),
      'listing_reports',
      { reason: 'fraud', comment: 'Просит предоплату' },
    ],
    [
      'a user',
      (r) => r.reportUser({ userId: seller.id, reason: 'spam', comment: '   ' }),
      'user_reports',
      { reason: 'spam', comment: null },
    ],
  ])(
    'a repeated report of %s counts as sent; the comment is trimmed, a blank one null',
    async (_t, send, table, row) => {
      // The second send meets the unique constraint and must still resolve. The single row found
      // afterwards shows that the repeat stored nothing.
      const repo = repoOf(me);
      await send(repo);
      await expect(send(repo)).resolves.toBeUndefined();
      const { data } = await backend.service().from(table).select('reason, comment, reporter_id');
      expect(data).toEqual([{ ...row, reporter_id: me.id }]);
    },
  );

  it('a refused report other than a repeat is passed on', async () => {
    // The unknown reason breaks a check constraint, a different code from the repeat, so it must
    // reach the caller.
    await expect(repoOf(me).reportListing({ listingId: listingA, reason: 'boring', comment: '' })).rejects.toSatisfy(
      hasCode('23514'),
    );
  });

  it('content reports pass every refusal on, a repeat included', async () => {
    // The chat is between me and the seller, which makes other an outsider to it.
    const chatId = await insert('chats', { listing_id: listingA, buyer_id: me.id, seller_id: seller.id });
    const repo = repoOf(me);
    const report = () => repo.reportContent({ target: 'chat', targetId: chatId, reason: 'offensive', comment: ' ' });
    await report();
    await expect(report()).rejects.toSatisfy(hasCode('23505'));
    // PostgREST turns a PT404 error raised in a function into an HTTP 404, so to an outsider the
    // chat looks as if it did not exist.
    await expect(
      repoOf(other).reportContent({ target: 'chat', targetId: chatId, reason: 'spam', comment: '' }),
    ).rejects.toSatisfy(hasCode('PT404'));
    const { data } = await backend.service().from('content_reports').select('reporter_id, comment');
    // Of the three attempts only the first left a row, with its blank comment stored as null.
    expect(data).toEqual([{ reporter_id: me.id, comment: null }]);
  });
});
