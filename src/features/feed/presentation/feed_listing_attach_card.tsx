/*
 * Draws a listing as a tappable card, both for choosing one and for showing one already attached.
 * A tap runs the caller's `onTap` or, without it, opens the listing's page. The end of the card
 * holds one thing at most: the remove button if `onRemove` is given, otherwise the "Смотреть"
 * label unless the card is compact.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { close as closeIcon, imageOutline } from 'ionicons/icons';
import { goRouterProvider } from '@/core/router/router_providers';
import { CompactLabel } from '@/core/widgets/compact_label';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import type { Listing } from '@/features/listings/domain/listing';
import { ListingPriceLabel } from '@/features/listings/domain/listing_rules';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './feed.css';

/** Props of `FeedListingAttachCard`. */
export interface FeedListingAttachCardProps {
  readonly listing: Listing;
  /** Smaller, without "Смотреть": under replies, in previews and as the reply field's chip. */
  readonly compact: boolean;
  /** Runs on a tap instead of opening the listing. */
  readonly onTap?: () => void;
  /** Shows a remove button that runs it. */
  readonly onRemove?: () => void;
  readonly testId?: string;
}

/** A listing carried by a reply: its photo, title and price line. */
export function FeedListingAttachCard({ listing, compact, onTap, onRemove, testId }: FeedListingAttachCardProps) {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  // Undefined when the listing has no photos; the placeholder icon is drawn then, as it is for an
  // empty string.
  const photo = listing.photos[0];
  return (
    <div
      role="button"
      tabIndex={0}
      className={`feed-attach-card${compact ? ' compact' : ''}`}
      data-testid={testId ?? `feed_attach_card_${listing.id}`}
      onClick={(e) => {
        // The card can sit inside a clickable post, as in the reply preview. Without this the tap
        // would also open the post, pushing a second page.
        e.stopPropagation();
        if (onTap) onTap();
        else router.push(`/listing/${listing.id}`);
      }}
    >
      <span className="feed-attach-thumb">
        {photo ? <ListingMediaImage src={photo} fit="cover" /> : <IonIcon icon={imageOutline} aria-hidden="true" />}
      </span>
      <span className="feed-attach-text">
        <CompactLabel className="feed-attach-title" text={listing.title} align="start" />
        <span className="feed-attach-price">{ListingPriceLabel.headline(listing, l10n)}</span>
      </span>
      {onRemove ? (
        <button
          type="button"
          className="feed-attach-remove"
          data-testid={`feed_attach_remove_${listing.id}`}
          title={pickText(l10n, 'Убрать', 'Алып тастау')}
          aria-label={pickText(l10n, 'Убрать', 'Алып тастау')}
          onClick={(e) => {
            // The button lies inside the card, so without this a removal would also count as a tap
            // on the card and pick or open the listing.
            e.stopPropagation();
            onRemove();
          }}
        >
          <IonIcon icon={closeIcon} />
        </button>
      ) : !compact ? (
        <span className="feed-attach-more">{pickText(l10n, 'Смотреть', 'Қарау')}</span>
      ) : null}
    </div>
  );
}
