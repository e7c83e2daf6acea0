/*
 * Shows one listing's page. ListingScreen subscribes to the listing's provider, decides on each
 * opening whether to reload it, and lets AsyncValueView choose between spinner, error and
 * LoadedListing. LoadedListing gathers side data, such as the user, the deal and the story, from
 * separate providers that fall back to null or an empty list, so the listing appears without
 * waiting for them. Its actions go through the repositories in the store, then navigate, reload a
 * provider or show a message.
 */
import { IonContent, IonFooter, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useAction } from '@/core/hooks/use_action';
import { useAtomValue, useStore } from 'jotai';
import { arrowBack, chatbubbleOutline, chevronForward, shareOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { GeoPoint } from '@/core/location/geo_point';
import { useShown } from '@/core/hooks/use_shown';
import { AsyncValue, invalidate, type AsyncProvider } from '@/core/providers';
import { chatRepositoryProvider, safeDealRequestsRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { usePageOpening } from '@/core/router/use_page_opening';
import { useShareLink } from '@/core/share/share_link';
import { ShareLinks } from '@/core/share/share_links';
import { DateFormatter } from '@/core/utils/date_formatter';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { GlassIcon } from '@/core/widgets/glass_icon';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { canGoBack } from '@/core/widgets/tarvik_app_bar';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { EscrowRules } from '@/features/deals/domain/escrow_rules';
import { SafeDealBadge } from '@/core/widgets/safe_deal_badge';
import { MonetizationCatalog } from '@/features/monetization/domain/monetization_models';
import { OwnerPromotions } from '@/features/monetization/domain/owner_promotions';
import { ListingPromotionSection } from '@/features/monetization/presentation/listing_promotion_section';
import { PromoStatsCard } from '@/features/monetization/presentation/promo_stats_card';
import { showPromoteSheet } from '@/features/monetization/presentation/promote_sheet';
import {
  listingPromosProvider,
  monetizationCatalogProvider,
} from '@/features/monetization/presentation/providers/monetization_providers';
import { CommentsState, commentsProvider } from '@/features/social/presentation/comments_providers';
import { showCommentsSheet } from '@/features/social/presentation/comments_sheet';
import { DoubleTapLikeOverlay, LikeButton } from '@/features/social/presentation/like_button';
import { LikeState, likesNotifierProvider, likesProvider } from '@/features/social/presentation/likes_providers';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { CatalogLabels } from '@/l10n/catalog_labels';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { type Listing, ListingPlaceLabel } from '../domain/listing';
import { ListingPriceLabel } from '../domain/listing_rules';
import { AuctionPanel } from './auction_panel';
import { FavoriteBookmarkButton } from './favorite_bookmark_button';
import { ListingActionBar } from './listing_action_bar';
import { ListingLifecyclePanel } from './listing_lifecycle_panel';
import { ListingModeBadge } from './listing_mode_badge';
import { ListingMoreMenu } from './listing_more_menu';
import { ListingPhotoGallery } from './listing_photo_gallery';
import { listingDetailProvider, listingStoryProvider } from './listing_providers';
import { listingScreenFlags } from './listing_screen_flags';
import { ListingStatusChip } from './listing_status_chip';
import { ModerationStatusBanner } from './moderation_status_banner';
import { SellerOtherListings } from './seller_other_listings';
import { SimilarListings } from './similar_listings';
import { StaticListingMap } from './static_listing_map';
import './listing_screen.css';
import { activeDealForListingProvider, mySafeDealRequestProvider } from '@/core/neighbours/deal_for_listing_providers';
import { RatingText } from '@/core/utils/price_formatter';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';
import { publicContactsProvider } from '@/core/neighbours/public_contacts_providers';

/**
 * One shared array for every missing list, so its identity stays the same between renders where a
 * fresh literal would be a new prop each time. The element type never lets it stand in for a list
 * of any type.
 */
const NONE: readonly never[] = [];
/**
 * With TOP_BAR_HEIGHT this sets where the top bar turns solid: 320 - 56 = 264, so a scrollTop of
 * 264 still leaves it clear and 265 collapses it.
 */
const HERO_HEIGHT = 320;
const TOP_BAR_HEIGHT = 56;

function ListingAttributeChip({ label }: { label: string }) {
  return <span className="tk-attribute-chip">{label}</span>;
}

/**
 * Both coordinates are needed; null makes the page leave out the map together with its heading.
 * The comparison is with null, not truthiness, so a coordinate of 0 still counts as a place.
 */
function pointFor(listing: Listing): GeoPoint | null {
  return listing.lat !== null && listing.lng !== null ? new GeoPoint(listing.lat, listing.lng) : null;
}

/** The owner's promotion block and statistics, over the listing's own promotions. */
function OwnerPromotion({ listing }: { listing: Listing }) {
  const store = useStore();
  // Empty until the promotions have loaded, so the section and the statistics card render at once
  // and fill in later.
  const promotions = AsyncValue.valueOf(useAtomValue(listingPromosProvider(listing.id))) ?? NONE;
  const catalog = AsyncValue.valueOf(useAtomValue(monetizationCatalogProvider));
  // The catalogue is shared by all listings; this picks its listing packages. Until it arrives the
  // section gets no packages instead of the page waiting.
  const packages = catalog ? MonetizationCatalog.listingPackages(catalog) : NONE;
  return (
    <>
      <div className="tk-listing-gap-16" />
      <ListingPromotionSection
        promotions={promotions}
        packages={packages}
        category={listing.category}
        onPromote={(packageId, optionId) =>
          void showPromoteSheet(store, {
            listingId: listing.id,
            category: listing.category,
            district: listing.district,
            initialPackageId: packageId,
            initialOptionId: optionId,
          })
        }
      />
      <div className="tk-listing-gap-12" />
      <PromoStatsCard listingId={listing.id} promotions={promotions} />
    </>
  );
}

/**
 * Rendered only once the listing has a value, so the hooks below can key their providers by
 * listing.id and listing.seller.id without a null check. Those hooks run unconditionally, and a
 * new one must not be placed behind a condition such as isOwner; owner-only data can go into a
 * child component, as in OwnerPromotion.
 */
function LoadedListing({ listing }: { listing: Listing }) {
  const l10n = useL10n();
  // Picks the Russian or the Kazakh text by the current language. As l10n comes from a hook, the
  // labels follow a language change on the next render.
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  // Used only to ask whether there is a page to go back to; the navigation itself goes through the
  // router above.
  const ionRouter = useIonRouter();
  // A ref, not a value: the actions read shown.current after their awaits, when the value captured
  // at the tap could be out of date.
  const shown = useShown();
  const share = useShareLink();
  const shareButton = useRef<HTMLButtonElement>(null);
  // This and the next three reads turn "not loaded yet" and "failed" into the same null as "none".
  // Code below must therefore not take null as proof: a null `me`, for instance, can also mean
  // that the profile is still loading.
  const me = AsyncValue.valueOf(useAtomValue(meProfileProvider)) ?? null;
  const deal = AsyncValue.valueOf(useAtomValue(activeDealForListingProvider(listing.id))) ?? null;
  const myRequest = AsyncValue.valueOf(useAtomValue(mySafeDealRequestProvider(listing.id))) ?? null;
  const contacts = AsyncValue.valueOf(useAtomValue(publicContactsProvider(listing.seller.id))) ?? null;
  // The single source for what this user may do here: isOwner, the safe-deal button and the
  // request button all come from it. It is recomputed on every render, so a deal or request that
  // loads later updates the sections and the footer together.
  const flags = listingScreenFlags(listing, me, deal, l10n, myRequest);
  const { isOwner } = flags;
  // Read here as well as in OwnerPromotion because the footer's promote button changes its label
  // when a promotion is live.
  const ownerPromotions = AsyncValue.valueOf(useAtomValue(listingPromosProvider(listing.id))) ?? NONE;
  const story = AsyncValue.valueOf(useAtomValue(listingStoryProvider(listing.id))) ?? null;
  // The gallery gets just the story's id and a cover, taken from the first frame. The optional
  // access keeps a story without frames from throwing here.
  const galleryStory = story ? { id: story.id, coverUrl: story.frames[0]?.imageUrl ?? '' } : null;
  const [collapsed, setCollapsed] = useState(false);
  // This subscription keeps the data-liked attribute current; the double-tap handler reads the
  // store itself instead.
  const likes = useAtomValue(likesProvider);
  const likesNotifier = useAtomValue(likesNotifierProvider);
  const commentCount = CommentsState.countFor(useAtomValue(commentsProvider), listing.id);
  // A double tap only ever adds a like; on a liked listing it does nothing.
  const likeByDoubleTap = () => {
    // The call is a toggle, so running it on a liked listing could take the like away. store.get
    // reads the state at the moment of the tap, while `likes` is only as fresh as the last render.
    if (!LikeState.isLiked(store.get(likesProvider), listing.id)) void likesNotifier.toggle(listing.id);
  };
  const point = pointFor(listing);
  // When there is no place to show, the chip is left out below.
  const place = ListingPlaceLabel.publicPlaceLabel(listing);

  // A page opened straight from a link has no earlier page, and a pop would lead nowhere; the home
  // page takes its place.
  const back = () => {
    if (canGoBack(ionRouter)) router.pop();
    else router.go('/home');
  };
  // A second tap while the chat is being opened would push the same chat page twice.
  const writing = useAction();
  // Opens the existing conversation about this listing or creates one, then goes to it. The chat's
  // address needs the id the repository returns, so the push has to wait for the answer.
  const writeToSeller = () =>
    writing.run(async () => {
      try {
        const dialog = await store.get(chatRepositoryProvider).openOrCreate(listing.id);
        // The user may have left during the request; pushing anyway would open the chat over
        // whatever page they are on now.
        if (shown.current) router.push(`/chat/${dialog.id}`);
      } catch (e) {
        // Shows an Error's message, and any other thrown value as text: a thrown string 'offline'
        // appears as it is. Handling it inside the action keeps the rejection from going
        // unhandled, since the footer discards the promise.
        if (shown.current) void showSnackBar(e instanceof Error ? e.message : String(e));
      }
    });
  const requesting = useAction();
  // Unlike writing to the seller, this stays on the page, so the button must show the progress:
  // the footer treats requesting.busy like an already sent request while the action runs.
  const requestSafeDeal = () =>
    void requesting.run(async () => {
      try {
        await store.get(safeDealRequestsRepositoryProvider).create(listing.id);
        // Must follow create: reloading earlier would fetch the state without the new request. The
        // reloaded value feeds myRequest and then the flags, which is how the button learns that
        // the request was sent. Awaiting it puts the message after that update.
        await invalidate(store, mySafeDealRequestProvider(listing.id));
        // Leaving the page does not cancel the request, it only silences the message.
        if (requesting.shown.current) void showSnackBar(t('Запрос отправлен', 'Өтінім жіберілді'));
      } catch (e) {
        if (requesting.shown.current) void showSnackBar(e instanceof Error ? e.message : String(e));
      }
    });
  // The footer's way into the promotion sheet, with no package chosen beforehand; OwnerPromotion
  // opens the same sheet with the package and option that were tapped.
  const promote = () =>
    void showPromoteSheet(store, { listingId: listing.id, category: listing.category, district: listing.district });
  // Held in a constant so that the check for its presence in the footer still holds inside the
  // onSafeDeal callback, which runs later.
  const safeDeal = flags.safeDeal;

  // The top bar and the footer sit beside IonContent, not in it, so they stay put while the
  // listing scrolls. Several sections depend on the listing: the used-item hint needs mode 'sale'
  // and a condition that is not new, so an auction of a used item does not show it, and the
  // moderation banner is for the owner of a listing not yet approved.
  return (
    <>
      <IonContent
        className="tk-listing-content"
        data-testid="listing_scroll"
        scrollEvents
        // The photos scroll away under the buttons; past them the bar pins with the page's colour.
        onIonScroll={(e) => setCollapsed(e.detail.scrollTop > HERO_HEIGHT - TOP_BAR_HEIGHT)}
      >
        <PullToRefresh onRefresh={() => invalidate(store, listingDetailProvider(listing.id))} />
        <div className="tk-listing-hero">
          <DoubleTapLikeOverlay onDoubleTap={likeByDoubleTap}>
            <ListingPhotoGallery photos={listing.photos} story={galleryStory} />
          </DoubleTapLikeOverlay>
        </div>
        <div className="tk-listing-body">
          <div className="tk-listing-row">
            <ListingModeBadge mode={listing.mode} />
            <ListingStatusChip status={listing.status} />
          </div>
          {isOwner && listing.moderationStatus !== 'approved' ? (
            <div className="tk-listing-gap-8">
              <ModerationStatusBanner listing={listing} />
            </div>
          ) : null}
          {EscrowRules.isOffered(listing) ? (
            <div className="tk-listing-gap-8">
              <SafeDealBadge />
            </div>
          ) : null}
          {listing.mode === 'sale' && !EscrowRules.isNewCondition(listing.condition) ? (
            <div className="tk-listing-gap-8 tk-listing-used-hint" data-testid="listing_used_hint">
              {t(
                'Для б/у вещей покупатель проверяет состояние при передаче.',
                'Қолданылған заттың жай-күйін сатып алушы тапсыру кезінде тексереді.',
              )}
            </div>
          ) : null}
          <div className="tk-listing-price" data-testid="listing_price">
            {ListingPriceLabel.headline(listing, l10n)}
          </div>
          <h1 className="tk-listing-title" data-testid="listing_title">
            {listing.title}
          </h1>
          <div className="tk-listing-chips" data-testid="listing_attributes">
            <ListingAttributeChip label={CatalogLabels.category(l10n, listing.category)} />
            <ListingAttributeChip label={CatalogLabels.condition(l10n, listing.condition)} />
            {place ? <ListingAttributeChip label={CatalogLabels.of(l10n, place)} /> : null}
            {listing.createdAt ? (
              <ListingAttributeChip label={DateFormatter.formatRelative(listing.createdAt, l10n)} />
            ) : null}
          </div>
          <div className="tk-listing-social" data-liked={LikeState.isLiked(likes, listing.id)}>
            <LikeButton listingId={listing.id} iconSize={22} />
            <button
              type="button"
              className="tk-listing-comments"
              data-testid="listing_comments"
              onClick={() => void showCommentsSheet(store, listing.id, { listingTitle: listing.title })}
            >
              <IonIcon icon={chatbubbleOutline} />
              <span data-testid="listing_comment_count">{commentCount}</span>
            </button>
          </div>
          {listing.mode === 'auction' ? (
            <div className="tk-listing-gap-20">
              <AuctionPanel listing={listing} />
            </div>
          ) : null}
          <ListingLifecyclePanel listing={listing} />
          {isOwner ? <OwnerPromotion listing={listing} /> : null}
          <h2 className="tk-listing-heading tk-listing-gap-20">{t('Описание', 'Сипаттама')}</h2>
          <div className="tk-listing-description" data-testid="listing_description">
            {listing.description}
          </div>
          <h2 className="tk-listing-heading tk-listing-gap-24">{t('Продавец', 'Сатушы')}</h2>
          <button
            type="button"
            className="tk-listing-seller"
            onClick={() => router.push(`/user/${listing.seller.id}`)}
            data-testid="listing_seller_row"
          >
            <UserAvatarWidget
              src={listing.seller.avatarUrl}
              name={listing.seller.name}
              size={48}
              verified={listing.seller.isVerified}
            />
            <span className="tk-listing-seller__text">
              <VerifiedName
                name={listing.seller.name}
                isVerified={listing.seller.isVerified}
                style={{ fontSize: 15, fontWeight: 700 }}
                badgeSize={16}
              />
              <span className="tk-listing-seller__rating">★ {RatingText.withPoint(listing.seller.rating)}</span>
            </span>
            <IonIcon icon={chevronForward} className="tk-listing-seller__chevron" />
          </button>
          {point ? (
            <>
              <h2 className="tk-listing-heading tk-listing-gap-28">{t('На карте', 'Картада')}</h2>
              <div className="tk-listing-gap-12">
                <StaticListingMap point={point} height={200} listingId={listing.id} />
              </div>
            </>
          ) : null}
          <div className="tk-listing-gap-28">
            <SellerOtherListings sellerId={listing.seller.id} excludeListingId={listing.id} />
            <SimilarListings listingId={listing.id} />
          </div>
        </div>
      </IonContent>
      <div className={`tk-listing-topbar${collapsed ? ' tk-listing-topbar--collapsed' : ''}`}>
        <button
          type="button"
          className="tk-glass-button"
          onClick={back}
          aria-label={t('Назад', 'Артқа')}
          data-testid="listing_back"
        >
          <GlassIcon icon={arrowBack} size={18} />
        </button>
        <span className="tk-listing-topbar__space" />
        <button
          ref={shareButton}
          type="button"
          className="tk-glass-button"
          title={t('Поделиться', 'Бөлісу')}
          aria-label={t('Поделиться', 'Бөлісу')}
          data-testid="listing_share"
          onClick={() => void share(shareButton.current, ShareLinks.listing(listing.id), listing.title)}
        >
          <GlassIcon icon={shareOutline} size={20} />
        </button>
        {me && !isOwner ? <ListingMoreMenu listing={listing} /> : null}
        <FavoriteBookmarkButton listingId={listing.id} compact={false} />
      </div>
      <IonFooter className="tk-listing-footer">
        <ListingActionBar
          sellerId={listing.seller.id}
          mode={listing.mode}
          isOwner={isOwner}
          sellerPhone={contacts?.phone ?? null}
          onChat={() => void writeToSeller()}
          {...(isOwner
            ? {
                // These properties exist only for the owner; for others an empty object is spread
                // and the bar receives no such property at all. The spreads after it work the same
                // way: once a request is sent, its label stays but onRequestSafeDeal is absent, so
                // the button has nothing to call.
                onEdit: () => router.push(`/listing/${listing.id}/edit`),
                onPromote: promote,
                promoteLabel:
                  OwnerPromotions.live(ownerPromotions, listing.id).length > 0
                    ? t('Продлить / добавить', 'Ұзарту / қосу')
                    : null,
              }
            : {})}
          {...(safeDeal ? { safeDealLabel: safeDeal.label, onSafeDeal: () => router.push(safeDeal.path) } : {})}
          {...(flags.request
            ? {
                requestLabel: flags.request.label,
                requestSent: flags.request.sent || requesting.busy,
                ...(flags.request.sent ? {} : { onRequestSafeDeal: requestSafeDeal }),
              }
            : {})}
        />
      </IonFooter>
    </>
  );
}

/** The page of one listing: waiting, not found, or the listing with its sections and action bar. */
export function ListingScreen({ listingId = '' }: { listingId?: string }) {
  const l10n = useL10n();
  const store = useStore();
  // Subscribing also starts the load of a listing that was never read. Every later reload reaches
  // the page through this value.
  const value = useAtomValue(listingDetailProvider(listingId));

  // Opening the page shows a kept listing at once and reloads it; one never read loads by itself,
  // so a first visit is not counted twice. Ionic may show this page again, kept, for a later
  // opening of its address: that opening shows what the page kept, so it reloads as well.
  const kept = useRef(value.hasValue);
  const opening = usePageOpening(`/listing/${listingId}`);
  useEffect(() => {
    // Three cases: a first visit has kept false and opening 0 and stops here; a new page over a
    // kept listing has kept true and reloads; a page shown again has a changed opening, which
    // reruns the effect and passes even if kept is false.
    if (!kept.current && opening === 0) return;
    // Not awaited, so the rereads below start at the same time instead of after the listing.
    void invalidate(store, listingDetailProvider(listingId));
    // The user's deal and request for it live on the server as well and change without this phone (a
    // deal started and paid for the buyer, a request answered on the seller's phone): the ones kept
    // from an earlier visit are read again too, or the safe-deal button would lead to a stale target.
    const reread = <T,>(provider: AsyncProvider<T>) => {
      // Only a provider that already holds a value is refreshed. One without a value is loaded
      // when LoadedListing subscribes to it, and refreshing it here as well could ask the server
      // twice.
      if (store.get(provider).hasValue) store.set(provider.refresh);
    };
    // These are the providers LoadedListing passes to listingScreenFlags, so fresh answers change
    // the footer's safe-deal button and its target without further work.
    reread(activeDealForListingProvider(listingId));
    reread(mySafeDealRequestProvider(listingId));
  }, [store, listingId, opening]);

  // A failed reload replaces the shown listing with the error page too.
  const page = (
    <AsyncValueView
      value={value}
      onReloadError="error"
      loading={
        <IonContent>
          <div className="tk-async-fill">
            <IonSpinner name="circular" data-testid="listing_loading" />
          </div>
        </IonContent>
      }
      error={{
        title: pickText(l10n, 'Не найдено', 'Табылмады'),
        testId: 'listing_not_found',
        pageTitle: pickText(l10n, 'Объявление', 'Хабарландыру'),
      }}
    >
      {(listing) => <LoadedListing listing={listing} />}
    </AsyncValueView>
  );
  // One page element through every state: Ionic shows the page element a navigation brought, and one
  // built in its place later (the listing replacing the spinner) would stay unshown.
  return (
    <IonPage data-testid="listing_screen" data-screen="ListingScreen">
      {page}
    </IonPage>
  );
}

export default ListingScreen;
