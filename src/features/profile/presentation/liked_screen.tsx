import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { heartOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { AsyncValue } from '@/core/providers';
import { likesProvider, type LikeState } from '@/features/social/presentation/likes_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { FeedPostCard } from '@/features/feed/presentation/feed_post_card';
import type { Listing } from '@/features/listings/domain/listing';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { likedListingsProvider, likedPostsProvider } from './liked_providers';
import { ListingCardGrid } from './listing_card_grid';
import './profile_screen.css';

type LikedTab = 'listings' | 'posts';

const TABS: readonly { tab: LikedTab; ru: string; kk: string }[] = [
  { tab: 'listings', ru: 'Объявления', kk: 'Хабарландырулар' },
  { tab: 'posts', ru: 'Посты', kk: 'Жазбалар' },
];

/** The listings without those whose like state is known and is "not liked". */
function withoutUnliked(value: AsyncValue<Listing[]>, likes: LikeState): AsyncValue<Listing[]> {
  if (!value.hasValue || value.value === undefined) return value;
  const kept = value.value.filter((l) => !(likes.counts.has(l.id) && !likes.likedIds.has(l.id)));
  return kept.length === value.value.length ? value : { ...value, value: kept };
}

/** One tab's list: the spinner, the failure with its retry, the empty state, or the items. */
function LikedList<T>({
  value,
  onRetry,
  children,
}: {
  value: AsyncValue<T[]>;
  onRetry: () => void;
  children: (items: T[]) => ReactNode;
}) {
  const l10n = useL10n();
  return (
    <AsyncValueView
      value={value}
      error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'liked_error', onRetry }}
      empty={
        <EmptyStateWidget
          title={pickText(l10n, 'Пока ничего не понравилось', 'Әзірге ештеңе ұнамады')}
          message={pickText(
            l10n,
            'Нажимайте сердечко на объявлениях, роликах и постах',
            'Хабарландыруларда, роликтерде және посттарда жүрекшені басыңыз',
          )}
          icon={heartOutline}
          testId="liked_empty"
        />
      }
    >
      {children}
    </AsyncValueView>
  );
}

/** What the signed-in user liked, in two tabs: the listings and the feed posts. */
export function LikedScreen() {
  const l10n = useL10n();
  const store = useStore();
  const [tab, setTab] = useState<LikedTab>('listings');
  const loaded = useAtomValue(likedListingsProvider);
  const likes = useAtomValue(likesProvider);
  // Both lists load as the screen opens, whichever tab is shown first.
  const posts = useAtomValue(likedPostsProvider);
  // The reload that a dropped heart starts may read the backend before the unlike is stored: a
  // listing the user has just unliked is left out whatever that read says.
  const listings = useMemo(() => withoutUnliked(loaded, likes), [loaded, likes]);

  // Every visit reads afresh: the next one starts from a new load.
  useEffect(
    () => () => {
      store.set(likedListingsProvider.refresh);
      store.set(likedPostsProvider.refresh);
    },
    [store],
  );

  const tabs = (
    <div className="tk-user-tabs" role="tablist">
      {TABS.map((t) => (
        <button
          key={t.tab}
          type="button"
          role="tab"
          aria-selected={tab === t.tab}
          className={`tk-user-tab${tab === t.tab ? ' tk-user-tab-selected' : ''}`}
          data-testid={`liked_tab_${t.tab}`}
          onClick={() => setTab(t.tab)}
        >
          {pickText(l10n, t.ru, t.kk)}
        </button>
      ))}
    </div>
  );

  return (
    <IonPage data-testid="liked_screen">
      <TarvikAppBar title={pickText(l10n, 'Нравится', 'Ұнайды')} alwaysShowBack bottom={tabs} />
      <IonContent>
        {tab === 'listings' ? (
          <LikedList value={listings} onRetry={() => store.set(likedListingsProvider.refresh)}>
            {(items) => <ListingCardGrid listings={items} testId="liked_listings_grid" />}
          </LikedList>
        ) : (
          <LikedList value={posts} onRetry={() => store.set(likedPostsProvider.refresh)}>
            {(items) => (
              <div className="tk-liked-posts" data-testid="liked_posts_list">
                {items.map((post) => (
                  <FeedPostCard key={post.id} post={post} showReplyPreview />
                ))}
              </div>
            )}
          </LikedList>
        )}
      </IonContent>
    </IonPage>
  );
}

export default LikedScreen;
