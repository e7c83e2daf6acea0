/*
 * These tests run one query through up to four sessions and reduce each reply to an error text or
 * a row count, so that a whole access rule fits in one comparison. Before each test the backend is
 * reset, two users are made and the first gets a listing; nested hooks add payout details or a
 * chat on top. Rows that are mere setup go in through the service client or plain SQL, while the
 * rows under test go through the session being checked. The last test repeats some of the reads
 * after a restart.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// Who may read and write the profile tables and functions, through real sessions: the owner, another
// signed-in user, an anonymous visitor and the service role; and the same grants after a restart.

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;
let listingId: string;

type Who = 'owner' | 'other' | 'anon' | 'service';
/**
 * The order is also the order in which each() sends its queries, so a change made by one session
 * is visible to those after it.
 */
const WHO: Who[] = ['owner', 'other', 'anon', 'service'];
const clientOf = (who: Who): SupabaseClient =>
  who === 'owner' ? owner.client : who === 'other' ? other.client : who === 'anon' ? backend.anon() : backend.service();

type Reply = { data: unknown; error: { message: string } | null };

/**
 * The exact Postgres text for a row refused by a policy's check. Comparing the whole text keeps
 * such a refusal apart from a missing grant or a broken constraint.
 */
const RLS = (table: string) => `new row violates row-level security policy for table "${table}"`;

/** What a reply amounts to: the error text, or how many rows it returned. */
function outcome(reply: Reply): string | number {
  // An insert without select() returns null data on success, so 0 means "accepted" there, while
  // after select() it means that no row was matched or visible. Read an expected 0 together with
  // the query it belongs to. A single object counts as 1.
  if (reply.error) return reply.error.message;
  return Array.isArray(reply.data) ? reply.data.length : reply.data === null ? 0 : 1;
}

/**
 * Runs the sessions one after another, never in parallel. A query builder sends its request only
 * when awaited, which is why run may return any PromiseLike.
 */
async function each(run: (c: SupabaseClient, who: Who) => PromiseLike<Reply>): Promise<Record<Who, string | number>> {
  // The cast holds only because the loop fills every key, so a name added to Who has to be added
  // to WHO as well.
  const results = {} as Record<Who, string | number>;
  for (const who of WHO) results[who] = outcome(await run(clientOf(who), who));
  return results;
}

/**
 * Uses the service client, so the row policies under test do not get in the way of the setup. It
 * throws because a silently missing row would turn later zeros into false passes.
 */
async function insertAs(table: string, row: Record<string, unknown>): Promise<void> {
  const { error } = await backend.service().from(table).insert(row);
  if (error) throw new Error(`${table}: ${error.message}`);
}

beforeAll(async () => {
  // The last test restarts this backend and expects the rows written before to be there still.
  backend = await startTestBackend({ persistent: true });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  other = await backend.newUser({ data: { name: 'Дина' } });
  // The listing belongs to owner, which makes owner the seller and other the possible buyer in the
  // review tests.
  const { data, error } = await backend
    .service()
    .from('listings')
    .insert({ user_id: owner.id, title: 'Диван', images: ['https://x/a.jpg'], city: 'Алматы', price: 1000 })
    .select('id')
    .single();
  if (error) throw error;
  const row: unknown = data;
  listingId = (row as { id: string }).id;
});

