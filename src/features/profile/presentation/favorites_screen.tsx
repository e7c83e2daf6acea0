import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { bookmarkOutline, fileTrayOutline } from 'ionicons/icons';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import { favoriteListingsProvider } from './liked_providers';
import { ListingCardGrid } from './listing_card_grid';
import './profile_screen.css';

/** The listings the signed-in user saved with the bookmark. */
export function FavoritesScreen() {
  const l10n = useL10n();
  const favorites = useAtomValue(favoriteListingsProvider);

  let body;
  if (favorites.state === 'error' && !favorites.hasValue) {
    // No retry: the list reloads with the next change of the favourite set.
    body = (
      <EmptyStateWidget
        title={pickText(l10n, 'Ошибка', 'Қате')}
        message={favorites.error.message}
        icon={fileTrayOutline}
        testId="favorites_error"
      />
    );
  } else if (!favorites.hasValue || !favorites.value) {
    body = (
      <div className="tk-profile-centre">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (favorites.value.length === 0) {
    body = (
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
    );
  } else {
    body = <ListingCardGrid listings={favorites.value} testId="favorites_grid" />;
  }

  return (
    <IonPage data-testid="favorites_screen">
      <TarvikAppBar title={pickText(l10n, 'Избранное', 'Таңдаулы')} alwaysShowBack />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

export default FavoritesScreen;
