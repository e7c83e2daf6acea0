import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { heartOutline } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import type { AsyncValue } from '@/core/providers';
import { likesProvider, type LikeState } from '@/features/social/presentation/likes_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import type { Listing } from '@/features/listings/domain/listing';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { likedListingsProvider, likedPostsProvider } from './liked_providers';
import { ListingCardGrid } from './listing_card_grid';
import './profile_screen.css';

/** The listings without those whose like state is known and is "not liked". */
function withoutUnliked(value: AsyncValue<Listing[]>, likes: LikeState): AsyncValue<Listing[]> {
  if (!value.hasValue || value.value === undefined) return value;
  const kept = value.value.filter((l) => !(likes.counts.has(l.id) && !likes.likedIds.has(l.id)));
  return kept.length === value.value.length ? value : { ...value, value: kept };
}

/** What the signed-in user liked: the listings (liked posts join with the feed's post cards). */
export function LikedScreen() {
  const l10n = useL10n();
  const store = useStore();
  const loaded = useAtomValue(likedListingsProvider);
  const likes = useAtomValue(likesProvider);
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
      <button
        type="button"
        role="tab"
        aria-selected
        className="tk-user-tab tk-user-tab-selected"
        data-testid="liked_tab_listings"
      >
        {pickText(l10n, 'Объявления', 'Хабарландырулар')}
      </button>
    </div>
  );

  return (
    <IonPage data-testid="liked_screen">
      <TarvikAppBar title={pickText(l10n, 'Нравится', 'Ұнайды')} alwaysShowBack bottom={tabs} />
      <IonContent>
        <AsyncValueView
          value={listings}
          error={{
            title: pickText(l10n, 'Ошибка', 'Қате'),
            testId: 'liked_error',
            onRetry: () => store.set(likedListingsProvider.refresh),
          }}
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
          {(items) => <ListingCardGrid listings={items} testId="liked_listings_grid" />}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

export default LikedScreen;