describe('profiles', () => {
  it.each(['is_verified', 'verified_at', 'verification_method', 'rating', 'review_count', 'is_banned'])(
    'a client’s %s is ignored, the service’s is kept',
    async (column) => {
      const value: Record<string, unknown> = {
        is_verified: true,
        verified_at: '2026-01-01T00:00:00+00:00',
        verification_method: 'self',
        rating: 1,
        review_count: 42,
        is_banned: true,
      };
      const patch = { [column]: value[column] };
      // The write is not refused: the reply has no error and returns the row, but the column keeps
      // its former value. A client that sends a whole profile back therefore still succeeds.
      const own = await owner.client.from('profiles').update(patch).eq('id', owner.id).select(column).single();
      expect(own.error).toBeNull();
      expect((own.data as unknown as Record<string, unknown>)[column]).not.toEqual(value[column]);
      // The same patch must stick when the service sends it. This shows that the value itself is
      // valid and that the first half did not pass just because the column takes no writes.
      const served = await backend.service().from('profiles').update(patch).eq('id', owner.id).select(column).single();
      expect((served.data as unknown as Record<string, unknown>)[column]).toEqual(value[column]);
    },
  );

  it('a user changes only their own row', async () => {
    // The policy leaves other and anon no row to update, so they get 0 rows and no error.
    expect(await each((c) => c.from('profiles').update({ bio: 'x' }).eq('id', owner.id).select('id'))).toEqual({
      owner: 1,
      other: 0,
      anon: 0,
      service: 1,
    });
  });

  it('nobody but the service creates or deletes a profile row', async () => {
    const insert = await other.client.from('profiles').insert({ id: crypto.randomUUID(), name: 'x' });
    expect(outcome(insert)).toBe(RLS('profiles'));
    // Without a matching row the delete succeeds and removes nothing, unlike the insert above,
    // which fails with an error.
    expect(outcome(await owner.client.from('profiles').delete().eq('id', owner.id).select('id'))).toBe(0);
  });

  // The addresses are functions because backend.url and the user ids do not exist yet when the
  // table is built. An expected 'x' stands for the refusal message, and 1 for one updated row. The
  // nested path begins with the user's own folder and then leaves it through "..", so comparing
  // the start of the address alone would accept it.
  it.each<[string, (uid: string) => string, string | number]>([
    ['the own avatar folder', (uid) => `${backend.url}/storage/v1/object/public/avatars/${uid}/a1.jpg`, 1],
    ['another user’s folder', () => `${backend.url}/storage/v1/object/public/avatars/${other.id}/a1.jpg`, 'x'],
    ['another bucket', (uid) => `${backend.url}/storage/v1/object/public/listing-images/${uid}/a1.jpg`, 'x'],
    ['another host', (uid) => `https://evil.example/storage/v1/object/public/avatars/${uid}/a1.jpg`, 'x'],
    ['a nested path', (uid) => `${backend.url}/storage/v1/object/public/avatars/${uid}/../${other.id}/a.jpg`, 'x'],
    ['an empty text (no avatar)', () => '', 1],
  ])('avatar_url from %s', async (_what, url, expected) => {
    const reply = await owner.client
      .from('profiles')
      .update({ avatar_url: url(owner.id) })
      .eq('id', owner.id)
      .select('id');
    expect(outcome(reply)).toBe(expected === 'x' ? 'Фото профиля можно загрузить только в приложении' : expected);
  });
});

describe('profile_private', () => {
  // Runs after the outer hook, so owner is already this test's user.
  beforeEach(async () => {
    await insertAs('profile_private', { user_id: owner.id, payout_iban: 'KZ86125KZT5004100100', payout_name: 'Аян' });
  });

  it('is read by its owner only', async () => {
    expect(await each((c) => c.from('profile_private').select('user_id').eq('user_id', owner.id))).toEqual({
      owner: 1,
      other: 0,
      anon: 0,
      service: 1,
    });
  });

  it('is changed by its owner only', async () => {
    expect(
      await each((c) =>
        c.from('profile_private').update({ payout_name: 'x' }).eq('user_id', owner.id).select('user_id'),
      ),
    ).toEqual({ owner: 1, other: 0, anon: 0, service: 1 });
  });

  it('is created in one’s own name only', async () => {
    // The 0 here means the insert was accepted, since no row was asked back.
    expect(outcome(await other.client.from('profile_private').insert({ user_id: other.id }))).toBe(0);
    // The owner's row already exists, so this upsert would end as an update. Postgres applies the
    // insert policy to the proposed row all the same, and that check refuses it.
    expect(outcome(await other.client.from('profile_private').upsert({ user_id: owner.id, payout_iban: 'x' }))).toBe(
      RLS('profile_private'),
    );
  });

  it('payout_ready answers anyone yes or no without showing the details', async () => {
    for (const who of WHO) {
      const reply: Reply = await clientOf(who).rpc('payout_ready', { p_user_id: owner.id });
      // who is part of the compared array so that a failure shows which session it came from.
      expect([who, reply.error, reply.data]).toEqual([who, null, true]);
    }
    // other has no payout row, and the answer must be a plain false, not null.
    expect((await backend.anon().rpc('payout_ready', { p_user_id: other.id })).data).toBe(false);
  });
});

