import { textForm } from '@/core/mappers/wire_values';
import type { Listing } from '@/features/listings/domain/listing';

/** The groups of the own listings, in tab order. */
export type ListingBucket = 'active' | 'moderation' | 'closed' | 'draft' | 'trash';

export const LISTING_BUCKETS: readonly ListingBucket[] = ['active', 'moderation', 'closed', 'draft', 'trash'];

const CLOSED = new Set(['sold', 'given', 'donated', 'cancelled', 'archived', 'expired']);

/**
 * The bucket of a listing. The first rule that holds decides: trash, draft, closed, moderation
 * ("pending" or "rejected"; none reads as approved), else active. Comparisons are exact.
 */
export function listingBucketOf(deletedAt: unknown, moderationStatus: string | null, status: string): ListingBucket {
  if (deletedAt !== null && deletedAt !== undefined) return 'trash';
  if (status === 'draft') return 'draft';
  if (CLOSED.has(status)) return 'closed';
  const moderation = moderationStatus ?? 'approved';
  if (moderation === 'pending' || moderation === 'rejected') return 'moderation';
  return 'active';
}

export function bucketOfListing(listing: Pick<Listing, 'deletedAt' | 'moderationStatus' | 'status'>): ListingBucket {
  return listingBucketOf(listing.deletedAt, listing.moderationStatus, listing.status);
}

/** The bucket of a raw `listings` row; a moderation status that is not text is a type error. */
export function bucketOfRow(row: Readonly<Record<string, unknown>>): ListingBucket {
  const moderation = row['moderation_status'];
  if (moderation !== null && moderation !== undefined && typeof moderation !== 'string') {
    throw new TypeError('moderation_status: expected text');
  }
  const status = row['status'];
  const statusText = status === null || status === undefined ? 'active' : textForm(status);
  return listingBucketOf(row['deleted_at'], moderation ?? null, statusText);
}

/** How many own listings are live and how many wait for (or failed) moderation. */
export interface ListingBucketCounts {
  readonly active: number;
  readonly moderation: number;
}

export const ListingBucketCounts = {
  of(buckets: Iterable<ListingBucket>): ListingBucketCounts {
    let active = 0;
    let moderation = 0;
    for (const bucket of buckets) {
      if (bucket === 'active') active += 1;
      else if (bucket === 'moderation') moderation += 1;
    }
    return { active, moderation };
  },
} as const;
