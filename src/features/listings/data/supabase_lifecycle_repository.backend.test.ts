/*
 * Walks real sessions through the life of a free item: users ask for it, the owner picks one, and
 * giver and receiver each confirm their part. Every test starts from a reset backend with three
 * new users and one free listing, and repoOf chooses whose session a call runs under. The same
 * call can therefore return different rows or be refused, depending on the user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { SupabaseLifecycleRepository } from './supabase_lifecycle_repository';

// The repository against the local backend with real sessions: what the owner and a requester read
// back of one queue, and a give-away walked to the confirmed hand-over.

let backend: TestBackend;
let owner: TestUser;
let anna: TestUser;
let boris: TestUser;
let listingId: string;

/**
 * null stands for a visitor who is not signed in.
 */
const repoOf = (user: TestUser | null) => new SupabaseLifecycleRepository(user ? user.client : backend.anon());

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

// The reset comes first because it would otherwise take the new users and the listing with it. The
// listing is inserted with the service client, which needs no owner session.
beforeEach(async () => {
  await backend.reset();
  owner = await backend.newUser({ data: { name: 'Аян' } });
  anna = await backend.newUser({ data: { name: 'Анна' } });
  boris = await backend.newUser({ data: { name: 'Борис' } });
  const { data, error } = await backend
    .service()
    .from('listings')
    .insert({ user_id: owner.id, title: 'Комнатные растения', images: ['https://x/a.jpg'], type: 'free' })
    .select('id')
    .single();
  if (error) throw error;
  listingId = String(data.id);
});

describe('the queue as each side reads it', () => {
  it('gives the owner every request with its requester’s name, a requester their own with its place', async () => {
    // The order of the two requests sets the places: Anna asks first and gets 1, Boris gets 2.
    await repoOf(anna).requestFreeItem(listingId, 'Заберу сегодня');
    const mine = await repoOf(boris).requestFreeItem(listingId, '');
    expect([mine.status, mine.queuePosition]).toEqual(['pending', 2]);

    // The owner's list runs the other way, with the latest request first, so the places read 2, 1.
    const queue = await repoOf(owner).getFreeRequests(listingId);
    expect(queue.map((r) => [r.requesterName, r.message, r.queuePosition])).toEqual([
      ['Борис', '', 2],
      ['Анна', 'Заберу сегодня', 1],
    ]);
    // Boris sees one row and still place 2, so the place is not counted from the rows he can read.
    const own = await repoOf(boris).getFreeRequests(listingId);
    expect(own.map((r) => [r.requesterId, r.queuePosition])).toEqual([[boris.id, 2]]);
    expect((await repoOf(boris).getMyFreeRequests()).map((r) => r.id)).toEqual([mine.id]);
    expect(await repoOf(null).getFreeRequests(listingId)).toEqual([]);
  });
});

describe('a give-away from request to confirmed receipt', () => {
  it('moves through accept, taken, hand-over and receipt, each step by its party', async () => {
    const asked = await repoOf(anna).requestFreeItem(listingId, '');
    expect((await repoOf(owner).acceptFreeRequest(asked.id)).status).toBe('accepted');
    // Anna has been accepted, yet marking the item as taken remains the owner's step.
    await expect(repoOf(anna).markFreeTaken(listingId)).rejects.toThrow('Это может отметить только автор объявления');
    expect((await repoOf(owner).markFreeTaken(listingId)).status).toBe('taken');
    // 'taken' alone creates no hand-over record; the next call does.
    expect(await repoOf(owner).getHandover(listingId)).toBeNull();

    const handed = await repoOf(owner).markHandedOver(listingId);
    // Only the listing id was passed, so the backend itself finds the receiver from the accepted
    // request. Receipt stays null until Anna confirms it.
    expect([handed.toUserId, handed.handedOverAt instanceof Date, handed.receivedAt]).toEqual([anna.id, true, null]);
    await expect(repoOf(boris).markReceived(listingId)).rejects.toThrow(
      'Подтвердить получение может только получатель',
    );
    expect((await repoOf(anna).markReceived(listingId)).receivedAt).toBeInstanceOf(Date);
    expect((await repoOf(anna).getHandover(listingId))?.receivedAt).toBeInstanceOf(Date);
  });

  it('lets a requester withdraw their request', async () => {
    const asked = await repoOf(anna).requestFreeItem(listingId, '');
    await repoOf(anna).cancelFreeRequest(asked.id);
    // Withdrawing keeps the row and changes its status, so it still shows up among her requests.
    expect((await repoOf(anna).getMyFreeRequests()).map((r) => r.status)).toEqual(['cancelled']);
    await expect(repoOf(anna).expireQuiet()).resolves.toBeUndefined();
  });
});

describe('charity funds', () => {
  it('reads the active funds from Z to A with their drop-off points', async () => {
    // The first insert hands its new ids to the second, which adds one drop-off point to 'Апа'
    // alone. 'Ясли' must then come back with an empty list, and the inactive fund not at all.
    await backend.sql(`
      with f as (insert into fund_partners (name, rules_text, is_active) values
        ('Апа', 'Чистые вещи', true), ('Ясли', '', true), ('Закрытый', '', false) returning id, name)
      insert into dropoff_points (fund_partner_id, title, address, district)
      select id, 'Пункт', 'ул. Абая, 1', 'Бостандыкский' from f where name = 'Апа'`);
    const funds = await repoOf(null).getFundPartners();
    expect(funds.map((f) => [f.name, f.rules, f.dropoffPoints])).toEqual([
      ['Ясли', '', []],
      ['Апа', 'Чистые вещи', [{ title: 'Пункт', address: 'ул. Абая, 1', district: 'Бостандыкский' }]],
    ]);
  });
});
