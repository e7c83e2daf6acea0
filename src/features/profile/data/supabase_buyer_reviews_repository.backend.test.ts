/*
 * Runs the buyer review repository through a seller's real session and checks both the list of
 * buyers offered and the row a rating leaves behind. One backend is started for the whole run and
 * reset before each test, when a new seller and listing are made, so every test begins from the
 * same state. Test rows are planted through the service client, while the repository gets the
 * seller's own client, so the database's row rules apply to what is being tested.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { SupabaseBuyerReviewsRepository } from './supabase_buyer_reviews_repository';

// The buyers a seller is offered after a sale and the rating, against the local backend's real rules.

let backend: TestBackend;
let seller: TestUser;
let listingId: string;

/**
 * Needs a table with an `id` column, since the new row's id is read back. A refused row throws
 * with the table's name, so a broken set-up fails at its cause and not in a later expectation.
 */
async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await backend.service().from(table).insert(row).select('id').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  const made: unknown = data;
  return (made as { id: string }).id;
}

/** A chat about the listing from the buyer, last active `minutesAgo` minutes ago. */
async function chatFrom(buyer: TestUser, minutesAgo: number, listing = listingId): Promise<void> {
  await insert('chats', {
    listing_id: listing,
    buyer_id: buyer.id,
    seller_id: seller.id,
    last_message_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // The optional call keeps the clean-up from throwing a second error when the start failed and
  // `backend` was never assigned.
  await backend?.stop();
});

beforeEach(async () => {
  await backend.reset();
  seller = await backend.newUser({ data: { name: 'Аян' } });
  listingId = await insert('listings', { user_id: seller.id, title: 'Диван', images: ['https://x/a.jpg'], price: 1 });
});

describe('candidates', () => {
  it('are the buyers of the most recent chats about the listing, newest first, each once', async () => {
    const dina = await backend.newUser({ data: { name: 'Дина' } });
    const erlan = await backend.newUser({ data: { name: 'Ерлан' } });
    const other = await insert('listings', { user_id: seller.id, title: 'Стол', images: ['https://x/b.jpg'] });
    // Erlan's chat goes in first but is the older one, 30 minutes against 10, so insertion order
    // would give the reverse of the expected list.
    await chatFrom(erlan, 30);
    await chatFrom(dina, 10);
    await chatFrom(dina, 5, other);
    await backend.sql("update public.profiles set avatar_url = 'https://x/e.jpg' where id = $1", [erlan.id]);
    const buyers = await new SupabaseBuyerReviewsRepository(seller.client).candidates(listingId);
    expect(buyers).toEqual([
      { id: dina.id, name: 'Дина', avatarUrl: null },
      { id: erlan.id, name: 'Ерлан', avatarUrl: 'https://x/e.jpg' },
    ]);
  });

  it('stop at the 20 most recently active chats', async () => {
    const buyers: TestUser[] = [];
    // One buyer more than the limit of 20. Buyer `i` was active `i` minutes ago, so `buyers` is
    // already newest first and the one left out is `i` = 20.
    for (let i = 0; i < 21; i += 1) {
      const buyer = await backend.newUser();
      buyers.push(buyer);
      await chatFrom(buyer, i);
    }
    const offered = await new SupabaseBuyerReviewsRepository(seller.client).candidates(listingId);
    expect(offered.map((b) => b.id)).toEqual(buyers.slice(0, 20).map((b) => b.id));
  });
});

describe('rate', () => {
  it('replaces the seller’s earlier review of the listing, even of another buyer', async () => {
    const dina = await backend.newUser({ data: { name: 'Дина' } });
    const erlan = await backend.newUser({ data: { name: 'Ерлан' } });
    await chatFrom(dina, 2);
    await chatFrom(erlan, 1);
    const repository = new SupabaseBuyerReviewsRepository(seller.client);
    await repository.rate({ listingId, buyerId: dina.id, rating: 4, comment: 'Быстро забрала' });
    // Seller and listing are the same as in the call before, and they alone decide which row is
    // replaced, so the buyer, the rating and the comment of the first review are all overwritten.
    await repository.rate({ listingId, buyerId: erlan.id, rating: 5, comment: null });
    const rows = await backend.sql('select to_user_id, rating, comment from public.reviews where listing_id = $1', [
      listingId,
    ]);
    expect(rows).toEqual([{ to_user_id: erlan.id, rating: 5, comment: null }]);
  });

  it('is refused about a user who never wrote about the listing', async () => {
    const stranger = await backend.newUser();
    // The repository makes no check of its own for a chat; the refusal comes from the database,
    // and the pattern matches its message.
    await expect(
      new SupabaseBuyerReviewsRepository(seller.client).rate({
        listingId,
        buyerId: stranger.id,
        rating: 5,
        comment: null,
      }),
    ).rejects.toThrow(/row-level security/);
  });
});
