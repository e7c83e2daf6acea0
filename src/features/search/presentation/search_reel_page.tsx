/*
 * Draws one page of the vertical video search: the media layer, the listing's lines over a shade,
 * and a column of actions, all inside an overlay that turns a double tap into a like. The page
 * owns no player: it hands `active` and `keepPlayer` to the media component, which decides from
 * them when a video is held and played. Mute, promotions, comments and likes come from the shared
 * store, so what the user changes here is seen by the other pages that read the same providers.
 * The one effect reports a rivers impression, and only for the reel that is shown.
 */
import { IonIcon } from '@ionic/react';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { bagHandleOutline, chatbubbleOutline, shareSocialOutline, volumeHigh, volumeMute } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { haptics } from '@/core/platform/haptics';
import { goRouterProvider } from '@/core/router/router_providers';
import { useShareLink } from '@/core/share/share_link';
import { ShareLinks } from '@/core/share/share_links';
import { isPlaceholderUserName } from '@/core/utils/display_user_name';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { EscrowRules } from '@/features/deals/domain/escrow_rules';
import { SafeDealBadge } from '@/core/widgets/safe_deal_badge';
import { ListingPriceLabel } from '@/features/listings/domain/listing_rules';
import { ListingModeBadge } from '@/features/listings/presentation/listing_mode_badge';
import { PromoRank } from '@/features/monetization/domain/promo_rank';
import { PromoBadge } from '@/features/monetization/presentation/promo_badge';
import { riversImpressionTrackerProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { CommentsState, commentsProvider } from '@/features/social/presentation/comments_providers';
import { showCommentsSheet } from '@/features/social/presentation/comments_sheet';
import { DoubleTapLikeOverlay, LikeButton } from '@/features/social/presentation/like_button';
import { LikeState, likesNotifierProvider, likesProvider } from '@/features/social/presentation/likes_providers';
import { pickText } from '@/l10n/app_localizations';
import { CatalogLabels } from '@/l10n/catalog_labels';
import { useL10n } from '@/core/settings/use_l10n';
import type { Reel } from '../domain/reels_plan';
import { SearchReelMedia } from './search_reel_media';
import { searchFeedPromotionsProvider } from './search_providers';
import { reelsMutedProvider } from '@/core/media/reels_muted_provider';

/**
 * The icon is hidden from assistive technology, so the button's spoken name is its visible label
 * unless `ariaLabel` replaces it.
 */
function StackAction({
  icon,
  label,
  onTap,
  testId,
  ariaLabel,
}: {
  icon: string;
  label: ReactNode;
  onTap: () => void;
  testId: string;
  /**
   * Given where the visible label does not say what a tap does: the comments action shows only a
   * count, and the sound action shows the present state while this names the change.
   */
  ariaLabel?: string;
}) {
  return (
    <button type="button" className="search-reel-action" data-testid={testId} aria-label={ariaLabel} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="search-reel-action-label">{label}</span>
    </button>
  );
}

/** One reel of the video search: the video, the listing's lines and the actions on the right. */
export function SearchReelPage({ reel, active, keepPlayer }: { reel: Reel; active: boolean; keepPlayer: boolean }) {
  const l10n = useL10n();
  // Both texts are plain strings, so the compiler cannot catch a swapped pair: Russian goes first,
  // Kazakh second.
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // Handlers and the effect read through the store at the moment they run, which gives them
  // current values without subscribing this page to more providers.
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  // One atom rather than state of this page: a reel turned to next starts with the sound the user
  // last chose.
  const [muted, setMuted] = useAtom(reelsMutedProvider);
  const promotions = useAtomValue(searchFeedPromotionsProvider);
  const likesNotifier = useAtomValue(likesNotifierProvider);
  const comments = CommentsState.countFor(useAtomValue(commentsProvider), reel.listing.id);
  const share = useShareLink();
  const shareButton = useRef<HTMLButtonElement>(null);
  const { listing } = reel;
  // Two separate lookups for two uses: `shown` decides the badge, which is drawn only for the kind
  // `rivers`, while `rivers` is what the impression is counted for.
  const shown = PromoRank.forListing(promotions, listing.id);
  const rivers = PromoRank.riversPromo(promotions, listing.id);
  // Trimmed in the same way as in the media component, which makes no player for an empty address.
  // A null, empty or blank address therefore shows no sound button either.
  const hasVideo = (reel.videoUrl?.trim() ?? '') !== '';
  const sellerName = listing.seller.name.trim();
  // A placeholder name gives way to a localized generic one; otherwise only the first word is
  // shown, so "Anna Maria" becomes "Anna". Splitting yields at least one piece even for an empty
  // string, so the fallback after `??` serves the type checker.
  const author = isPlaceholderUserName(sellerName)
    ? t('Пользователь KOVO', 'KOVO пайдаланушысы')
    : (sellerName.split(/\s+/)[0] ?? sellerName);
  const city = listing.city ? CatalogLabels.of(l10n, listing.city) : null;

  // A shown reel with a live rivers promotion counts one impression per promotion and app run.
  useEffect(() => {
    // Neighbouring pages are built with `active` false and report nothing. The effect runs again
    // when the user returns to the reel, so holding the count to one per promotion is the
    // tracker's part.
    if (active && rivers) void store.get(riversImpressionTrackerProvider).track(rivers);
  }, [active, rivers, store]);

  // A double tap only adds a like. `toggle` would take an existing one away, so the current state
  // is read first and a second double tap on a liked reel changes nothing.
  const likeByDoubleTap = () => {
    if (!LikeState.isLiked(store.get(likesProvider), listing.id)) void likesNotifier.toggle(listing.id);
  };

  return (
    <DoubleTapLikeOverlay onDoubleTap={likeByDoubleTap}>
      <div className="search-reel" data-testid={`search_reel_${listing.id}`} data-active={active}>
        <SearchReelMedia
          muted={muted}
          coverUrl={listing.photos[0] ?? null}
          videoUrl={reel.videoUrl}
          active={active}
          keepPlayer={keepPlayer}
        />
        <div className="search-reel-shade" />
        <div className="search-reel-info">
          <ListingModeBadge mode={listing.mode} compact overlay />
          {shown?.kind === 'rivers' ? <PromoBadge promotion={shown} /> : null}
          {EscrowRules.isOffered(listing) ? <SafeDealBadge compact iconOnly /> : null}
          <div className="search-reel-price" data-testid="search_reel_price">
            {ListingPriceLabel.headline(listing, l10n)}
          </div>
          <div className="search-reel-title" data-testid="search_reel_title">
            {listing.title}
          </div>
          <div className="search-reel-author">{city ? `${author} · ${city}` : author}</div>
        </div>
        <div className="search-reel-actions">
          {hasVideo ? (
            <StackAction
              icon={muted ? volumeMute : volumeHigh}
              label={muted ? t('Без звука', 'Дыбыссыз') : t('Звук', 'Дыбыс')}
              ariaLabel={muted ? t('Включить звук', 'Дыбысты қосу') : t('Выключить звук', 'Дыбысты өшіру')}
              testId="reel_sound_toggle"
              onTap={() => setMuted(!muted)}
            />
          ) : null}
          <span className="search-reel-avatar">
            <UserAvatarWidget
              src={listing.seller.avatarUrl}
              name={listing.seller.name}
              size={48}
              onTap={() => router.push(`/user/${listing.seller.id}`)}
            />
          </span>
          <span className="search-reel-like">
            <LikeButton listingId={listing.id} iconSize={30} color="#fff" vertical />
          </span>
          <StackAction
            icon={chatbubbleOutline}
            label={comments}
            testId="search_reel_comments"
            ariaLabel={t('Комментарии', 'Пікірлер')}
            onTap={() => void showCommentsSheet(store, listing.id, { listingTitle: listing.title })}
          />
          <StackAction
            icon={bagHandleOutline}
            label={t('Товар', 'Тауар')}
            testId="search_reel_listing"
            onTap={() => router.push(`/listing/${listing.id}`)}
          />
          <button
            ref={shareButton}
            type="button"
            className="search-reel-action"
            data-testid="search_reel_share"
            onClick={() => {
              // The haptic tick comes first because sharing is asynchronous and is not awaited.
              // This button is written out instead of using `StackAction`, which takes no ref, as
              // `share` is given the button element itself.
              haptics.get().selectionClick();
              void share(shareButton.current, ShareLinks.listing(listing.id), listing.title);
            }}
          >
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            <span className="search-reel-action-label">{t('Поделиться', 'Бөлісу')}</span>
          </button>
        </div>
      </div>
    </DoubleTapLikeOverlay>
  );
}
