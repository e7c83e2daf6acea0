/*
 * Starts a local backend, applies the demo seed twice, and checks the result through
 * SupabaseListingsRepository with an anonymous client. The backend is shared by all tests and the
 * feed is read once before them, so they must not change data. Photos and sign-in are tried for
 * real, by fetching a storage address and by opening a session.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '@local-backend/test/harness';
import { DEMO_SELLERS, seedDemoSellers, seedMedia } from '@local-backend/src/seed_media';
import type { Listing } from '../domain/listing';
import { SupabaseListingsRepository } from './supabase_listings_repository';

// The demo listings as the app reads them after the seeding steps, run twice as a restart would.

let backend: TestBackend;
/**
 * Drawn once per run of the file and passed to both seeding rounds, so the sign-in test can use
 * the same value.
 */
const password = `demo-${Math.random().toString(36).slice(2)}`;

// Each round seeds sellers, then listings, then media. The second must get through on a database
// that already holds the first one's rows.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  for (let run = 0; run < 2; run++) {
    await seedDemoSellers(backend.url, backend.serviceKey, password);
    await backend.db.exec(readFileSync('supabase/seed/listings.sql', 'utf8'));
    await seedMedia(backend.url, backend.serviceKey);
  }
}, 120_000);

afterAll(async () => {
  // The optional call covers a start that failed and left `backend` unset.
  await backend?.stop();
});

const repo = () =>
  new SupabaseListingsRepository(backend.anon(), {
    // Reading needs no photo upload, so an unexpected one fails loudly instead of passing
    // unnoticed.
    uploadListingPhotos: () => Promise.reject(new Error('not used')),
    removeListingImages: () => Promise.resolve(),
  });

describe('the demo listings', () => {
  let feed: Listing[];
  beforeAll(async () => {
    feed = await repo().getFeed();
  });

  it('cover every public mode across several cities, once each after two runs', () => {
    // Comparing sets also rules out further modes: donations, read by id in the last test, do not
    // appear in the feed.
    expect(new Set(feed.map((l) => l.mode))).toEqual(new Set(['sale', 'auction', 'free', 'service']));
    expect(new Set(feed.map((l) => l.city)).size).toBeGreaterThanOrEqual(5);
    expect(feed.length).toBeGreaterThanOrEqual(25);
    expect(new Set(feed.map((l) => l.id)).size).toBe(feed.length);
  });

  it('come with their sellers, categories and auction data', () => {
    const names = new Set(DEMO_SELLERS.map((s) => s.name));
    expect(feed.every((l) => names.has(l.seller.name))).toBe(true);
    // Services are left out here because they need not have a goods category.
    expect(feed.filter((l) => l.mode !== 'service').every((l) => l.categoryId !== null)).toBe(true);
    const auctions = feed.filter((l) => l.mode === 'auction');
    expect(auctions.every((l) => l.auction && l.auction.deadline.getTime() > Date.now())).toBe(true);
    const watch = auctions.find((l) => l.title.startsWith('Часы'))!;
    expect(watch.auction!.currentMaxBid).toBe(33000);
  });

  it('show photos that the storage serves', async () => {
    const url = feed[0]!.photos[0]!;
    expect(url).toMatch(/\/storage\/v1\/object\/public\/listing-images\/seed\/.+\.jpg$/);
    // A plain request without a session, so the photo must be publicly readable.
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/jpeg');
  });

  it('let the sellers sign in with the demo password', async () => {
    const client = backend.anon();
    const { data, error } = await client.auth.signInWithPassword({ email: DEMO_SELLERS[0]!.email, password });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });

  it('include donations readable by id with their fund', async () => {
    // The id comes from a direct query, as the feed does not offer donations; the repository then
    // reads it as an anonymous visitor.
    const [row] = await backend.sql<{ id: string }>(`select id from listings where type = 'donation' limit 1`);
    const donation = await repo().getById(row!.id);
    expect(donation.mode).toBe('donation');
    expect(donation.foundationName).not.toBeNull();
  });
});
