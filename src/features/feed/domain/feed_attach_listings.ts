import type { Listing } from '@/features/listings/domain/listing';

const GONE = new Set(['trash', 'deleted']);

/**
 * The own listings that may go with a reply, in the given order: none in the trash or deleted
 * (sold and archived ones stay), narrowed by the query in the title, category or description.
 */
export function filterAttachableListings(listings: readonly Listing[], query: string): Listing[] {
  const kept = listings.filter((l) => l.deletedAt === null && !GONE.has(l.status));
  const q = query.trim().toLowerCase();
  if (q === '') return kept;
  return kept.filter(
    (l) =>
      l.title.toLowerCase().includes(q) ||
      l.category.toLowerCase().includes(q) ||
      l.description.toLowerCase().includes(q),
  );
}
