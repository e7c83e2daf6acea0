/*
 * Renders one listing as a grid card that opens the listing when tapped. The listing comes in as a
 * prop, while promotions, language and router are read from the store, so the card redraws when
 * any of them changes. The listing's live promotion decides both the promo badge and the highlight
 * border. The bookmark and social counts are separate components that get the listing's id and
 * look after their own state.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { imageOutline, pin } from 'ionicons/icons';
import { AsyncValue } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { RelativeTime } from '@/core/utils/date_formatter';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { brokenImageIcon } from '@/core/widgets/media_icons';
import { localeProvider } from '@/core/settings/settings_providers';
import { EscrowRules } from '@/features/deals/domain/escrow_rules';
import { SafeDealBadge } from '@/core/widgets/safe_deal_badge';
import { PromoRank } from '@/features/monetization/domain/promo_rank';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import { PromoBadge } from '@/features/monetization/presentation/promo_badge';
import { PromoHighlightBorder } from '@/features/monetization/presentation/promo_highlight_border';
import { activePromotionsProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { showCommentsSheet } from '@/features/social/presentation/comments_sheet';
import { useL10n } from '@/core/settings/use_l10n';
import { type Listing, ListingPlaceLabel } from '../domain/listing';
import { ListingPriceLabel } from '../domain/listing_rules';
import { FavoriteBookmarkButton } from './favorite_bookmark_button';
import { ListingModeBadge } from './listing_mode_badge';
import { ListingStatusChip } from './listing_status_chip';
import { SocialCountsRow } from './social_counts_row';
import './listing_card.css';

/**
 * One shared list for every card, so rendering without promotions does not create a new array each
 * time.
 */
const NO_PROMOTIONS: readonly ActivePromotion[] = [];

function TopBadge({ listingId }: { listingId: string }) {
  return (
    <span className="tk-card-top-badge" data-testid={`listing_top_badge_${listingId}`}>
      <IonIcon icon={pin} aria-hidden="true" />
      Топ
    </span>
  );
}

/**
 * Chooses between three views: a picture icon when there is no photo, the image itself with an
 * empty box while it loads, and a broken-image icon if loading fails.
 */
function Cover({ photo }: { photo: string | undefined }) {
  const icon = (src: string, testId: string) => (
    <span className="tk-card-cover-box" data-testid={testId}>
      <IonIcon icon={src} aria-hidden="true" />
    </span>
  );
  // An empty photos array gives undefined at index 0, which is how a listing without photos
  // arrives here.
  if (photo === undefined) return icon(imageOutline, 'listing_card_no_photo');
  return (
    <ListingMediaImage
      src={photo}
      fit="cover"
      placeholder={<span className="tk-card-cover-box" />}
      errorView={icon(brokenImageIcon, 'listing_card_broken_photo')}
    />
  );
}

/**
 * The grid card of a listing: cover with its badges and bookmark, price, title, age and city. The
 * home feed sets `showTopBadge` on the listings the promotion ranking pins on top.
 */
export function ListingCardWidget({ listing, showTopBadge = false }: { listing: Listing; showTopBadge?: boolean }) {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  const store = useStore();
  const kazakh = useAtomValue(localeProvider) === 'kk';
  // While promotions have no value the card falls back to the empty list and renders without badge
  // or border, instead of holding back the whole card.
  const promotions = AsyncValue.valueOf(useAtomValue(activePromotionsProvider)) ?? NO_PROMOTIONS;
  // Everything promotional below hangs on this one result, so badge and border cannot describe
  // different promotions.
  const promotion = PromoRank.forListing(promotions, listing.id);
  // Not each promotion has a border: highlight and turbo give one, while a bump or rivers
  // promotion shows its badge alone and the card keeps its stylesheet border.
  const border = PromoHighlightBorder.side(promotion);
  // A bump replaces the creation time, so a listing created 30 days ago and bumped 3 hours ago
  // shows 3 hours. With neither time the age line is left out.
  const age = listing.bumpedAt ?? listing.createdAt;
  // The label holds the city, not the district; an empty result drops the place from the footer.
  const place = ListingPlaceLabel.publicPlaceLabel(listing);

  // A div with the link role, because the card contains a button and HTML does not allow one
  // inside a link or another button. tabIndex makes the div focusable, which it is not by itself.
  // Controls placed inside must stop their click from bubbling, as the bookmark does, or the tap
  // would also open the listing.
  return (
    <div
      className="tk-listing-card ion-activatable"
      style={border ? { border } : undefined}
      data-testid={`listing_card_${listing.id}`}
      data-promoted={border ? 'highlight' : undefined}
      role="link"
      tabIndex={0}
      onClick={() => router.push(`/listing/${listing.id}`)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') router.push(`/listing/${listing.id}`);
      }}
    >
      <div className="tk-listing-card__cover">
        <Cover photo={listing.photos[0]} />
        <div className="tk-listing-card__badges">
          {showTopBadge ? <TopBadge listingId={listing.id} /> : null}
          <ListingModeBadge mode={listing.mode} compact />
          {EscrowRules.isOffered(listing) ? <SafeDealBadge compact iconOnly /> : null}
          {listing.status !== 'active' ? <ListingStatusChip status={listing.status} /> : null}
          {promotion ? <PromoBadge promotion={promotion} /> : null}
        </div>
        <div className="tk-listing-card__bookmark">
          <FavoriteBookmarkButton listingId={listing.id} compact />
        </div>
      </div>
      <div className="tk-listing-card__body">
        <div className="tk-listing-card__price" data-testid="card_price">
          {ListingPriceLabel.headline(listing, l10n)}
        </div>
        <div className="tk-listing-card__title">{listing.title}</div>
        <div className="tk-listing-card__spacer" />
        {age ? (
          <div className="tk-listing-card__age" data-testid="card_ago">
            {RelativeTime.format(age, kazakh)}
          </div>
        ) : null}
        <div className="tk-listing-card__footer">
          <SocialCountsRow
            listingId={listing.id}
            onComments={() => void showCommentsSheet(store, listing.id, { listingTitle: listing.title })}
          />
          <span className="tk-listing-card__spacer" />
          {place ? (
            <span className="tk-listing-card__place" data-testid="card_place">
              {place}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}