describe('follows', () => {
  it('are made and dropped in one’s own name only, and read by anyone', async () => {
    expect(outcome(await other.client.from('follows').insert({ follower_id: other.id, followee_id: owner.id }))).toBe(
      0,
    );
    expect(outcome(await other.client.from('follows').insert({ follower_id: owner.id, followee_id: other.id }))).toBe(
      RLS('follows'),
    );
    expect(outcome(await backend.anon().from('follows').insert({ follower_id: other.id, followee_id: owner.id }))).toBe(
      RLS('follows'),
    );
    // One row for everyone: the first insert was stored, and the two refused ones left nothing
    // behind.
    expect(await each((c) => c.from('follows').select('follower_id').eq('followee_id', owner.id))).toEqual({
      owner: 1,
      other: 1,
      anon: 1,
      service: 1,
    });
    // The followed user tries first, while the row still exists. After the follower's own delete,
    // a 0 would prove nothing.
    expect(outcome(await owner.client.from('follows').delete().eq('followee_id', owner.id).select('follower_id'))).toBe(
      0,
    );
    expect(outcome(await other.client.from('follows').delete().eq('followee_id', owner.id).select('follower_id'))).toBe(
      1,
    );
  });

  it('nobody follows themselves', async () => {
    // The row is in the user's own name, so the policy lets it through and the table constraint is
    // what refuses it.
    const reply = await owner.client.from('follows').insert({ follower_id: owner.id, followee_id: owner.id });
    expect(reply.error?.message).toMatch(/follows_not_self/);
  });
});

describe('reviews', () => {
  // Builds a review by the seller about the buyer, which is accepted once their chat exists; extra
  // overrides single fields to break one condition at a time. It is a function because listingId
  // and the users change before each test.
  const review = (extra: Record<string, unknown> = {}) => ({
    listing_id: listingId,
    from_user_id: owner.id,
    to_user_id: other.id,
    rating: 5,
    comment: 'Спасибо',
    ...extra,
  });

  it('are refused while the buyer has no chat with the seller', async () => {
    expect(outcome(await owner.client.from('reviews').insert(review()))).toBe(RLS('reviews'));
  });

  describe('with chats', () => {
    beforeEach(async () => {
      // The chat ties other to this one listing as its buyer. That link is the condition missing
      // in the test above.
      await backend.sql(
        'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) on conflict do nothing',
        [listingId, other.id, owner.id],
      );
    });

    it('are written by the seller of the listing about a buyer who wrote to them', async () => {
      expect(outcome(await owner.client.from('reviews').insert(review()).select('id'))).toBe(1);
      const upsert = await owner.client
        .from('reviews')
        .upsert(review({ rating: 3 }), { onConflict: 'from_user_id,listing_id' })
        .select('rating');
      // The upsert meets the stored review on the same author and listing and changes its rating
      // from 5 to 3. The profile must then show 3 with a count of 1; had a second review been
      // added, it would be an average of 4 with a count of 2.
      expect(upsert.data).toEqual([{ rating: 3 }]);
      const profile = await backend.anon().from('profiles').select('rating, review_count').eq('id', other.id).single();
      expect(profile.data).toEqual({ rating: 3, review_count: 1 });
    });

    // The rows are functions so that review() reads the ids inside the test, not while the table
    // is built.
    it.each<[string, () => Record<string, unknown>, Who]>([
      ['in someone else’s name', () => review({ from_user_id: other.id, to_user_id: owner.id }), 'other'],
      ['about another seller’s listing', () => review({ from_user_id: other.id, to_user_id: owner.id }), 'owner'],
      ['about oneself', () => review({ to_user_id: owner.id }), 'owner'],
      ['by an anonymous visitor', () => review(), 'anon'],
    ])('are refused %s', async (_what, row, who) => {
      expect(outcome(await clientOf(who).from('reviews').insert(row()))).toBe(RLS('reviews'));
    });

    it('are refused about a user who never wrote about the listing', async () => {
      // An existing account is not enough: this user has no chat about the listing.
      const stranger = await backend.newUser();
      expect(outcome(await owner.client.from('reviews').insert(review({ to_user_id: stranger.id })))).toBe(
        RLS('reviews'),
      );
    });

    it('are refused about a buyer who wrote about another of the seller’s listings only', async () => {
      // The same two people do have a chat, but about the first listing. The new one has none, so
      // the condition is checked per listing and not per pair of users.
      const { data, error } = await backend
        .service()
        .from('listings')
        .insert({ user_id: owner.id, title: 'Стол', images: ['https://x/b.jpg'], city: 'Алматы', price: 500 })
        .select('id')
        .single();
      if (error) throw error;
      const table: unknown = data;
      expect(
        outcome(await owner.client.from('reviews').insert(review({ listing_id: (table as { id: string }).id }))),
      ).toBe(RLS('reviews'));
    });

    it('an upsert cannot move the review to a user who never wrote about the listing', async () => {
      await owner.client.from('reviews').insert(review());
      const stranger = await backend.newUser();
      // Author and listing match the stored review, so this becomes an update that swaps the
      // person reviewed. The policy has to hold for the changed row too, or a review could be
      // aimed at anyone after a valid insert.
      const moved = await owner.client
        .from('reviews')
        .upsert(review({ to_user_id: stranger.id }), { onConflict: 'from_user_id,listing_id' });
      expect(moved.error?.message).toBe(RLS('reviews'));
      const kept = await backend.service().from('reviews').select('to_user_id').eq('listing_id', listingId);
      expect(kept.data).toEqual([{ to_user_id: other.id }]);
    });

    // 0 and 6 lie just outside the range. The rest of the row is valid and the chat exists, so the
    // constraint is what answers, not the policy.
    it.each([0, 6])('a rating of %i breaks the 1 to 5 rule', async (rating) => {
      const reply = await owner.client.from('reviews').insert(review({ rating }));
      expect(reply.error?.message).toMatch(/reviews_rating_range/);
    });

    it('one review per seller and listing, readable by anyone, deleted by nobody but the service', async () => {
      await owner.client.from('reviews').insert(review());
      // Sent by the service, which the policies do not hold back, so the refusal can only come
      // from the unique key.
      const twice = await backend.service().from('reviews').insert(review());
      expect(twice.error?.message).toMatch(/duplicate key/);
      expect(await each((c) => c.from('reviews').select('id').eq('to_user_id', other.id))).toEqual({
        owner: 1,
        other: 1,
        anon: 1,
        service: 1,
      });
      for (const who of ['owner', 'other', 'anon'] as const)
        expect(outcome(await clientOf(who).from('reviews').delete().eq('to_user_id', other.id).select('id'))).toBe(0);
    });
  });
});

