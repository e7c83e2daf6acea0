/*
 * Draws a round button that opens a popover with two moderation actions for a listing. Reporting
 * hands a callback to the shared report flow, which calls it with the reason and comment; blocking
 * asks first and then leaves the page. Both actions share one moderation scope, which supplies the
 * store, the texts and the flag for whether the page is still shown.
 */
import { useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { ellipsisHorizontal } from 'ionicons/icons';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { GlassIcon } from '@/core/widgets/glass_icon';
import { canGoBack } from '@/core/widgets/tarvik_app_bar';
import {
  confirmAndBlockUser,
  submitReport,
  useModerationScope,
} from '@/features/social/presentation/moderation_actions';
import { pickText } from '@/l10n/app_localizations';
import type { Listing } from '../domain/listing';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';
import { IonPopover } from '@/core/widgets/ionic_overlays';

/** The visitor's menu over the photos: report the listing, block the seller (and leave the page). */
export function ListingMoreMenu({ listing }: { listing: Listing }) {
  const scope = useModerationScope();
  const router = useAtomValue(goRouterProvider);
  const ionRouter = useIonRouter();
  const { l10n } = scope;
  // The popover finds its button by this id. The listing's id is part of it because Ionic can keep
  // several pages in the document, and a shared id could attach the popover to another page's
  // button.
  const trigger = `listing-more-${listing.id}`;

  const report = () =>
    submitReport(
      scope,
      (draft) =>
        scope.store
          .get(socialRepositoryProvider)
          .reportListing({ listingId: listing.id, reason: draft.reason, comment: draft.comment }),
      pickText(l10n, 'Пожаловаться на объявление', 'Хабарландыруға шағым'),
    );

  const block = async () => {
    // The flag is read after the confirmation and the block, when the user may already have left;
    // going back then would close a different page. A scope without the flag counts as shown.
    if (!(await confirmAndBlockUser(scope, listing.seller.id)) || !(scope.shown?.current ?? true)) return;
    // A page opened directly has nothing to go back to, so it leads to the home page instead.
    if (canGoBack(ionRouter)) router.pop();
    else router.go('/home');
  };

  return (
    <>
      <button
        id={trigger}
        type="button"
        className="tk-glass-button"
        aria-label={pickText(l10n, 'Ещё', 'Тағы')}
        data-testid="listing_more_menu"
      >
        <GlassIcon icon={ellipsisHorizontal} size={22} />
      </button>
      <IonPopover trigger={trigger} dismissOnSelect data-testid="listing_more_popover">
        <IonList lines="none">
          <IonItem button detail={false} data-testid="listing_report" onClick={() => void report()}>
            <IonLabel>{pickText(l10n, 'Пожаловаться', 'Шағымдану')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} data-testid="listing_block_seller" onClick={() => void block()}>
            <IonLabel>{pickText(l10n, 'Заблокировать продавца', 'Сатушыны бұғаттау')}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
