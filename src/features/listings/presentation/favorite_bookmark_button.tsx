/*
 * Draws a listing's bookmark toggle and runs the save or removal behind it. The icon, label and
 * pressed state all come from favoritesProvider, so the button keeps no copy of its own. A tap
 * awaits the notifier's toggle, and a new save then raises a snack bar whose action leads to the
 * favourites page.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { bookmark, bookmarkOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { useShown } from '@/core/hooks/use_shown';
import { goRouterProvider } from '@/core/router/router_providers';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { favoritesNotifierProvider, favoritesProvider } from '@/core/neighbours/favorites_providers';
import { useTextPick } from '@/core/settings/use_l10n';
import './listing_card.css';

/** The favourite toggle drawn over a listing's photos: compact on cards, larger on the listing page. */
export function FavoriteBookmarkButton({ listingId, compact }: { listingId: string; compact: boolean }) {
  const t = useTextPick();
  const store = useStore();
  const shown = useShown();
  const favorites = useAtomValue(favoritesProvider);
  const saved = favorites.state === 'data' && favorites.value.has(listingId);
  const label = saved ? t('В избранном', 'Таңдаулыда') : t('Добавить в избранное', 'Таңдаулыға қосу');

  const toggle = async (event: MouseEvent) => {
    // The button sits on a card whose own tap opens the listing.
    event.stopPropagation();
    // This render's value, still the old one after the await below.
    const wasSaved = saved;
    let nowSaved: boolean;
    try {
      nowSaved = await store.get(favoritesNotifierProvider).toggle(listingId);
    } catch {
      // The caller drops the promise, so a rejection has to end here; nothing is announced.
      return;
    }
    // Announces a change from unsaved to saved, and not once shown.current has turned false during
    // the await.
    if (!nowSaved || wasSaved || !shown.current) return;
    void showSnackBar(t('Добавлено в избранное', 'Таңдаулыға қосылды'), {
      action: {
        label: t('Открыть', 'Ашу'),
        onTap: () => {
          // Read again because the action can be tapped long after the toast appeared.
          if (shown.current) store.get(goRouterProvider).push('/profile/favorites');
        },
      },
    });
  };

  const classes = ['tk-bookmark', compact ? 'tk-bookmark--compact' : '', saved ? 'tk-bookmark--saved' : ''];
  return (
    <button
      type="button"
      className={classes.join(' ').trim()}
      title={label}
      aria-label={label}
      aria-pressed={saved}
      data-testid={`favorite_bookmark_${listingId}`}
      onClick={(e) => void toggle(e)}
    >
      <IonIcon icon={saved ? bookmark : bookmarkOutline} aria-hidden="true" />
    </button>
  );
}
