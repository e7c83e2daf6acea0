/*
 * Takes safe-deal requests through creating, reading, accepting and declining as a seller, a
 * buyer, a stranger and a signed-out client. One backend serves the whole run, while `beforeEach`
 * empties it and makes a new seller, buyer and listing, so the shared variables point at different
 * rows in each test. `repoOf` decides whose session a call uses, which is how one request is seen
 * from both sides.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import {
  SupabaseListingsRepository,
  type ListingPhotoStore,
} from '@/features/listings/data/supabase_listings_repository';
import { l10nFor } from '@/l10n/app_localizations';
import { SupabaseSafeDealRequestsRepository } from './supabase_safe_deal_requests_repository';

// The repository against the local backend with real sessions: its select and embeds, the texts of
// the rules it and the server apply, and the answers through the server's functions.

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let listingId: string;

/**
 * Stands in for photo storage so that the listings repository can be built; uploads answer with a
 * copy of the given paths and removal does nothing.
 */
const photos: ListingPhotoStore = {
  uploadListingPhotos: (paths) => Promise.resolve([...paths]),
  removeListingImages: () => Promise.resolve(),
};

/**
 * One client goes to both repositories, so the listing that `create` reads is read with the same
 * session as the request itself. Null gives a client without a session.
 */
const repoOf = (user: TestUser | null) => {
  const client = user ? user.client : backend.anon();
  return new SupabaseSafeDealRequestsRepository(
    client,
    new SupabaseListingsRepository(client, photos, { deviceL10n: () => l10nFor('ru') }),
  );
};

beforeAll(async () => {
  backend = await startTestBackend();
});

// The `?.` matters when the start failed: `backend` is then still undefined, and a second error
// here would add noise to the first.
afterAll(async () => {
  await backend?.stop();
});

/**
 * Reads `seller` when called, so it must run after the seller exists. `extra` is spread last and
 * therefore wins: `{ price: 0 }` replaces the 50000.
 */
async function listing(extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await backend
    .service()
    .from('listings')
    .insert({
      user_id: seller.id,
      title: 'Велосипед',
      images: ['https://x/a.jpg'],
      price: 50000,
      type: 'sale',
      ...extra,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

// The order is fixed: the reset would wipe users made before it, and the listing needs
// `seller.id`.
beforeEach(async () => {
  await backend.reset();
  seller = await backend.newUser({ data: { name: 'Аян' } });
  buyer = await backend.newUser({ data: { name: 'Дина' } });
  listingId = await listing();
});

describe('a request', () => {
  it('is made, read back with its listing and buyer, and found by both sides', async () => {
    const made = await repoOf(buyer).create(listingId);
    expect(made).toMatchObject({
      listingId,
      buyerId: buyer.id,
      sellerId: seller.id,
      status: 'pending',
      listingTitle: 'Велосипед',
      buyerName: 'Дина',
    });
    // Compares whole objects, so the row returned by the insert and the row read later must map to
    // equal requests, embedded names included.
    expect(await repoOf(buyer).myRequestForListing(listingId)).toEqual(made);
    expect((await repoOf(seller).pendingForSeller()).map((r) => r.id)).toEqual([made.id]);
    // The seller can see this request, yet gets null, because the lookup filters by the caller as
    // buyer.
    expect(await repoOf(seller).myRequestForListing(listingId)).toBeNull();
    expect((await repoOf(seller).getById(made.id)).id).toBe(made.id);
  });

  it('is refused with the rule’s text: a second time, by the owner, for a listing that does not qualify', async () => {
    await repoOf(buyer).create(listingId);
    await expect(repoOf(buyer).create(listingId)).rejects.toThrow('Вы уже отправили запрос по этому объявлению');
    await expect(repoOf(seller).create(listingId)).rejects.toThrow('Нельзя купить своё объявление');
    // Uses a second listing because `listingId` already holds this buyer's request, which would be
    // a reason for refusal of its own.
    await expect(repoOf(buyer).create(await listing({ price: 0 }))).rejects.toThrow(
      'Безопасная сделка доступна только для объявлений на продажу',
    );
  });

  it('needs a signed-in user', async () => {
    await expect(repoOf(null).pendingForSeller()).rejects.toThrow('Нужна авторизация');
    // The id can be any text: the user is required before the request is read, so 'x' never
    // reaches a query.
    await expect(repoOf(null).accept('x')).rejects.toThrow('Нужна авторизация');
  });

  it('that cannot be read is not found', async () => {
    const made = await repoOf(buyer).create(listingId);
    const stranger = await backend.newUser();
    await expect(repoOf(stranger).getById(made.id)).rejects.toThrow('Запрос не найден');
    // Declining reads the request first, so a stranger gets the not-found text and not the one
    // about the seller.
    await expect(repoOf(stranger).decline(made.id)).rejects.toThrow('Запрос не найден');
  });
});

describe('answering', () => {
  it('accepting needs payout details, then the listing offers the safe deal', async () => {
    const made = await repoOf(buyer).create(listingId);
    // The refused attempt has to leave the request pending, since the same id is accepted below
    // once the payout row exists.
    await expect(repoOf(seller).accept(made.id)).rejects.toThrow('Сначала заполните реквизиты для выплаты');
    await backend.sql(
      `insert into profile_private (user_id, payout_iban, payout_name) values ($1, 'KZ123456789012345678', 'Аян')`,
      [seller.id],
    );
    const answered = await repoOf(seller).accept(made.id);
    expect(answered).toMatchObject({ id: made.id, status: 'accepted', buyerName: 'Дина' });
    const [row] = await backend.sql<{ safe_deal_enabled: boolean }>(
      'select safe_deal_enabled from listings where id = $1',
      [listingId],
    );
    expect(row?.safe_deal_enabled).toBe(true);
    await expect(repoOf(seller).decline(made.id)).rejects.toThrow('Запрос уже обработан');
  });

  it('the buyer cannot answer; the seller declines, and a new request may follow', async () => {
    const made = await repoOf(buyer).create(listingId);
    await expect(repoOf(buyer).decline(made.id)).rejects.toThrow('Ответить может только продавец');
    expect((await repoOf(seller).decline(made.id)).status).toBe('declined');
    // A declined request is still returned, as the lookup does not filter by status.
    expect((await repoOf(buyer).myRequestForListing(listingId))?.status).toBe('declined');
    const again = await repoOf(buyer).create(listingId);
    // Two rows now match the listing and buyer; newest-first order with a limit of one picks the
    // second.
    expect((await repoOf(buyer).myRequestForListing(listingId))?.id).toBe(again.id);
  });
});
