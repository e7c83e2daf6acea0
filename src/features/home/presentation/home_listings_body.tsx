/*
 * Shows the listings feed of home and keeps it moving: it picks between skeleton, failure, empty
 * state and grid, and asks for further pages. The feed value, the filter and the has-more flag
 * come from separate providers and are combined here on each render. Two effects act on the
 * result: one reads on when the pages so far hold no listing, the other reports that the first
 * content is on screen. The scroll position comes from the parent and passes straight through to
 * the grid, which uses it to choose the rows to build.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { searchOutline } from 'ionicons/icons';
import { AsyncValue } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { useOnline } from '@/core/hooks/use_online';
import type { CreateFeedPostArgs } from '@/features/feed/domain/feed_post_type';
import { ListingCardWidget } from '@/features/listings/presentation/listing_card';
import { AdSpacing } from '@/features/monetization/domain/ad_spacing';
import { adSpacingProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { feedHasMoreProvider, feedNotifierProvider, feedPinnedIdsProvider, feedProvider } from './feed_providers';
import { HomeListingGrid } from './home_listing_grid';
import './home.css';
import { feedFilterProvider } from '@/core/neighbours/feed_filter_provider';
import { firstContentShownProvider } from '@/core/startup/first_screen';

/**
 * Stands in for the grid in two cases: while the feed loads, and while the list is empty but more
 * pages remain. The second keeps "nothing found" off the screen until the last page has been read.
 */
function SkeletonGrid() {
  return (
    <div className="home-skeleton" data-testid="home_feed_loading">
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className="home-skeleton-tile" />
      ))}
    </div>
  );
}

/**
 * Offered under a search that found nothing. The search text travels along as `initialText`, so
 * someone who searched for "bicycle" starts the post with that word.
 */
function WriteLookCard({ query }: { query: string }) {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  return (
    <div className="home-write-look" data-testid="home_write_look">
      <div className="home-write-look-title">
        {pickText(
          l10n,
          'Напишите «Ищу» — продавцы сами откликнутся',
          '«Іздеймін» деп жазыңыз — сатушылар өздері жауап береді',
        )}
      </div>
      <div className="home-write-look-text">
        {pickText(
          l10n,
          'Короткий пост в ленте. Без цены и района — только текст.',
          'Лентадағы қысқа жазба. Баға мен аудансыз — тек мәтін.',
        )}
      </div>
      <IonButton
        className="home-write-look-cta"
        data-testid="write_look_cta"
        onClick={() => router.push('/create-post', { type: 'look', initialText: query } satisfies CreateFeedPostArgs)}
      >
        <CompactButtonLabel text={pickText(l10n, 'Написать «Ищу»', '«Іздеймін» жазу')} />
      </IonButton>
    </div>
  );
}

/**
 * `hasQuery` chooses the advice: change the search or write a post, or else try another category.
 * `query` matters only in the first case.
 */
function EmptyListings({ hasQuery, query }: { hasQuery: boolean; query: string }) {
  const l10n = useL10n();
  return (
    <div className="home-empty" data-testid="home_feed_empty">
      <IonIcon icon={searchOutline} className="home-empty-icon" aria-hidden="true" />
      {hasQuery ? (
        <>
          <div className="home-empty-title">{pickText(l10n, 'Ничего не найдено', 'Ештеңе табылмады')}</div>
          <div className="home-empty-message">
            {pickText(l10n, 'Измените запрос или сбросьте фильтры', 'Сұрауды өзгертіңіз немесе сүзгілерді тастаңыз')}
          </div>
          <div style={{ height: 12 }} />
          <WriteLookCard query={query} />
        </>
      ) : (
        <>
          <div className="home-empty-title">{pickText(l10n, 'Пока нет объявлений', 'Әзірге хабарландыру жоқ')}</div>
          <div className="home-empty-message">
            {pickText(l10n, 'Попробуйте другую категорию', 'Басқа санатты көріңіз')}
          </div>
        </>
      )}
    </div>
  );
}

