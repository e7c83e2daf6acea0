/*
 * Pins how a listing is sorted into one bucket from its deletion time, moderation status and
 * status, first from ready values, then from a raw row, and how buckets are tallied.
 */
import { describe, expect, it } from 'vitest';
import {
  bucketOfRow,
  LISTING_BUCKETS,
  ListingBucketCounts,
  listingBucketOf,
  type ListingBucket,
} from './listing_buckets';

const trashed = new Date('2026-12-01T00:00:00Z');

describe('listingBucketOf', () => {
  // The early rows each satisfy two rules, so they fix the precedence: a deleted listing under
  // moderation is trash, a rejected draft stays a draft, a sold one still pending is closed.
  // "Draft" with a capital matches no rule and falls through to active.
  it.each<[Date | null, string | null, string, ListingBucket]>([
    [trashed, 'pending', 'active', 'trash'],
    [null, 'rejected', 'draft', 'draft'],
    [null, 'pending', 'sold', 'closed'],
    [null, 'rejected', 'active', 'moderation'],
    [null, 'pending', 'reserved', 'moderation'],
    [null, null, 'active', 'active'],
    [null, 'approved', 'active', 'active'],
    [null, 'approved', 'reserved', 'active'],
    [null, 'approved', 'in_deal', 'active'],
    [null, 'approved', 'Draft', 'active'],
    ...['given', 'donated', 'cancelled', 'archived', 'expired'].map(
      (status): [Date | null, string | null, string, ListingBucket] => [null, 'approved', status, 'closed'],
    ),
  ])('deleted %s, moderation %s, status %s: %s', (deletedAt, moderation, status, bucket) => {
    expect(listingBucketOf(deletedAt, moderation, status)).toBe(bucket);
  });

  it('keeps the tab order with active first and moderation second', () => {
    expect(LISTING_BUCKETS).toEqual(['active', 'moderation', 'closed', 'draft', 'trash']);
  });
});

describe('bucketOfRow', () => {
  // A missing or null status reads as "active" and a missing moderation status as approved, so an
  // empty row lands in active.
  it.each<[Record<string, unknown>, ListingBucket]>([
    [{}, 'active'],
    [{ deleted_at: '2026-12-01T00:00:00Z' }, 'trash'],
    [{ status: null, moderation_status: 'pending' }, 'moderation'],
  ])('%j is %s', (row, bucket) => {
    expect(bucketOfRow(row)).toBe(bucket);
  });

  it('fails on a moderation status that is not text', () => {
    // Failing loudly matters here, because a dropped value would read as approved and show the
    // listing as active.
    expect(() => bucketOfRow({ moderation_status: 1 })).toThrow(TypeError);
  });
});

describe('ListingBucketCounts.of', () => {
  // Draft, closed and trash add to neither number, so the six buckets give 2 and 1.
  it.each<[ListingBucket[], ListingBucketCounts]>([
    [[], { active: 0, moderation: 0 }],
    [['active', 'moderation', 'draft', 'closed', 'trash', 'active'], { active: 2, moderation: 1 }],
  ])('%j counts %j', (buckets, counts) => {
    expect(ListingBucketCounts.of(buckets)).toEqual(counts);
  });
});
