/*
 * Shows listing videos as a vertical pager, with paid banner pages between the reels and the
 * search controls laid over the top. The reels come from Jotai providers, and the notifier
 * reloads, extends or refilters them. The page index counts banners as well as reels, so AdSlots
 * translates it before a reel is looked up or a video prefetched. Callbacks read the newest list
 * and page through refs, because a reload or a swipe can change both while they wait. The typed
 * text is local state and reaches the shared filter through commit.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { cloudOfflineOutline, filmOutline, optionsOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DeviceVideoCache } from '@/core/media/device_video_cache';
import { PlaybackPathContext } from '@/core/media/playback_gate';
import { VideoPlaybackWindow } from '@/core/media/video_playback_window';
import { useTabReselect } from '@/core/navigation/tab_reselect';
import { AsyncValue } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { KovoSearchBar } from '@/core/widgets/kovo_search_bar';
import { RadiusPicker } from '@/core/widgets/radius_picker';
import { listingStoryProvider } from '@/features/listings/presentation/listing_providers';
import { AdSpacing } from '@/features/monetization/domain/ad_spacing';
import { AdSlots } from '@/features/monetization/domain/ad_slots';
import type { BannerOrder } from '@/features/monetization/domain/monetization_models';
import {
  adSpacingProvider,
  paidBannersProvider,
} from '@/features/monetization/presentation/providers/monetization_providers';
import { storiesProvider } from '@/features/stories/presentation/stories_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { Reel } from '../domain/reels_plan';
import { SearchFilter } from '../domain/search_filter';
import { SearchBannerPage, bannerForPage } from './search_banner_page';
import { SearchReelPage } from './search_reel_page';
import { SearchReelsPager, type SearchReelsPagerHandle } from './search_reels_pager';
import {
  searchFeedNotifierProvider,
  searchFilterProvider,
  searchReelsProvider,
  searchStoriesCatalogProvider,
} from './search_providers';
import './search.css';

/**
 * Shared constants keep the same identity between renders. A fresh [] as the fallback would count
 * as a new list on each render and rerun the effect that depends on it.
 */
const NO_REELS: readonly Reel[] = [];
const NO_BANNERS: readonly BannerOrder[] = [];
/**
 * One provider object serves both the read in render and the refresh in pullToRefresh, so the two
 * act on the same state.
 */
const riversBanners = paidBannersProvider('rivers');
/** The tab's location: its videos pause while the shell shows another tab. */
const SEARCH_PATH = '/search';

/** Whether the filter narrows by more than the text. */
const hasFilters = (f: SearchFilter) =>
  f.category !== null || f.minPrice !== null || f.maxPrice !== null || f.mode !== null;

/** The pages of the pager: the reels with the rivers banners between them. */
const slotsFor = (reels: readonly Reel[], banners: readonly BannerOrder[], spacing: AdSpacing) =>
  new AdSlots(reels.length, banners.length, spacing.riversBannerEvery, spacing.riversBannerMax);

/** Downloads the next two reels' videos ahead, into the disk cache. */
function prefetchAround(reels: readonly Reel[], index: number): void {
  // The indexes here count reels, not pager pages, so callers convert with contentIndex first.
  for (const i of VideoPlaybackWindow.prefetchIndexes(index, reels.length)) {
    // A reel without a video, or with a blank URL, gives a falsy value here and is skipped.
    const url = reels[i]?.videoUrl?.trim();
    // Nobody waits for the download: paging must not be held up by it.
    if (url) void DeviceVideoCache.instance.prefetch(url);
  }
}

/**
 * The video search tab ("Реки"): the reels of listings with a video, one per page, the search field,
 * the radius chip and the filter button laid over the top.
 */