/** The listings surface of home: skeleton, failure, empty state or the grid with its banners. */
export function HomeListingsBody({ scrollTop, viewportHeight }: { scrollTop: number; viewportHeight: number }) {
  const l10n = useL10n();
  const store = useStore();
  const feed = useAtomValue(feedProvider);
  const filter = useAtomValue(feedFilterProvider);
  // The grid looks up each listing's id here to set the card's `top` argument. `renderCard` below
  // is a new function on every render and the grid's cells ignore that change, so whatever else a
  // card needs must reach it through its arguments, not through values captured here.
  const pinned = useAtomValue(feedPinnedIdsProvider);
  // The grid has two columns, so the rows between banners are doubled into a chunk size below: 5
  // rows make sections of 10 listings.
  const spacing = AsyncValue.valueOf(useAtomValue(adSpacingProvider)) ?? AdSpacing.defaults;
  // Besides steering the empty state, this decides whether the grid gets an `onNearEnd` callback
  // at all; after the last page it gets `undefined` and stops asking.
  const hasMore = useAtomValue(feedHasMoreProvider);
  const online = useOnline();
  // The error state is ruled out first because a failed reload may still carry an earlier value,
  // and `hasValue` tells a feed that loaded empty from one that has not loaded.
  const empty = feed.state !== 'error' && feed.hasValue && feed.value?.length === 0;
  // Pages narrowed to nothing on the phone say nothing yet of the pages after them.
  useEffect(() => {
    // `feed.value` is a dependency for the case where the next page is narrowed to nothing too:
    // `empty` and `hasMore` stay the same, and only a new list makes the effect run again. It ends
    // when a listing appears or `hasMore` turns false.
    if (empty && hasMore) void store.get(feedNotifierProvider).loadMore();
  }, [empty, hasMore, store, feed.value]);
  // The app's later duties wait for the first cards (or what stands in their place).
  const settled = feed.state === 'error' || (feed.hasValue && !!feed.value && !(feed.value.length === 0 && hasMore));
  // An empty list with `hasMore` true does not count, as the skeleton is still showing; the same
  // list with `hasMore` false does. If `settled` drops and rises again, `shown()` is called again.
  useEffect(() => {
    if (settled) store.get(firstContentShownProvider).shown();
  }, [settled, store]);

  // Offline, what shows is what came before: the chips chosen since may not match it.
  const offlineNotice =
    online || feed.state === 'error' || !feed.hasValue ? null : (
      <div className="home-offline-notice" role="status" data-testid="home_offline_notice">
        {pickText(
          l10n,
          'Нет подключения к интернету: показаны объявления, загруженные раньше',
          'Интернетке қосылым жоқ: бұрын жүктелген хабарландырулар көрсетілген',
        )}
      </div>
    );
  // The notice sits above the async view, so it accompanies the listings or the empty state
  // instead of replacing them. It is left out on error or without a value, when no earlier
  // listings are on screen for it to explain.
  return (
    <>
      {offlineNotice}
      <AsyncValueView
        value={feed}
        onReloadError="error"
        loading={<SkeletonGrid />}
        error={{
          title: pickText(l10n, 'Не удалось загрузить ленту', 'Лентаны жүктеу мүмкін болмады'),
          testId: 'home_feed_error',
          // Retry calls `refresh()`, while the near-end callback and the empty-page effect call
          // `loadMore()` on the same notifier.
          onRetry: () => void store.get(feedNotifierProvider).refresh(),
        }}
        empty={hasMore ? <SkeletonGrid /> : <EmptyListings hasQuery={filter.hasQuery} query={filter.query} />}
      >
        {(listings) => (
          <>
            <HomeListingGrid
              listings={listings}
              pinnedIds={pinned}
              chunkSize={2 * spacing.homeBannerRows}
              bannerMax={spacing.homeBannerMax}
              hasQuery={filter.hasQuery}
              scrollTop={scrollTop}
              viewportHeight={viewportHeight}
              renderCard={(listing, top) => <ListingCardWidget listing={listing} showTopBadge={top} />}
              onNearEnd={hasMore ? () => void store.get(feedNotifierProvider).loadMore() : undefined}
            />
            <div style={{ height: 80 }} />
          </>
        )}
      </AsyncValueView>
    </>
  );
}
