/*
 * Shows the signed-in user's own profile as one scrolling page: header, contacts, edit and
 * verification buttons, a statistics row and a column of tiles leading to the other own screens.
 * `ProfileScreen` reads `meProvider` and hands a loaded user to `ProfileList`, so the parts below
 * can rely on `me` being present. The list reads its counters from separate providers, and a
 * counter without data falls back on its own instead of holding back the page. The buttons and
 * tiles that lead to another screen go through `open`, which refreshes the counters after that
 * screen closes; resuming the app and pulling down trigger the same refresh.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  bookmarkOutline,
  chatbubblesOutline,
  checkmarkCircle,
  chevronForward,
  createOutline,
  cubeOutline,
  filmOutline,
  giftOutline,
  hammerOutline,
  heartOutline,
  megaphoneOutline,
  newspaperOutline,
  notificationsOutline,
  settingsOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  star,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useEffect } from 'react';
import { useShown } from '@/core/hooks/use_shown';
import { TabReselectScrollTop } from '@/core/navigation/tab_reselect_scroll_top';
import { appLifecycle } from '@/core/platform/app_lifecycle';
import { AsyncValue, settle } from '@/core/providers';
import { pushUntilBack } from '@/core/router/push_until_back';
import { goRouterProvider } from '@/core/router/router_providers';
import { useBuiltEntry } from '@/core/router/use_built_entry';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { userFeedPostsProvider } from '@/features/feed/presentation/feed_posts_providers';
import { pendingSafeDealRequestsProvider } from '@/features/deals/presentation/deals_providers';
import { adSpacingProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { splitMyReels } from '../domain/my_reel';
import type { User } from '../domain/user';
import { EditableAvatar } from './editable_avatar';
import { favoritesProvider } from '@/core/neighbours/favorites_providers';
import { myReelsProvider } from './my_reels_providers';
import { ProfileContactsRow } from './profile_contacts_row';
import { useCopyProfileLink } from './profile_links';
import {
  meProvider,
  myActiveDealsCountProvider,
  myBannerCountsProvider,
  myDealsTotalProvider,
  myListingBucketsProvider,
  myListingsProvider,
  myStatsProvider,
  unreadNotificationsCountProvider,
} from './profile_providers';
import { refreshMyCounters } from './profile_refresh';
import { ProfileStatsRow } from './profile_stats_row';
import './profile_screen.css';
import { RatingText } from '@/core/utils/price_formatter';

/** Props of `_ProfileTile`: one line of the tile list. */
interface ProfileTileProps {
  readonly icon: string;
  readonly title: string;
  /**
   * Null, undefined and an empty string all leave the second line out.
   */
  readonly subtitle?: string | null;
  /**
   * Drawn only above zero, so callers can pass a raw count: 0 shows no badge, 3 shows "3".
   */
  readonly badge?: number;
  /**
   * Test id of the badge itself; with a count of zero there is no element carrying it, so a test
   * has to check for absence rather than for the text "0".
   */
  readonly badgeKey?: string;
  /**
   * Test id of the whole button. Tiles that leave it out get no such attribute, because React
   * drops undefined ones.
   */
  readonly tileKey?: string;
  readonly onTap: () => void;
}

/**
 * The whole row is a single button, so a tap on the icon, the text or the badge has the same
 * effect. Both icons are hidden from assistive technology, which leaves the title, subtitle and
 * badge number as the spoken name.
 */
