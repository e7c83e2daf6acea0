/*
 * Draws a tile without any actions of its own: first photo, formatted price and title. A listing
 * without photos hands the image widget an empty source, and the photo box stays in the layout.
 */
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { PriceFormatter } from '@/core/utils/price_formatter';
import type { Listing } from '@/features/listings/domain/listing';

/** The listing's photo, price and title in an owner's tile. */
export function OwnerListingCard({ listing }: { listing: Listing }) {
  return (
    <div className="tk-owner-card" data-testid={`listing_card_${listing.id}`}>
      <div className="tk-owner-card-photo">
        <ListingMediaImage src={listing.photos[0] ?? ''} width="100%" height="100%" />
      </div>
      <div className="tk-owner-card-price">{PriceFormatter.format(listing.price)}</div>
      <div className="tk-owner-card-title">{listing.title}</div>
    </div>
  );
}
