/*
 * Renders the home tab as a header with collapsing chrome over one scrolling area, which shows
 * listings or posts depending on homeSurfaceProvider. Typed search text stays local until it is
 * submitted; the submitted query, the mode and the category live in feedFilterProvider, shared
 * with the chips. Scroll events decide whether the top of the chrome is revealed and give the
 * listings body a coarse scroll window. Pulling down and tapping the tab again go through the same
 * refresh, which reloads the surface that is shown.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type ScrollDetail,
} from '@ionic/react';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { arrowBack } from 'ionicons/icons';
import { Suspense, useCallback, useRef, useState } from 'react';
import { BACK_PRIORITY, useSystemBack } from '@/core/navigation/system_back';
import { useTabReselect } from '@/core/navigation/tab_reselect';
import { invalidate } from '@/core/providers';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { KovoSearchBar } from '@/core/widgets/kovo_search_bar';
import { NotificationBellButton } from '@/core/widgets/notification_bell_button';
import { homeSurfaceProvider, type HomeSurface } from '@/features/feed/presentation/feed_surface_providers';
import { HomeSurfaceSwitcher } from '@/features/feed/presentation/home_surface_switcher';
import type { ListingMode } from '@/features/listings/domain/listing_mode';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { feedNotifierProvider } from './feed_providers';
import { HomeChipStrip, useChipStripHeight } from './home_chip_strip';
import { HomePinnedChrome, HomeRadiusChip } from './home_chrome';
import { lazyComponent } from '@/core/utils/lazy_component';
import { HomeListingsBody } from './home_listings_body';
import './home.css';
import { HomeFilterChip } from '@/core/widgets/home_filter_chip';
import { feedFilterProvider } from '@/core/neighbours/feed_filter_provider';

const SCROLL_TOP_MS = 350;

// The posts' code loads with the feed surface, not with home's first screen.
const HomeFeedSurface = lazyComponent(() =>
  import('./home_feed_surface').then((m) => ({ default: m.HomeFeedSurface })),
);

/**
 * Mode, Russian label and Kazakh label, in the order the chips appear. A null mode stands for no
 * mode filter and gets the test id `home_mode_all`. The Russian label is also the React key, so it
 * must stay unique.
 */
const MODES: readonly (readonly [ListingMode | null, string, string])[] = [
  [null, 'Все', 'Барлығы'],
  ['sale', 'Продажа', 'Сату'],
  ['auction', 'Аукцион', 'Аукцион'],
  ['free', 'Даром', 'Тегін'],
  ['service', 'Услуга', 'Қызмет'],
];

function ModeChips() {
  const l10n = useL10n();
  const [filter, setFilter] = useAtom(feedFilterProvider);
  return (
    <>
      {MODES.map(([mode, ru, kk]) => (
        <HomeFilterChip
          key={ru}
          label={pickText(l10n, ru, kk)}
          selected={filter.mode === mode}
          testId={`home_mode_${mode ?? 'all'}`}
          onTap={() => {
            // The service mode has categories of its own: entering or leaving it starts from all.
            const category = mode === 'service' || filter.mode === 'service' ? 'Все' : filter.category;
            // Mode and category go into the shared filter in one write, so no reader sees the new
            // mode with the old category. Going from sale to auction keeps 'Мебель'; from service
            // to sale it becomes 'Все'.
            setFilter(filter.copyWith({ mode, clearMode: mode === null, category }));
          }}
        />
      ))}
    </>
  );
}

