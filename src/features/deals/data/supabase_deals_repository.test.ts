/*
 * Runs the deals repository against a real test backend with its database, rights and storage;
 * only the device files are faked. Each test starts from a reset backend with a new seller, buyer
 * and listing. Helpers put deals straight into a wanted status by SQL, so a test need not walk
 * through the earlier steps, and the assertions then go through the repository as one of the
 * users.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaUploader } from '@/core/media/media_uploader';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { startTestBackend, type TestBackend, type TestUser } from '@local-backend/test/harness';
import { SupabaseDealsRepository } from './supabase_deals_repository';

let backend: TestBackend;
let seller: TestUser;
let buyer: TestUser;
let listingId: string;
let files: FakeLocalFiles;

/**
 * Also stored under a .MOV name below, where the evidence still counts as a video: the type comes
 * from the file name, not the bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

/**
 * Null means no session. The uploader shares the user's client, so uploads run with the same
 * rights, and `files` is read when the uploader is built, which gives it the current test's fake.
 */
const repoOf = (user: TestUser | null) => {
  const client = user?.client ?? backend.anon();
  return new SupabaseDealsRepository(client, { media: () => new MediaUploader(client, { files }) });
};

/** Where the uploader puts a listing photo of the user. */
const photoUrl = (userId: string) => `${backend.url}/storage/v1/object/public/listing-images/${userId}/a.jpg`;

async function createListing(owner: TestUser, title = 'Диван'): Promise<string> {
  const { data, error } = await owner.client
    .from('listings')
    .insert({ user_id: owner.id, title, images: [photoUrl(owner.id)], city: 'Алматы', price: 85000 })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  // Set by direct SQL after the insert, so the helper does not depend on the owner's client being
  // allowed to write this column.
  await backend.sql('update listings set safe_deal_enabled = true where id = $1', [data.id]);
  return data.id as string;
}

/** A deal moved to its status by the backend itself, created `ageMinutes` ago. */
async function dealIn(status: string, ageMinutes = 0, listing = listingId): Promise<string> {
  // The age goes into created_at, the column the repository sorts by: a larger `ageMinutes` means
  // further down the list.
  const [row] = await backend.sql<{ id: string }>(
    `insert into safe_deals (listing_id, buyer_id, seller_id, amount, status, created_at)
     values ($1, $2, $3, 85000, $4, now() - make_interval(mins => $5)) returning id`,
    [listing, buyer.id, seller.id, status, ageMinutes],
  );
  return row?.id ?? '';
}

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

// The order matters: the reset comes before the new users, and the listing needs its seller.
// dealIn reads `listingId` as its default at call time, so it picks up the listing made here.
beforeEach(async () => {
  await backend.reset();
  files = new FakeLocalFiles('/data/app/cache');
  seller = await backend.newUser({ data: { name: 'Аян' } });
  buyer = await backend.newUser({ data: { name: 'Дина' } });
  listingId = await createListing(seller);
});

describe('getActiveForListing', () => {
  it.each([
    ['the open deal over newer finished ones', ['cancelled', 'pending_payment', 'completed'], 'pending_payment'],
    ['the newest when all are finished', ['completed', 'refunded'], 'completed'],
  ])('gives %s', async (_what, statuses, expected) => {
    // The position is the age in minutes, so the first status is the newest. In the first case the
    // cancelled deal is newer, yet the pending one a minute older wins; in the second no deal is
    // open and the newest is returned.
    for (const [i, s] of statuses.entries()) await dealIn(s, i);
    expect((await repoOf(buyer).getActiveForListing(listingId))?.status).toBe(expected);
  });

  it('looks at the newest 8 deals only', async () => {
    // Eight finished deals, 0 to 7 minutes old, push this one to ninth place, outside the limit.
    // With no open deal among the eight, the newest, the refunded one, is the answer.
    await dealIn('paid_held', 100);
    for (let i = 0; i < 8; i++) await dealIn(i === 0 ? 'refunded' : 'cancelled', i);
    expect((await repoOf(buyer).getActiveForListing(listingId))?.status).toBe('refunded');
  });

  it('gives none without a deal, and fails without a session', async () => {
    expect(await repoOf(seller).getActiveForListing(listingId)).toBeNull();
    await expect(repoOf(null).getActiveForListing(listingId)).rejects.toThrow('Нужна авторизация');
  });
});

describe('reading deals', () => {
  it('lists the deals of both roles newest first, with the listing title', async () => {
    const older = await dealIn('completed', 10);
    const newer = await dealIn('paid_held', 0);
    // The same two deals must come back whether the reader is their buyer or their seller.
    for (const user of [buyer, seller]) {
      const deals = await repoOf(user).getMyDeals();
      expect(deals.map((d) => d.id)).toEqual([newer, older]);
      expect(deals[0]).toMatchObject({ listingTitle: 'Диван', listingPhoto: photoUrl(seller.id), amount: 85000 });
    }
    const stranger = await backend.newUser();
    expect(await repoOf(stranger).getMyDeals()).toEqual([]);
    // getById filters by id alone, so it is the backend that hides the row from a stranger, and
    // the repository reports that as not found.
    await expect(repoOf(stranger).getById(newer)).rejects.toThrow('Сделка не найдена');
  });

  it('settles overdue deals before reading', async () => {
    const id = await dealIn('handed_over');
    // Puts the deadline an hour into the past. The read first calls the expiry function, which
    // completes the deal, and so already sees the new status.
    await backend.sql(`update safe_deals set confirm_by = now() - interval '1 hour' where id = $1`, [id]);
    expect((await repoOf(buyer).getById(id)).status).toBe('completed');
  });
});

