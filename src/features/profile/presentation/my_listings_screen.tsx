/*
 * Loads the user's listings once and splits them by bucket in memory, so switching tabs only picks
 * another group and reads nothing. The tab row, with its counts, sits in the app bar outside the
 * async view and therefore stays up while the body shows a spinner or an error. Owner actions, the
 * create form and the error view's retry all end in the same onChanged callback, which reloads the
 * counters and the reel feeds. Pulling down reloads the listings and counters instead.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo, useState } from 'react';
import { useShown } from '@/core/hooks/use_shown';
import { AsyncValue, settle } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { pushUntilBack } from '@/core/router/push_until_back';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import type { Listing } from '@/features/listings/domain/listing';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { bucketOfListing, LISTING_BUCKETS, type ListingBucket } from '../domain/listing_buckets';
import type { OwnerActionContext } from './owner_listing_actions';
import { LocalDraftTile, OwnerGrid } from './owner_listing_grid';
import { PendingSafeDealRequests } from './pending_safe_deal_requests';
import { localDraftCountProvider, myListingsProvider } from './profile_providers';
import { refreshMyCounters, refreshOwnerListings, refreshReelFeeds } from './profile_refresh';
import './my_listings.css';

/**
 * Each pair is Russian, then Kazakh, the order in which they are spread into pickText. The
 * trailing space matters: the count is drawn right after the label, giving "Активные 1".
 */
const TAB_LABELS: Readonly<Record<ListingBucket, readonly [string, string]>> = {
  active: ['Активные ', 'Белсенді '],
  moderation: ['На модерации ', 'Модерацияда '],
  closed: ['Закрытые ', 'Жабық '],
  draft: ['Черновики ', 'Жобалар '],
  trash: ['Корзина ', 'Себет '],
};

const EMPTY_TITLES: Readonly<Record<ListingBucket, readonly [string, string]>> = {
  active: ['Пока нет объявлений', 'Әзірге хабарландыру жоқ'],
  moderation: ['Нет объявлений на модерации', 'Модерациядағы хабарландыру жоқ'],
  closed: ['Закрытых объявлений нет', 'Жабық хабарландыру жоқ'],
  draft: ['Черновиков нет', 'Жоба жоқ'],
  trash: ['Корзина пуста', 'Себет бос'],
};

/**
 * Used until the listings have a value, so every group is empty and the tabs count nothing but
 * local drafts.
 */
const NO_LISTINGS: readonly Listing[] = [];

/** The own listings split by bucket, each in the provider's order. */
function splitByBucket(listings: readonly Listing[]): Record<ListingBucket, Listing[]> {
  // Every bucket gets its array up front, so a tab without listings has a length of 0 instead of
  // being undefined. Each listing lands in exactly one bucket, so the group sizes add up to the
  // number of listings.
  const groups: Record<ListingBucket, Listing[]> = { active: [], moderation: [], closed: [], draft: [], trash: [] };
  for (const listing of listings) groups[bucketOfListing(listing)].push(listing);
  return groups;
}

/** The signed-in user's own listings in five tabs, with the owner's actions. */
export function MyListingsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const listings = useAtomValue(myListingsProvider);
  const localDrafts = useAtomValue(localDraftCountProvider);
  const [tab, setTab] = useState<ListingBucket>('active');
  // Recomputed only when the provider's value changes; choosing a tab re-renders without splitting
  // again.
  const groups = useMemo(() => splitByBucket(AsyncValue.valueOf(listings) ?? NO_LISTINGS), [listings]);

  // Keeps its identity while the store is the same. The action context and openForm depend on it,
  // so a new function on each render would rebuild both.
  const onChanged = useCallback(() => {
    refreshMyCounters(store);
    refreshReelFeeds(store);
  }, [store]);
  // Everything an owner action needs, passed down to the grid as one object that stays the same
  // across tab switches.
  const ctx: OwnerActionContext = useMemo(
    () => ({ store, l10n, shown, onChanged, anchor: null }),
    [store, l10n, shown, onChanged],
  );
  // Both reloads start before the wait, but only the listings are waited for: the pull ends when
  // they settle, even if the counters are still loading.
  const onPull = useCallback(async () => {
    refreshOwnerListings(store);
    refreshMyCounters(store);
    // A failed reload shows through the provider.
    await settle(store, myListingsProvider).catch(() => undefined);
  }, [store]);
  const openForm = useCallback(() => {
    // The callback runs when the push promise resolves, not when the form opens, so a listing or
    // draft saved there is included in the reload. The click handler itself does not wait.
    void pushUntilBack(store.get(goRouterProvider), '/create-listing').then(onChanged);
  }, [store, onChanged]);

  // The local draft is not among the loaded listings and has to be added by hand, to the drafts
  // tab only: one server draft and one local draft show as 2.
  const count = (bucket: ListingBucket) => groups[bucket].length + (bucket === 'draft' ? localDrafts : 0);
  const tabs = (
    <div className="tk-my-tabs" role="tablist">
      {LISTING_BUCKETS.map((bucket) => (
        <button
          key={bucket}
          type="button"
          role="tab"
          aria-selected={tab === bucket}
          className={`tk-my-tab${tab === bucket ? ' tk-my-tab-selected' : ''}`}
          onClick={() => setTab(bucket)}
          data-testid={`my_listings_tab_${bucket}`}
        >
          {pickText(l10n, ...TAB_LABELS[bucket])}
          {count(bucket)}
        </button>
      ))}
    </div>
  );

  // The child function ignores its argument and reads groups, which come from the same value. The
  // key on the grid remounts it for each tab, so state it holds under one tab is not carried to
  // the next.
  const body = (
    <AsyncValueView
      value={listings}
      layout="inline"
      error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'empty_state', onRetry: onChanged }}
    >
      {() => (
        <div data-testid={`my_listings_page_${tab}`}>
          {tab === 'active' ? <PendingSafeDealRequests /> : null}
          {tab === 'draft' && localDrafts > 0 ? <LocalDraftTile onOpen={openForm} /> : null}
          <OwnerGrid
            key={tab}
            listings={groups[tab]}
            emptyTitle={pickText(l10n, ...EMPTY_TITLES[tab])}
            moderationNotes={tab === 'moderation'}
            trash={tab === 'trash'}
            ctx={ctx}
            onCreate={openForm}
          />
        </div>
      )}
    </AsyncValueView>
  );

  return (
    <IonPage data-testid="my_listings_screen">
      <TarvikAppBar title={pickText(l10n, 'Мои объявления', 'Менің хабарландыруларым')} alwaysShowBack bottom={tabs} />
      <IonContent>
        {/* Pulled in any state, so a failed first load can be pulled again too. */}
        <PullToRefresh onRefresh={onPull} />
        {body}
      </IonContent>
    </IonPage>
  );
}

export default MyListingsScreen;
