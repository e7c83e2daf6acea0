/*
 * Sets up one block, by buyer against seller, and reads the same lists as each party to see whom
 * it affects. Before every test the database is reset and given three users, a listing each from
 * seller and third, and buyer's chat with both. Third is the control: whatever belongs to them
 * must stay visible to buyer. The helpers apply the filters that leave blocked rows out, while the
 * last group adds stories and feed posts and reads them without naming the column.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../harness.js';

// A block hides the blocked user's listings and chats from the lists of the user who blocked them,
// through the computed column `hidden_by_block`, after a restart on the same data. Reads by id
// still find them, and nobody else's lists change. The other lists the block's message names (the
// video search's reels, the stories strip, the community feed) leave the blocked user out as well.

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let third: TestUser;
let sellerListing: string;
let thirdListing: string;
let chatWithSeller: string;
let chatWithThird: string;

type Reply = { data: unknown; error: { message: string; code?: string } | null };

/**
 * Awaits a reply and returns its data, or throws with the code and message, so a failed read
 * cannot pass for an empty list. It takes PromiseLike because query builders can be awaited
 * without being real promises. The type T is the caller's claim and is not checked.
 */
async function ok<T>(reply: PromiseLike<Reply>): Promise<T> {
  const { data, error } = await reply;
  if (error) throw new Error(`${error.code ?? ''} ${error.message}`);
  return data as T;
}

/**
 * Writes through the service client, so test data does not depend on what the users themselves may
 * insert, and returns the new row's id.
 */
async function insertRow(table: string, row: Record<string, unknown>): Promise<string> {
  return (await ok<{ id: string }>(backend.service().from(table).insert(row).select('id').single())).id;
}

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  // backend is still undefined if the start failed, so the call is optional.
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  // The users do not depend on each other and are created in parallel; the listings and chats
  // below need their ids and follow in order.
  [seller, buyer, third] = await Promise.all([
    backend.newUser({ data: { name: 'Аян' } }),
    backend.newUser({ data: { name: 'Дина' } }),
    backend.newUser({ data: { name: 'Ерлан' } }),
  ]);
  const listing = { images: [], city: 'Алматы', price: 1000 };
  sellerListing = await insertRow('listings', { ...listing, user_id: seller.id, title: 'Диван' });
  thirdListing = await insertRow('listings', { ...listing, user_id: third.id, title: 'Стол' });
  chatWithSeller = await insertRow('chats', { listing_id: sellerListing, buyer_id: buyer.id, seller_id: seller.id });
  chatWithThird = await insertRow('chats', { listing_id: thirdListing, buyer_id: buyer.id, seller_id: third.id });
  // The block goes one way, from buyer to seller, and is made through buyer's session as the app's
  // user would make it. Every test begins with it in place.
  expect((await buyer.client.rpc('block_user', { p_blocked_id: seller.id })).error).toBeNull();
});

/**
 * Filters on the computed column, which is worked out for whoever is asking, so the same query
 * gives different lists to different clients. Ids come back in no promised order, hence the sort
 * here and in the expected values.
 */
const listed = async (client = backend.anon()) =>
  (
    await ok<{ id: string }[]>(
      client.from('listings').select('id').eq('hidden_by_block', false).in('id', [sellerListing, thirdListing]),
    )
  )
    .map((r) => r.id)
    .sort();

/**
 * Matches the user on either side of a chat, so one helper serves buyers and sellers.
 */
const chats = async (user: TestUser) =>
  (
    await ok<{ id: string }[]>(
      user.client
        .from('chats')
        .select('id')
        .or(`buyer_id.eq.${user.id},seller_id.eq.${user.id}`)
        .eq('hidden_by_block', false),
    )
  )
    .map((r) => r.id)
    .sort();

describe('listings of a blocked user', () => {
  it('are left out of the lists of the user who blocked them, and of nobody else’s', async () => {
    expect(await listed(buyer.client)).toEqual([thirdListing]);
    // Seller is included: being blocked must not hide their own listing from them.
    for (const client of [backend.anon(), seller.client, third.client]) {
      expect(await listed(client)).toEqual([sellerListing, thirdListing].sort());
    }
  });

  it('are still read by id, with the column saying why a list leaves them out', async () => {
    // The column has to be named in the select. It marks the row without removing it, so a read by
    // id that does not filter on it still succeeds.
    const row = await ok<{ id: string; hidden_by_block: boolean }>(
      buyer.client.from('listings').select('id, hidden_by_block').eq('id', sellerListing).single(),
    );
    expect(row).toEqual({ id: sellerListing, hidden_by_block: true });
    const plain = await ok<Record<string, unknown>>(
      buyer.client.from('listings').select('*').eq('id', thirdListing).single(),
    );
    // A select of * leaves out a computed column, so code that needs the flag must ask for it.
    expect(plain).not.toHaveProperty('hidden_by_block');
  });

  it('come back once the block is lifted', async () => {
    // Removes the row directly through buyer's session; nothing else is changed, so the listing's
    // return shows that the column is worked out at each read.
    expect((await buyer.client.from('user_blocks').delete().eq('blocked_id', seller.id)).error).toBeNull();
    expect(await listed(buyer.client)).toEqual([sellerListing, thirdListing].sort());
  });
});