export function SearchScreen() {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const [filter, setFilter] = useAtom(searchFilterProvider);
  const reels = useAtomValue(searchReelsProvider);
  const notifier = useAtomValue(searchFeedNotifierProvider);
  // Banners and spacing that are loading or failed give no banner pages and the built-in spacing.
  const banners = AsyncValue.valueOf(useAtomValue(riversBanners)) ?? NO_BANNERS;
  const spacing = AsyncValue.valueOf(useAtomValue(adSpacingProvider)) ?? AdSpacing.defaults;
  // What is typed so far. It stays apart from filter.query, the committed text, so typing alone
  // starts no search.
  const [text, setText] = useState('');
  const [page, setPage] = useState(0);
  const pager = useRef<SearchReelsPagerHandle>(null);
  // Tells pullToRefresh, after its await, whether the screen is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and then the
    // effect once more on mount. With only the initial true, the flag would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const list = AsyncValue.valueOf(reels) ?? NO_REELS;
  const slots = slotsFor(list, banners, spacing);
  // The newest list with the slots computed from it, kept as a pair so an index is never
  // translated with the slots of a different list. The prefetch effect can read the slots here
  // without depending on them, so a change of banners alone does not rerun it.
  const listRef = useRef({ list, slots });
  listRef.current = { list, slots };
  // Lets pullToRefresh see the page now shown without being rebuilt at each swipe.
  const pageRef = useRef(page);
  pageRef.current = page;

  // A shorter list (a new query or filter) leaves the pager on its last page, never past it.
  const current = Math.min(page, Math.max(0, slots.length - 1));
  // Brings the pager and the stored page in line with the clamped one. With page 7 and 3 slots
  // left, current is 2, so the pager jumps to 2 and page becomes 2. Were page left at 7, current
  // would move forward by itself as more reels loaded. With no slots, Math.max gives 0 rather than
  // -1.
  useEffect(() => {
    if (page === current) return;
    pager.current?.jumpTo(current);
    setPage(current);
  }, [page, current]);

  // Every new list warms the videos after the reel shown.
  useEffect(() => {
    if (list.length === 0) return;
    const { slots: now } = listRef.current;
    prefetchAround(list, now.contentIndex(pageRef.current));
  }, [list]);

  // Goes to the first page, refreshes the side data, reloads the feed, then goes to the first page
  // once more. The promise settles with the feed reload; the other refreshes are started and not
  // waited for.
  const pullToRefresh = useCallback(async () => {
    if (pageRef.current !== 0) {
      pager.current?.jumpTo(0);
      setPage(0);
    }
    store.set(storiesProvider.refresh);
    // The ids are copied into an array first, so the loop walks a fixed list even if a refresh
    // changes the set of params.
    for (const id of [...listingStoryProvider.getParams()]) store.set(listingStoryProvider(id).refresh);
    // The reels carry their own videos, so the whole catalogue is not waited for.
    store.set(searchStoriesCatalogProvider.refresh);
    store.set(riversBanners.refresh);
    store.set(adSpacingProvider.refresh);
    // If the reload rejects, the steps below are skipped and the rejection goes to the caller.
    await notifier.reload();
    // During the wait the user may have swiped on or left the screen, hence the check and the
    // second jump.
    if (shown.current) {
      pager.current?.jumpTo(0);
      setPage(0);
    }
  }, [notifier, store]);

  useTabReselect(1, () => void pullToRefresh());

  // Runs on each page change: stores the page, warms the videos ahead and asks for more reels near
  // the end.
  const onPageChanged = (i: number) => {
    setPage(i);
    const { list: now, slots: pages } = listRef.current;
    prefetchAround(now, pages.contentIndex(i));
    // With 10 pages this holds from index 8, the last page but one, so loading starts before the
    // user reaches the end. Index 9 asks again. Banner pages count towards the length.
    if (i >= pages.length - 2) void notifier.loadMore();
  };

  const commit = (value: string) => void notifier.commit(value);
  // The sheet's code is imported when the button is first pressed, which keeps it out of the
  // screen's own load. The sheet gets this screen's Jotai store, so both work on the same atoms.
  // The feed is refreshed once the sheet's promise resolves, whether or not the filter changed.
  const openFilters = async () => {
    const { showFilterBottomSheet } = await import('./search_filter_sheet');
    await showFilterBottomSheet(store);
    await notifier.refresh();
  };

  // Chooses between two empty states: with a query or filter in use the user is offered a reset,
  // otherwise a way to the home tab. A query of spaces alone does not count as in use.
  const inUse = filter.query.trim() !== '' || hasFilters(filter);
  const empty = inUse ? (
    <EmptyStateWidget
      onDark
      icon={searchOutline}
      title={t('Нет рек по запросу', 'Сұрау бойынша ұсыныстар жоқ')}
      message={t('Измените запрос или сбросьте фильтры', 'Сұрауды өзгертіңіз немесе сүзгілерді тастаңыз')}
      actionLabel={t('Сбросить', 'Тастау')}
      onAction={() => {
        // Both resets are needed: the field shows the local text, while the filter atom holds the
        // committed query and the other limits.
        setText('');
        setFilter(new SearchFilter());
      }}
      testId="search_reels_empty"
    />
  ) : (
    <EmptyStateWidget
      onDark
      icon={filmOutline}
      title={t('Пока нет рек', 'Әзірге ұсыныстар жоқ')}
      message={t('Ролики появятся в ленте Реки', 'Роликтер Ұсыныстар лентасында пайда болады')}
      actionLabel={t('На главную', 'Басты бетке')}
      onAction={() => router.go('/home')}
      testId="search_reels_empty"
    />
  );

  return (
    <IonPage data-testid="search_screen" className="search-page">
      <PlaybackPathContext.Provider value={SEARCH_PATH}>
        <div className="search-body">
          <AsyncValueView
            value={reels}
            loadingTestId="search_reels_loading"
            error={(error) => (
              <EmptyStateWidget
                onDark
                icon={cloudOfflineOutline}
                title={t('Не удалось загрузить ленту', 'Лентаны жүктеу мүмкін болмады')}
                message={error.message}
                actionLabel={t('Повторить', 'Қайталау')}
                onAction={() => void notifier.refresh()}
                testId="search_reels_error"
              />
            )}
            empty={empty}
          >
            {(loaded) => (
              <SearchReelsPager
                ref={pager}
                count={slots.length}
                page={current}
                onPageChanged={onPageChanged}
                onRefresh={pullToRefresh}
                refreshTop={60}
                renderPage={(i) => {
                  // The pager knows page numbers only. Each one is resolved here to a banner or a
                  // reel, and a page whose data cannot be found renders nothing.
                  if (slots.isAd(i)) {
                    const order = bannerForPage(slots, banners, i);
                    return order ? <SearchBannerPage order={order} active={i === current} /> : null;
                  }
                  // Once a banner has taken a page, page numbers run ahead of reel numbers, so the
                  // reel is looked up by its content index and not by i.
                  const reel = loaded[slots.contentIndex(i)];
                  return reel ? (
                    <SearchReelPage
                      reel={reel}
                      active={i === current}
                      keepPlayer={VideoPlaybackWindow.keepPlayer(i, current)}
                    />
                  ) : null;
                }}
              />
            )}
          </AsyncValueView>
        </div>
      </PlaybackPathContext.Provider>
      <div className="search-top">
        <div className="search-top-row">
          <div className="search-top-field">
            <KovoSearchBar
              value={text}
              onChange={setText}
              hint={t('Поиск видео на KOVO', 'KOVO-дан видео іздеу')}
              onSubmit={commit}
              onClear={() => {
                // The field is emptied directly and the empty query is committed too; without the
                // commit the reels would still answer the old query.
                setText('');
                commit('');
              }}
              showClear={filter.query !== ''}
              fixedLight
              testId="search_reels_query_field"
            />
          </div>
          <RadiusPicker />
          <button
            type="button"
            className="search-filter-button"
            data-testid="search_filter_button"
            title={t('Фильтры', 'Сүзгілер')}
            aria-label={t('Фильтры', 'Сүзгілер')}
            onClick={() => void openFilters()}
          >
            <IonIcon icon={optionsOutline} aria-hidden="true" />
            {hasFilters(filter) ? <span className="search-filter-dot" data-testid="search_filter_badge" /> : null}
          </button>
        </div>
      </div>
    </IonPage>
  );
}

export default SearchScreen;