/** The home tab: the listings near the user with paid banners between sections, or the feed of posts. */
export default function HomeScreen() {
  const l10n = useL10n();
  const store = useStore();
  const surface = useAtomValue(homeSurfaceProvider);
  const [filter, setFilter] = useAtom(feedFilterProvider);
  const stripHeight = useChipStripHeight(surface);
  // What is typed in the bar. It is separate from `filter.query`, so typing alone does not change
  // the filter.
  const [text, setText] = useState('');
  const [revealed, setRevealed] = useState(true);
  // The scroll offset, rounded down to a quarter of the screen, and the height of the viewport.
  // Both are zero until the first scroll event that counts.
  const [view, setView] = useState({ top: 0, height: 0 });
  const content = useRef<HTMLIonContentElement>(null);
  const page = useRef<HTMLDivElement>(null);
  // A ref and not state: it is only compared with the next event's offset, and changing it must
  // not cause a render.
  const lastTop = useRef(0);

  // Follows the scroll direction: hides the top of the chrome going down, shows it going up.
  const syncHeader = (e: CustomEvent<ScrollDetail>) => {
    // A page covered by another one has no box; an offset it reports then means nothing.
    const height = (e.target as HTMLElement).clientHeight;
    if (height === 0) return;
    const top = e.detail.scrollTop;
    // Taken before the ref is overwritten; the direction comes from comparing the two offsets.
    const previous = lastTop.current;
    lastTop.current = top;
    // At the top the chrome is shown whatever the direction, also for the negative offsets of an
    // overscroll bounce. An unchanged offset leaves it as it is.
    if (top <= 0) setRevealed(true);
    else if (top > previous) setRevealed(false);
    else if (top < previous) setRevealed(true);
    // The grid builds the sections near the screen; a quarter screen of scrolling moves that window.
    const step = Math.max(1, height / 4);
    // With a height of 800 the step is 200, so an offset of 450 becomes 400 and stays there until
    // 600.
    const quantised = Math.floor(top / step) * step;
    // Handing back the same object lets React drop the update, so scrolling within one step does
    // not rebuild the listings body.
    setView((v) => (v.top === quantised && v.height === height ? v : { top: quantised, height }));
  };

  // The surface is passed in and not captured, so the callback depends on the store alone and
  // keeps its identity when the surface changes.
  const refresh = useCallback(
    async (shown: HomeSurface) => {
      if (shown === 'feed') {
        // The surface's code, the posts' and the moments', loads with the surface, not with home.
        const [posts, moments] = await Promise.all([
          import('@/features/feed/presentation/feed_posts_providers'),
          import('@/features/moments/presentation/moments_providers'),
        ]);
        // Posts and moments reload side by side; the refresh ends when both are done and rejects
        // if either does.
        await Promise.all([
          store.get(posts.feedPostsNotifierProvider).refresh(),
          invalidate(store, moments.momentsFeedProvider),
        ]);
      } else await store.get(feedNotifierProvider).refresh();
    },
    [store],
  );

  // Scrolling and reloading start together, neither waiting for the other. A failed scroll is
  // swallowed because it is only cosmetic and would otherwise be an unhandled rejection.
  useTabReselect(0, () => {
    void content.current?.scrollToTop(SCROLL_TOP_MS).catch(() => {});
    void refresh(surface);
  });

  // Trimming turns a submission of spaces alone into an empty query.
  const submit = (value: string) => setFilter(filter.copyWith({ query: value.trim() }));
  // Clears the typed text together with the submitted query; resetting only the filter would leave
  // the old words in the bar.
  const clearSearch = () => {
    setText('');
    setFilter(filter.copyWith({ query: '' }));
  };
  // The filter can hold a query while the posts are shown, where there is no search bar, so the
  // surface is checked too. When this is false, the system back gets no handler from here.
  const searching = surface === 'listings' && filter.hasQuery;
  // The system back leaves a search as the bar's back arrow does, before it leaves the app.
  useSystemBack(searching ? clearSearch : null, BACK_PRIORITY.screen, page);

  // The part of the chrome that hides when scrolling down. Search, radius and modes act on
  // listings, so the posts get only the switcher. The filter sheet's code is fetched when it is
  // asked for.
  const top =
    surface === 'listings' ? (
      <>
        <HomeSurfaceSwitcher />
        <KovoSearchBar
          value={text}
          onChange={setText}
          hint={pickText(l10n, 'Поиск объявлений', 'Хабарландыру іздеу')}
          onSubmit={submit}
          onClear={clearSearch}
          showClear={filter.hasQuery}
          testId="home_search_field"
          onFilters={() =>
            void import('@/features/search/presentation/search_filter_sheet').then((m) =>
              m.showFilterBottomSheet(store),
            )
          }
        />
        <div className="home-chip-row home-mode-row">
          <HomeRadiusChip />
          <ModeChips />
        </div>
      </>
    ) : (
      <HomeSurfaceSwitcher />
    );

  // Switching surfaces replaces only the body: the header and the scrolling area stay mounted, and
  // so does the scroll state above. The spinner covers the time in which the posts' code loads.
  return (
    <IonPage ref={page} data-testid="home_screen">
      <IonHeader className="home-header">
        <IonToolbar className="home-toolbar">
          {searching ? (
            <IonButtons slot="start">
              <IonButton
                fill="clear"
                className="tk-icon-button"
                title={pickText(l10n, 'К ленте', 'Лентаға')}
                aria-label={pickText(l10n, 'К ленте', 'Лентаға')}
                onClick={clearSearch}
                data-testid="home_search_back"
              >
                <IonIcon icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle className="home-title">KOVO</IonTitle>
          <IonButtons slot="end">
            <NotificationBellButton />
          </IonButtons>
        </IonToolbar>
        <HomePinnedChrome
          revealed={revealed}
          top={top}
          strip={<HomeChipStrip surface={surface} />}
          stripHeight={stripHeight}
        />
      </IonHeader>
      <IonContent ref={content} scrollEvents onIonScroll={syncHeader} data-testid="home_content">
        <PullToRefresh pullFactor={0.8} onRefresh={() => refresh(surface)} />
        {surface === 'listings' ? (
          <HomeListingsBody scrollTop={view.top} viewportHeight={view.height} />
        ) : (
          <Suspense
            fallback={
              <div className="home-center">
                <IonSpinner data-testid="home_posts_loading" />
              </div>
            }
          >
            <HomeFeedSurface />
          </Suspense>
        )}
      </IonContent>
    </IonPage>
  );
}