describe('chats with a blocked user', () => {
  it('are left out of the blocker’s chat list; the blocked party still lists theirs', async () => {
    expect(await chats(buyer)).toEqual([chatWithThird]);
    // The chat hidden from buyer is the same row that seller still lists.
    expect(await chats(seller)).toEqual([chatWithSeller]);
    expect(await chats(third)).toEqual([chatWithThird]);
  });

  it('are still read by id by the blocker', async () => {
    // No filter on hidden_by_block here, so the blocker can still open the chat.
    const row = await ok<{ id: string }>(buyer.client.from('chats').select('id').eq('id', chatWithSeller).single());
    expect(row.id).toBe(chatWithSeller);
  });
});

describe('whose blocks a caller learns', () => {
  it('only their own: another user’s blocks hide nothing from them, and the helper is not an endpoint', async () => {
    // The seller did not block the buyer, whom the buyer's own block does not concern.
    const rows = await ok<{ hidden_by_block: boolean }[]>(
      seller.client.from('chats').select('hidden_by_block').eq('id', chatWithSeller),
    );
    expect(rows).toEqual([{ hidden_by_block: false }]);
    const helper = await backend.anon().rpc('caller_blocked', { p_user_id: seller.id });
    // PGRST202 means that the API finds no such function to call, which is different from finding
    // it and refusing permission.
    expect(helper.error?.code).toBe('PGRST202');
  });
});

describe('the other lists a block empties of the blocked user', () => {
  // Each list as the app reads it: the reels are listings with their video stories, filtered as the
  // home feed is; the stories strip and the community feed read their tables whole.
  const lists: [string, (client: ReturnType<TestBackend['anon']>) => PromiseLike<Reply>, string][] = [
    [
      'the video search’s reels',
      (client) =>
        client
          .from('listings')
          .select('user_id, stories!inner(id, media_type)')
          .eq('stories.media_type', 'video')
          .eq('hidden_by_block', false),
      'user_id',
    ],
    ['the stories strip', (client) => client.from('stories').select('user_id').is('archived_at', null), 'user_id'],
    ['the community feed', (client) => client.from('feed_posts').select('author_id'), 'author_id'],
  ];

  // Runs after the outer beforeEach, whose users and listings it needs. Seller and third get the
  // same content, so a list without seller can only be short because of the block. Each story is a
  // video tied to a listing, as the reels query joins the two and keeps videos.
  beforeEach(async () => {
    for (const [user, listing] of [
      [seller, sellerListing],
      [third, thirdListing],
    ] as const) {
      await insertRow('stories', {
        user_id: user.id,
        listing_id: listing,
        media_url: `${backend.url}/storage/v1/object/public/story-media/${user.id}/a.mp4`,
        media_type: 'video',
      });
      await insertRow('feed_posts', { author_id: user.id, type: 'post', text: 'Привет' });
    }
  });

  // Reduces a list to its distinct authors. The column differs by table, user_id or author_id, and
  // is passed in with the query.
  const authors = async (read: (typeof lists)[number][1], column: string, client = backend.anon()) =>
    [...new Set((await ok<Record<string, string>[]>(read(client))).map((r) => r[column]))].sort();

  it.each(lists)('%s: whom the reader blocked is left out, for that reader only', async (_list, read, column) => {
    // Third remaining in the result matters as much as seller's absence: an empty list would fail
    // as well.
    expect(await authors(read, column, buyer.client)).toEqual([third.id]);
    for (const client of [backend.anon(), seller.client, third.client]) {
      expect(await authors(read, column, client)).toEqual([seller.id, third.id].sort());
    }
    // Lifting the block within the same test shows that seller's rows were hidden and not deleted.
    expect((await buyer.client.from('user_blocks').delete().eq('blocked_id', seller.id)).error).toBeNull();
    expect(await authors(read, column, buyer.client)).toEqual([seller.id, third.id].sort());
  });
});