describe('the steps', () => {
  it('answers each step with the stored deal and carries refusals as the backend words them', async () => {
    const repo = repoOf(buyer);
    const started = await repo.startDeal(listingId);
    expect(started).toMatchObject({ status: 'pending_payment', amount: 85000, buyerId: buyer.id });
    // The buyer may not mark a deal as paid. The check on `code` also covers that the repository
    // carries the backend's error code over to the thrown error.
    await expect(repo.payDeal(started.id)).rejects.toMatchObject({ code: '42501' });
    // Payment goes through the service client; the later steps need a paid deal.
    await new SupabaseDealsRepository(backend.service()).payDeal(started.id);
    await expect(repo.markHandedOver(started.id)).rejects.toThrow('Отметить передачу может только продавец');
    const handed = await repoOf(seller).markHandedOver(started.id);
    expect(handed.confirmBy).not.toBeNull();
    expect((await repo.confirmReceived(started.id)).status).toBe('completed');
    // The deal is completed by now, past the point where it can be cancelled.
    await expect(repo.cancelDeal(started.id)).rejects.toThrow('Сделку можно отменить только до передачи');
  });
});

describe('openDispute', () => {
  it('uploads the files in order, opens the dispute with them and answers signed evidence', async () => {
    const id = await dealIn('handed_over');
    // Upper-case extensions check that the type is told without regard to case.
    files.put('/data/app/cache/A.JPG', JPEG);
    files.put('/data/app/cache/B.MOV', JPEG);
    const deal = await repoOf(buyer).openDispute(id, ['/data/app/cache/A.JPG', '/data/app/cache/B.MOV'], 'Не та вещь');
    expect(deal).toMatchObject({ status: 'disputed', disputeReason: 'Не та вещь' });
    // Sorted because the embedded evidence rows are selected without an order.
    expect(deal.evidence.map((e) => e.mediaType).sort()).toEqual(['photo', 'video']);
    const rows = await backend.sql<{ storage_path: string; media_type: string }>(
      'select storage_path, media_type from safe_deal_evidence order by created_at, storage_path',
    );
    // Objects lie in a folder named after the user who uploaded them.
    expect(rows.every((r) => r.storage_path.startsWith(`${buyer.id}/`))).toBe(true);
    // A token in the address shows that it was signed; fetching it shows that it opens the stored
    // file.
    for (const e of deal.evidence) {
      expect(e.url).toMatch(/^http.*token=/);
      expect((await fetch(e.url)).ok).toBe(true);
    }
    // The seller reads the same evidence, signed too.
    const seen = await repoOf(seller).getById(id);
    expect(seen.evidence.every((e) => e.url.startsWith('http'))).toBe(true);
    // The listing screen's read leaves the object paths as they are.
    const active = await repoOf(buyer).getActiveForListing(listingId);
    expect(active?.evidence.every((e) => e.url.startsWith(`${buyer.id}/`))).toBe(true);
  });

  it('leaves the deal as it was when a file cannot be uploaded', async () => {
    const id = await dealIn('paid_held');
    // Only the first file exists, so the failure comes at the second upload. The dispute call
    // comes after all uploads and is never reached, which is why the status and the evidence table
    // stay untouched.
    files.put('/data/app/cache/a.jpg', JPEG);
    await expect(
      repoOf(buyer).openDispute(id, ['/data/app/cache/a.jpg', '/data/app/cache/gone.jpg'], 'Сломано'),
    ).rejects.toThrow('Файл не найден: /data/app/cache/gone.jpg');
    const [row] = await backend.sql<{ status: string }>('select status from safe_deals where id = $1', [id]);
    expect(row?.status).toBe('paid_held');
    expect(await backend.sql('select 1 from safe_deal_evidence')).toHaveLength(0);
  });

  it('opens a dispute without files with the reason only', async () => {
    const id = await dealIn('paid_held');
    const deal = await repoOf(buyer).openDispute(id, [], 'Не пришла');
    // With no paths the upload part is skipped and an empty evidence list is sent.
    expect(deal).toMatchObject({ status: 'disputed', disputeReason: 'Не пришла', evidence: [] });
  });

  it('keeps an object path whose signing fails, and a stored web address as it is', async () => {
    const id = await dealIn('disputed');
    // Inserted by SQL since openDispute would upload real files. The first row is already a web
    // address and skips signing; the second names an object that does not exist, so its signing
    // fails and the path stays.
    await backend.sql(
      `insert into safe_deal_evidence (deal_id, storage_path, media_type, created_by)
       values ($1, 'https://cdn/e.jpg', 'photo', $2), ($1, $3, 'photo', $2)`,
      [id, buyer.id, `${buyer.id}/never-uploaded.jpg`],
    );
    const urls = (await repoOf(buyer).getById(id)).evidence.map((e) => e.url);
    // Compared as sets, because the order of the embedded rows is not fixed.
    expect(new Set(urls)).toEqual(new Set(['https://cdn/e.jpg', `${buyer.id}/never-uploaded.jpg`]));
  });
});
