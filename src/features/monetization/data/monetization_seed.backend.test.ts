/*
 * Seeds a local backend with the demo sellers, listings, media and promotions, then checks the
 * result through the repository and plain HTTP. The tests share one seeded database and only read
 * from it, so they do not depend on each other's order.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, type TestBackend } from '@local-backend/test/harness';
import { seedDemoSellers, seedMedia } from '@local-backend/src/seed_media';
import { seedMonetizationDemo } from '@local-backend/src/seed_monetization';
import { FakeLocalFiles } from '@/core/platform/local_files';
import { MediaUploader } from '@/core/media/media_uploader';
import { SupabaseMonetizationRepository } from './supabase_monetization_repository';

// The demo money as the app reads it after the seeding steps, run twice as a restart would.

let backend: TestBackend;
/**
 * Made once per run and shared by the seeding and the sign-in test, which would fail if the two
 * differed.
 */
const password = `demo-${Math.random().toString(36).slice(2)}`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  // The second pass has to add nothing: a top-up written again would give the wallet history two
  // entries where the test expects one.
  for (let run = 0; run < 2; run++) {
    await seedDemoSellers(backend.url, backend.serviceKey, password);
    await backend.db.exec(readFileSync('supabase/seed/listings.sql', 'utf8'));
    await seedMedia(backend.url, backend.serviceKey);
    await seedMonetizationDemo({ url: backend.url, keys: backend.keys, db: backend.db });
  }
}, 120_000);

afterAll(async () => {
  // `backend` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by another.
  await backend?.stop();
});

/**
 * The default is evaluated at call time, after `beforeAll` has assigned `backend`.
 */
const repoOf = (client = backend.anon()) =>
  new SupabaseMonetizationRepository(client, new MediaUploader(client, { files: new FakeLocalFiles() }));

describe('the demo money', () => {
  it('gives every demo seller a funded wallet, once', async () => {
    const client = testClient(backend.url, backend.anonKey);
    const { error } = await client.auth.signInWithPassword({ email: 'dina@demo.kovo.kz', password });
    expect(error).toBeNull();
    expect(await repoOf(client).wallet()).toEqual({ balance: 50000 });
    expect(await repoOf(client).walletHistory()).toHaveLength(1);
  });

  it('runs a promotion of every kind on demo listings', async () => {
    const kinds = (await repoOf().activePromotions()).map((p) => p.kind);
    // Sorted because the order of promotions does not matter here, only that these five kinds run,
    // one of each.
    expect(kinds.sort()).toEqual(['bump', 'highlight', 'nearbyTop', 'rivers', 'turbo']);
  });

  it.each([
    ['Алматы', 'homeGrid'],
    ['Астана', 'homeGrid'],
    [null, 'feed'],
  ] as const)('shows a live banner for %s at %s whose picture loads', async (city, place) => {
    const banners = await repoOf().liveBanners(city, place);
    expect(banners).toHaveLength(1);
    const res = await fetch(banners[0]!.imagePath!);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('offers the banner purchase', async () => {
    expect((await repoOf().adSpacing()).purchaseEnabled).toBe(true);
  });
});