function ProfileTile({ icon, title, subtitle, badge, badgeKey, tileKey, onTap }: ProfileTileProps) {
  return (
    <button type="button" className="tk-profile-tile" onClick={onTap} data-testid={tileKey}>
      <span className="tk-profile-tile-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="tk-profile-tile-text">
        <span className="tk-profile-tile-title">{title}</span>
        {subtitle ? <span className="tk-profile-tile-subtitle">{subtitle}</span> : null}
      </span>
      {badge !== undefined && badge > 0 ? (
        <span className="tk-profile-badge" data-testid={badgeKey}>
          {badge}
        </span>
      ) : null}
      <IonIcon icon={chevronForward} className="tk-profile-tile-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Takes a loaded user and draws the top block from it. The share handler reads `currentTarget`
 * while the click is still being dispatched and passes the element on at once; read after an await
 * it would already be null. The `void` marks the returned promise as deliberately not awaited.
 */
function Header({ me, l10n }: { me: User; l10n: AppLocalizations }) {
  const copyProfileLink = useCopyProfileLink();
  return (
    <div className="tk-profile-header">
      <EditableAvatar avatarUrl={me.avatarUrl} name={me.name} size={72} verified={me.isVerified} />
      <div className="tk-profile-header-text">
        <VerifiedName name={me.name} isVerified={me.isVerified} style={{ fontSize: 22, fontWeight: 700 }} />
        <div className="tk-profile-rating-line">
          <IonIcon icon={star} className="tk-profile-star" aria-hidden="true" />
          <span data-testid="profile_rating">{RatingText.withPoint(me.rating)}</span>
          <span className="tk-profile-muted">
            {me.soldCount}
            {pickText(l10n, ' продаж', ' сатылым')}
          </span>
          <span className="tk-profile-spacer" />
          <IonButton
            fill="clear"
            size="small"
            title={pickText(l10n, 'Поделиться', 'Бөлісу')}
            aria-label={pickText(l10n, 'Поделиться', 'Бөлісу')}
            data-testid="profile_share"
            onClick={(e) => void copyProfileLink(e.currentTarget, me.id)}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} />
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Combines the loaded profile with the counters it subscribes to here. The async counters are
 * narrowed by their `state` before their value is read, and outside the data state they turn into
 * 0, null or a left-out part. The page is therefore complete in layout from the first render, and
 * numbers fill in as the providers deliver them.
 */
function ProfileList({ me, open, l10n }: { me: User; open: (path: string) => void; l10n: AppLocalizations }) {
  const buckets = useAtomValue(myListingBucketsProvider);
  const stats = useAtomValue(myStatsProvider);
  // Feeds the badge of the listings tile, not of the deals tile. While it is loading or has failed
  // it counts as 0, so no badge appears.
  const pending = useAtomValue(pendingSafeDealRequestsProvider);
  // This count and the total below go straight into the tile text as plain numbers, with no state
  // to check, unlike the async values around them.
  const activeDeals = useAtomValue(myActiveDealsCountProvider);
  const dealsTotal = useAtomValue(myDealsTotalProvider);
  const adSpacing = useAtomValue(adSpacingProvider);
  const banners = useAtomValue(myBannerCountsProvider);
  const favorites = useAtomValue(favoritesProvider);
  const unread = useAtomValue(unreadNotificationsCountProvider);
  const reels = useAtomValue(myReelsProvider);
  // The verification button and the banner tile depend on these two results. Both hooks run on
  // each render, before any condition is tested, because React needs the same hooks in the same
  // order every time.
  const verificationBuilt = useBuiltEntry('/profile/verification');
  const adsBuilt = useBuiltEntry('/profile/ads');
  // Keyed by the user's id, so it can only be read once the profile is loaded. That holds in this
  // component but not yet in `ProfileScreen`, which is the reason to keep the read here.
  const posts = useAtomValue(userFeedPostsProvider(me.id));

  // Null stands for "not known yet or failed"; the listings tile then drops its subtitle instead
  // of showing zeros.
  const counts = buckets.state === 'data' ? buckets.value : null;
  // With 3 active and 2 listings in moderation the row shows 5. Until the buckets are there it
  // shows the count stored in the profile, so the number may change once they load.
  const listingsCount = counts ? counts.active + counts.moderation : me.listingsCount;
  // All three conditions must hold: the settings have loaded, purchasing is enabled and the route
  // entry is available. The state test comes first because `value` can be read only after it.
  // While the settings load the tile is absent rather than disabled.
  const bannerTile = adSpacing.state === 'data' && adSpacing.value.purchaseEnabled && adsBuilt;
  // The error state is mapped to undefined before `valueOf` is consulted, so a failed load hides
  // the reels cell whatever else the provider might still hold.
  const shownReels = reels.state === 'error' ? undefined : AsyncValue.valueOf(reels);
  // Only the live group is counted. An empty array is truthy, so a user without reels gets 0 and a
  // visible cell, while a missing list gives null and the cell is hidden.
  const liveReels = shownReels ? splitMyReels(shownReels).live.length : null;

  // Optional parts are left out entirely rather than drawn empty: the bio when it is null, the
  // verification block for verified users or an unavailable route, and the statistics row until
  // its data is there. The followers and following paths carry the user's id in the query, while
  // the other paths name own screens and need none.
  return (
    <div className="tk-profile-list">
      <Header me={me} l10n={l10n} />
      {me.bio !== null ? <div className="tk-profile-muted tk-profile-bio">{me.bio}</div> : null}
      <ProfileContactsRow userId={me.id} isOwn />
      <IonButton fill="outline" expand="block" onClick={() => open('/profile/edit')} data-testid="profile_edit">
        <IonIcon slot="start" icon={createOutline} />
        {pickText(l10n, 'Редактировать профиль', 'Профильді өңдеу')}
      </IonButton>
      {me.isVerified || !verificationBuilt ? null : (
        <>
          <IonButton
            expand="block"
            className="tk-profile-verify"
            onClick={() => open('/profile/verification')}
            data-testid="verify_identity_entry"
          >
            <IonIcon slot="start" icon={checkmarkCircle} />
            {pickText(l10n, 'Подтвердить личность', 'Жеке басты растау')}
          </IonButton>
          <div className="tk-profile-caption" data-testid="verify_identity_caption">
            {pickText(
              l10n,
              'Документ и лицо проверяются только на устройстве',
              'Құжат пен бет тек құрылғыда тексеріледі',
            )}
          </div>
        </>
      )}
      {stats.state === 'data' ? (
        <ProfileStatsRow
          stats={stats.value}
          listingsCount={listingsCount}
          feedsCount={posts.state === 'data' ? posts.value.length : null}
          reelsCount={liveReels}
          onListings={() => open('/profile/listings')}
          onFeeds={() => open('/profile/my-feeds')}
          onReels={() => open('/profile/my-reels')}
          onFollowers={() => open(`/profile/followers?userId=${me.id}`)}
          onFollowing={() => open(`/profile/following?userId=${me.id}`)}
        />
      ) : null}
      <div className="tk-profile-tiles">
        <ProfileTile
          icon={cubeOutline}
          title={pickText(l10n, 'Мои объявления', 'Менің хабарландыруларым')}
          subtitle={
            counts
              ? pickText(
                  l10n,
                  `Активные: ${counts.active} · на модерации: ${counts.moderation}`,
                  `${counts.active} белсенді · модерацияда ${counts.moderation}`,
                )
              : null
          }
          badge={pending.state === 'data' ? pending.value.length : 0}
          tileKey="profile_my_listings"
          onTap={() => open('/profile/listings')}
        />
        <ProfileTile
          icon={chatbubblesOutline}
          title={pickText(l10n, 'Мои ленты', 'Менің лентам')}
          tileKey="profile_my_feeds"
          onTap={() => open('/profile/my-feeds')}
        />
        <ProfileTile
          icon={filmOutline}
          title={pickText(l10n, 'Мои реки', 'Менің Ұсыныстарым')}
          tileKey="profile_my_reels"
          onTap={() => open('/profile/my-reels')}
        />
        <ProfileTile
          icon={hammerOutline}
          title={pickText(l10n, 'Мои ставки', 'Менің ставкаларым')}
          onTap={() => open('/profile/bids')}
        />
        <ProfileTile
          icon={giftOutline}
          title={pickText(l10n, 'Мои запросы даром', 'Тегін өтінімдерім')}
          onTap={() => open('/profile/free-requests')}
        />
        <ProfileTile
          icon={shieldCheckmarkOutline}
          title={pickText(l10n, 'Мои сделки', 'Менің мәмілелерім')}
          subtitle={pickText(
            l10n,
            `Активных: ${activeDeals} · всего: ${dealsTotal}`,
            `Белсенді: ${activeDeals} · барлығы: ${dealsTotal}`,
          )}
          tileKey="profile_deals_tile"
          onTap={() => open('/profile/deals')}
        />
        <ProfileTile
          icon={walletOutline}
          title={pickText(l10n, 'Финансы', 'Қаржы')}
          onTap={() => open('/profile/wallet')}
        />
        {bannerTile ? (
          <ProfileTile
            icon={megaphoneOutline}
            title={pickText(l10n, 'Баннерная реклама на KOVO', 'KOVO-дағы баннерлік жарнама')}
            subtitle={
              banners.total > 0
                ? pickText(
                    l10n,
                    `Заявок: ${banners.total} · активных: ${banners.active}`,
                    `Өтінімдер: ${banners.total} · белсенді: ${banners.active}`,
                  )
                : pickText(
                    l10n,
                    'Покажите свой баннер покупателям KOVO',
                    'Баннеріңізді KOVO сатып алушыларына көрсетіңіз',
                  )
            }
            tileKey="profile_ads_tile"
            onTap={() => open('/profile/ads')}
          />
        ) : null}
        <ProfileTile
          icon={newspaperOutline}
          title={pickText(l10n, 'Лента подписок', 'Жазылым лентасы')}
          onTap={() => open('/profile/following-feed')}
        />
        <ProfileTile
          icon={heartOutline}
          title={pickText(l10n, 'Нравится', 'Ұнайды')}
          subtitle={pickText(
            l10n,
            'Объявления, ролики и посты с вашим лайком',
            'Сіз ұнатқан хабарландырулар, роликтер мен посттар',
          )}
          tileKey="profile_likes_tile"
          onTap={() => open('/profile/likes')}
        />
        <ProfileTile
          icon={bookmarkOutline}
          title={pickText(l10n, 'Избранное', 'Таңдаулы')}
          subtitle={pickText(l10n, 'Сохранённые объявления', 'Сақталған хабарландырулар')}
          badge={favorites.state === 'data' ? favorites.value.size : 0}
          badgeKey="profile_favorites_count"
          tileKey="profile_favorites_tile"
          onTap={() => open('/profile/favorites')}
        />
        <ProfileTile
          icon={notificationsOutline}
          title={pickText(l10n, 'Уведомления', 'Хабарламалар')}
          subtitle={
            unread >= 1
              ? pickText(l10n, `Непрочитанные уведомления: ${unread}`, `Оқылмаған хабарламалар: ${unread}`)
              : null
          }
          badge={unread}
          badgeKey="profile_notifications_count"
          tileKey="profile_notifications_tile"
          onTap={() => open('/notifications')}
        />
        <ProfileTile
          icon={settingsOutline}
          title={pickText(l10n, 'Настройки', 'Параметрлер')}
          tileKey="profile_settings_tile"
          onTap={() => open('/profile/settings')}
        />
      </div>
    </div>
  );
}

/** Tab 4: the own profile, its statistics and the tiles of every own screen, with live counters. */
export function ProfileScreen() {
  const l10n = useL10n();
  // The callbacks below work on the store directly, so they read and refresh providers at the
  // moment they run without subscribing this component to them.
  const store = useStore();
  // Read through `current` at the time of use, so a callback created earlier still sees the
  // present state.
  const shown = useShown();
  const me = useAtomValue(meProvider);

  // Whatever an opened screen changed shows in the counters once it closes.
  const open = useCallback(
    (path: string) => {
      // The router is looked up at the tap, not during render. The promise belongs to the opened
      // screen's whole stay, which may be long, so nothing waits for it here.
      void pushUntilBack(store.get(goRouterProvider), path).then(() => {
        // The profile may itself be gone by the time the opened screen closes. The check has to
        // sit inside the `then`, since a value taken before the push would describe the wrong
        // moment.
        if (shown.current) refreshMyCounters(store);
      });
    },
    [store, shown],
  );

  // Counters can go stale while the app is in the background, so a return to the foreground
  // reloads them. The other lifecycle states are ignored.
  useEffect(() => {
    const subscription = appLifecycle.get().changes.listen((state) => {
      if (state === 'resumed') refreshMyCounters(store);
    });
    // Without the cancel, each new mount would leave another listener behind, and one resume would
    // then trigger several refreshes.
    return () => subscription.cancel();
  }, [store]);

  // The refresh has to start first; settling before it could end on the earlier load. The returned
  // promise follows only the listings, so the pull can finish while other counters are still
  // loading. The catch turns a failed load into a normal end, so the pull gesture never receives a
  // rejection.
  const onPull = () => {
    refreshMyCounters(store);
    // A failed reload shows through the providers.
    return settle(store, myListingsProvider).catch(() => undefined);
  };

  // The pull gesture and the list are both created from the loaded user. A profile that failed to
  // load is instead reloaded through the retry action of the error view.
  const body = (
    <AsyncValueView
      value={me}
      loadingTestId="profile_loading"
      error={{
        title: pickText(l10n, 'Не удалось загрузить профиль', 'Профильді жүктеу мүмкін болмады'),
        testId: 'profile_error',
        // Reloads the profile alone; the counters are not refreshed by this path.
        onRetry: () => store.set(meProvider.refresh),
      }}
    >
      {(user) => (
        <>
          <PullToRefresh onRefresh={onPull} />
          <ProfileList me={user} open={open} l10n={l10n} />
        </>
      )}
    </AsyncValueView>
  );

  // The app bar stands outside the async view, so the settings button stays reachable while the
  // profile is loading or could not be loaded.
  return (
    <IonPage data-testid="profile_screen">
      <TarvikAppBar
        title={pickText(l10n, 'Профиль', 'Профиль')}
        actions={
          <IonButton
            fill="clear"
            aria-label={pickText(l10n, 'Настройки', 'Параметрлер')}
            onClick={() => open('/profile/settings')}
            data-testid="profile_settings_action"
          >
            <IonIcon slot="icon-only" icon={settingsOutline} />
          </IonButton>
        }
      />
      <TabReselectScrollTop tab={4}>
        <IonContent>{body}</IonContent>
      </TabReselectScrollTop>
    </IonPage>
  );
}

export default ProfileScreen;
