/*
 * Narrows one seller's listings to those worth offering beside the page's own and hands them to a
 * carousel. A failed or pending load and an empty remainder both render null, so no title is left
 * standing without cards.
 */
import { useAtomValue } from 'jotai';
import { AsyncValue } from '@/core/providers';
import { useText } from '@/core/settings/use_l10n';
import { ListingCarousel } from './listing_carousel';
import { userListingsProvider } from './listing_providers';

/** The seller's other active listings; nothing while they load, after a failure or when none is left. */
export function SellerOtherListings({ sellerId, excludeListingId }: { sellerId: string; excludeListingId: string }) {
  // Both hooks run before the early returns, since React needs the same hook order on each render.
  const title = useText('Другие объявления продавца', 'Сатушының басқа хабарландырулары');
  const value = useAtomValue(userListingsProvider(sellerId));
  if (value.state !== 'data') return null;
  const kept = (AsyncValue.valueOf(value) ?? []).filter(
    (l) => l.id !== excludeListingId && l.status === 'active' && l.deletedAt === null,
  );
  if (kept.length === 0) return null;
  return <ListingCarousel title={title} listings={kept} testId="seller_other_listings" />;
}