describe('favourites', () => {
  it('are counted for anyone without showing who saved them', async () => {
    await insertAs('listing_favorites', { user_id: other.id, listing_id: listingId });
    // The row that names the user is visible to that user and the service, while the count read
    // below is the same for all four sessions.
    expect(await each((c) => c.from('listing_favorites').select('user_id').eq('listing_id', listingId))).toEqual({
      owner: 0,
      other: 1,
      anon: 0,
      service: 1,
    });
    for (const who of WHO) {
      const { data } = await clientOf(who)
        .from('listing_favorite_counts')
        .select('listing_id, favorites_count')
        .eq('listing_id', listingId);
      expect([who, data]).toEqual([who, [{ listing_id: listingId, favorites_count: 1 }]]);
    }
  });
});

describe('after a restart', () => {
  it('keeps the same grants and rules', async () => {
    // Both rows are written before the restart; with empty tables, the zeros expected below would
    // prove nothing.
    await insertAs('profile_private', { user_id: owner.id, payout_iban: 'KZ86125KZT5004100100', payout_name: 'Аян' });
    await insertAs('listing_favorites', { user_id: other.id, listing_id: listingId });
    await backend.restart();
    // Clients are requested anew after the restart instead of reusing those made before it.
    const anon = backend.anon();
    expect(outcome(await anon.from('profile_private').select('user_id'))).toBe(0);
    expect(outcome(await anon.from('listing_favorites').select('user_id'))).toBe(0);
    expect(outcome(await anon.from('listing_favorite_counts').select('listing_id'))).toBe(1);
    expect((await anon.rpc('payout_ready', { p_user_id: owner.id })).data).toBe(true);
    const me = await backend.as(owner.id);
    // The owner still finds the row, so the visitor's 0 above comes from the policy and not from
    // lost data.
    expect(outcome(await me.from('profile_private').select('user_id'))).toBe(1);
  });
});
