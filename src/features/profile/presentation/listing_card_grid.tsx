import type { Listing } from '@/features/listings/domain/listing';
import { ListingCardWidget } from '@/features/listings/presentation/listing_card';
import './profile_screen.css';

/** Listing cards two to a row, without the top badge, in the given order. */
export function ListingCardGrid({ listings, testId }: { listings: readonly Listing[]; testId?: string }) {
  return (
    <div className="tk-card-grid" data-testid={testId}>
      {listings.map((listing) => (
        <div key={listing.id} className="tk-card-grid-cell">
          <ListingCardWidget listing={listing} />
        </div>
      ))}
    </div>
  );
}
