import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useText } from '@/core/settings/use_l10n';
import { ListingCarousel } from './listing_carousel';
import { similarListingsProvider } from './similar_listings_providers';

/** Listings like this one, in the backend's order; nothing while loading, on failure or when none. */
export function SimilarListings({ listingId }: { listingId: string }) {
  const title = useText('Похожие товары', 'Ұқсас тауарлар');
  const value = useAtomValue(similarListingsProvider(listingId));
  // Released with the page, so the next visit asks the backend again.
  useEffect(() => () => similarListingsProvider.remove(listingId), [listingId]);
  if (value.state !== 'data' || value.value.length === 0) return null;
  return (
    <div className="tk-listing-section--similar">
      <ListingCarousel title={title} listings={value.value} testId="similar_listings" />
    </div>
  );
}
