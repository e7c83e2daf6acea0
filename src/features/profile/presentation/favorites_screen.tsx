/*
 * Shows the saved listings as a grid of cards under an app bar. The screen keeps no state: it
 * subscribes to favoriteListingsProvider and hands the whole async value to AsyncValueView, which
 * chooses between the failure text, the empty state and the grid. The child function therefore
 * deals with loaded items and needs no checks of its own.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { bookmarkOutline } from 'ionicons/icons';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { favoriteListingsProvider } from './liked_providers';
import { ListingCardGrid } from './listing_card_grid';
import './profile_screen.css';

/** The listings the signed-in user saved with the bookmark. */
export function FavoritesScreen() {
  const l10n = useL10n();
  // Subscribing is enough to stay current: the provider depends on a key joined from the sorted
  // favourite ids, so dropping "a" from "a,b" gives "b", which starts a new getFavorites read.
  const favorites = useAtomValue(favoriteListingsProvider);

  return (
    <IonPage data-testid="favorites_screen">
      <TarvikAppBar title={pickText(l10n, 'Избранное', 'Таңдаулы')} alwaysShowBack />
      <IonContent>
        {/* No retry: the list reloads with the next change of the favourite set. */}
        <AsyncValueView
          value={favorites}
          error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'favorites_error' }}
          empty={
            <EmptyStateWidget
              title={pickText(l10n, 'Избранное пусто', 'Таңдаулы бос')}
              message={pickText(
                l10n,
                'Нажимайте закладку на карточке, чтобы сохранить',
                'Сақтау үшін карточкадағы бетбелгіні басыңыз',
              )}
              icon={bookmarkOutline}
              testId="favorites_empty"
            />
          }
        >
          {(items) => <ListingCardGrid listings={items} testId="favorites_grid" />}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

export default FavoritesScreen;
