/*
 * Feeds the repository RPC replies of unexpected shape and checks what comes out. Each case builds
 * a repository over a stub client that resolves without an error, so the outcome depends only on
 * how the reply is read: purchase and banner calls must reject, while the impression count falls
 * back to 0.
 */
import { describe, expect, it } from 'vitest';
import type { Backend } from '@/core/supabase/supabase_client';
import { SupabaseMonetizationRepository } from './supabase_monetization_repository';

// Reply shapes the local backend never sends, through a client that answers every RPC with `data`.

function repoReplying(data: unknown) {
  // The session is needed because submitBannerOrder reads the user id before it uploads or calls
  // `rpc`.
  const client = {
    auth: { getSession: () => Promise.resolve({ data: { session: { user: { id: 'u1' } } } }) },
    rpc: () => Promise.resolve({ data, error: null }),
  } as unknown as Backend;
  const media = {
    uploadBannerImage: () => Promise.resolve('https://cdn.test/a.png'),
    uploadBannerVideo: () => Promise.resolve({ videoUrl: '', posterUrl: '' }),
  };
  return new SupabaseMonetizationRepository(client, media);
}

describe('purchase replies that are not one object', () => {
  it.each([
    ['a list', [{ id: 'p' }]],
    ['null', null],
    ['text', 'ok'],
  ])('buyPromotion fails with "buy" on %s', async (_t, data) => {
    const purchase = { listingId: 'l', packageId: 'p', optionId: 'o', method: 'wallet' } as const;
    // The anchored pattern demands the exact message, so a TypeError from reading a field of null
    // would not pass.
    await expect(repoReplying(data).buyPromotion(purchase)).rejects.toThrow(/^buy$/);
  });

  it.each([
    ['a list', [{ id: 'b' }]],
    ['null', null],
  ])('submitBannerOrder and payBannerOrder fail with "banner" on %s', async (_t, data) => {
    const repo = repoReplying(data);
    await expect(
      repo.submitBannerOrder({ slotId: 's', rateId: 'r', city: 'Алматы', imagePath: '/tmp/a.png' }),
    ).rejects.toThrow(/^banner$/);
    await expect(repo.payBannerOrder('b', 'wallet')).rejects.toThrow(/^banner$/);
  });
});

describe('registerRiversImpression reply', () => {
  // The number 7.9 is truncated, whereas the text '7.5' is not a whole number and gives 0.
  it.each([
    [7, 7],
    [7.9, 7],
    ['7', 7],
    [' 12 ', 12],
    ['7.5', 0],
    [null, 0],
    [{ views: 3 }, 0],
  ])('%j gives %d', async (data, count) => {
    expect(await repoReplying(data).registerRiversImpression('p', 's')).toBe(count);
  });
});
