import { type Listing, ListingPlaceLabel } from '@/features/listings/domain/listing';

/**
 * Whether a listing matches a query that is already trimmed and lower-cased: a substring of its
 * title, description, category or public place, tried in that order.
 */
export function listingMatchesQuery(listing: Listing, q: string): boolean {
  return (
    listing.title.toLowerCase().includes(q) ||
    listing.description.toLowerCase().includes(q) ||
    listing.category.toLowerCase().includes(q) ||
    (ListingPlaceLabel.publicPlaceLabel(listing) ?? '').toLowerCase().includes(q)
  );
}

/** The text search of the home feed: the video search's text rule without its video rule. */
export const HomeSearchRules = {
  /** A blank query keeps the very same list; otherwise the matches in input order. */
  matches(listings: readonly Listing[], query: string): readonly Listing[] {
    const q = query.trim().toLowerCase();
    if (q === '') return listings;
    return listings.filter((l) => listingMatchesQuery(l, q));
  },
} as const;
