/*
 * Lays out listings as a titled row of small buttons, in the order given, and pushes a listing's
 * page when its button is tapped. Each button shows the first photo, or a picture icon when there
 * is none, above the price headline and title. It keeps no state and reads just the language and
 * router from outside.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { imageOutline } from 'ionicons/icons';
import { goRouterProvider } from '@/core/router/router_providers';
import { CompactLabel } from '@/core/widgets/compact_label';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { useL10n } from '@/core/settings/use_l10n';
import type { Listing } from '../domain/listing';
import { ListingPriceLabel } from '../domain/listing_rules';
import './listing_screen.css';

/** A titled horizontal strip of small listing cards, each opening its listing. */
export function ListingCarousel({
  title,
  listings,
  testId,
}: {
  title: string;
  /**
   * Ids must be unique within the list, since they serve as React keys. An empty list still draws
   * the title.
   */
  listings: readonly Listing[];
  /**
   * Also the prefix of the cards' ids: "similar" with listing l1 gives "similar_card_l1".
   */
  testId: string;
}) {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  return (
    <div data-testid={testId}>
      <div className="tk-carousel__title">{title}</div>
      <div className="tk-carousel__list">
        {listings.map((l) => (
          <button
            key={l.id}
            type="button"
            className="tk-carousel__card"
            onClick={() => router.push(`/listing/${l.id}`)}
            data-testid={`${testId}_card_${l.id}`}
          >
            <span className="tk-carousel__photo">
              {l.photos[0] !== undefined ? (
                <ListingMediaImage src={l.photos[0]} fit="cover" />
              ) : (
                <span className="tk-card-cover-box">
                  <IonIcon icon={imageOutline} />
                </span>
              )}
            </span>
            <span className="tk-carousel__text">
              <CompactLabel text={ListingPriceLabel.headline(l, l10n)} fontSize={13} style={{ fontWeight: 800 }} />
              <CompactLabel text={l.title} align="left" fontSize={11} style={{ color: 'var(--tk-muted)' }} />
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
