/*
 * Shows the inbox as a list of tappable rows, with a button that marks everything read. The list
 * comes from the inbox provider, and both actions go through the notifier, which reloads that
 * provider, so the screen keeps no copy of its own and redraws when the reload arrives. Tapping a
 * row marks it read and then opens its chat or listing, even when marking fails. Both actions run
 * through `useAction`, and the row's action also tells whether the screen is still shown before it
 * navigates.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  bookmarkOutline,
  chatbubbleOutline,
  cubeOutline,
  fileTrayOutline,
  informationCircleOutline,
  notificationsOffOutline,
  pricetagOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { goRouterProvider } from '@/core/router/router_providers';
import { DateFormatter } from '@/core/utils/date_formatter';
import { errorTextForm } from '@/core/utils/error_text';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { SafeDealRequestPayload } from '@/features/deals/domain/safe_deal_request_payload';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { AppNotification, type NotificationType } from '../domain/app_notification';
import { notificationsNotifierProvider, notificationsProvider } from './notifications_providers';
import './notifications.css';

/**
 * The Record type requires an icon for each kind, so a kind added to NotificationType does not
 * compile until it has one here.
 */
const ICONS: Readonly<Record<NotificationType, string>> = {
  message: chatbubbleOutline,
  favorite: bookmarkOutline,
  listing: cubeOutline,
  system: informationCircleOutline,
  price: pricetagOutline,
  story: sparklesOutline,
};

/**
 * Draws one row and leaves the tap to its parent. Title and body pass through
 * SafeDealRequestPayload.preview before they are displayed, so the row does not print the stored
 * strings directly. The row carries the read state as `data-read`, and the icon carries its
 * opposite as `data-unread`.
 */
function NotificationItem({ item, onTap }: { item: AppNotification; onTap: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="tk-notif-item"
      onClick={onTap}
      data-testid="notification_item"
      data-notification-id={item.id}
      data-read={String(item.isRead)}
    >
      <span
        className="tk-notif-icon"
        data-unread={String(!item.isRead)}
        data-kind={item.type}
        data-testid="notification_icon"
      >
        <IonIcon icon={ICONS[item.type]} aria-hidden="true" />
      </span>
      <span className="tk-notif-text">
        <div className="tk-notif-title" data-testid="notification_title">
          {SafeDealRequestPayload.preview(item.title, l10n)}
        </div>
        <div className="tk-notif-body" data-testid="notification_body">
          {SafeDealRequestPayload.preview(item.body, l10n)}
        </div>
        <div className="tk-notif-age">{DateFormatter.formatRelative(item.createdAt, l10n)}</div>
      </span>
    </button>
  );
}

/** The signed-in user's inbox: newest first, each item opening its chat or listing once marked read. */
export function NotificationsScreen() {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // The notifier is fetched from the store at the moment of a tap, so the screen does not
  // subscribe to it.
  const store = useStore();
  // Watching the inbox here also keeps it mounted, and that is what makes it reload when the push
  // service marks a tapped message read.
  const inbox = useAtomValue(notificationsProvider);
  const router = useAtomValue(goRouterProvider);
  const open = useAction();
  const readAll = useAction();

  // The ids come from the row as it was drawn, so the reload in between does not affect where the
  // tap leads. A row with chatId 'c1' and listingId 'l1' opens /chat/c1; a row with neither is
  // marked read and the user stays here.
  const tap = (item: AppNotification) =>
    void open.run(async () => {
      try {
        // Waits for the backend, the inbox reload and the badge refresh, so navigation starts only
        // after all three have finished or one has failed.
        await store.get(notificationsNotifierProvider).markRead(item.id);
      } catch {
        // The mark is tried again on the next tap; the item opens all the same.
      }
      const route = AppNotification.routeOf(item);
      // The wait above can outlast the screen. Without the `shown` check, a user who has already
      // left would be pulled to the chat or listing.
      if (route && open.shown.current) router.push(route);
    });

  // Sent whether or not the list holds unread rows. On success the notifier reloads the inbox
  // itself, so nothing is updated by hand here.
  const markAll = () =>
    void readAll.run(async () => {
      // The notifier reloads only after the backend call succeeds, so a failed call ends here with
      // the provider untouched.
      try {
        await store.get(notificationsNotifierProvider).markAllRead();
      } catch {
        // Nothing to tell: the list stays as it was and the button can be tapped again.
      }
    });

  // The rows keep the provider's order; nothing is sorted here. Each is keyed by its notification
  // id, so ids must be unique within the list. The divider is drawn before each row except the
  // first, so three rows have two dividers and a single row has none.
  return (
    <IonPage data-testid="notifications_screen" data-screen="NotificationsScreen">
      <TarvikAppBar
        title={t('Уведомления', 'Хабарламалар')}
        alwaysShowBack
        actions={
          <IonButton fill="clear" onClick={markAll} data-testid="notifications_read_all">
            <CompactButtonLabel text={t('Прочитать все', 'Барлығын оқу')} />
          </IonButton>
        }
      />
      <IonContent>
        <AsyncValueView
          value={inbox}
          loadingTestId="notifications_loading"
          onReloadError="error"
          error={{
            title: t('Ошибка', 'Қате'),
            message: errorTextForm,
            icon: fileTrayOutline,
            testId: 'notifications_error',
          }}
          empty={
            <EmptyStateWidget
              icon={notificationsOffOutline}
              title={t('Нет уведомлений', 'Хабарлама жоқ')}
              message={t(
                'Когда кто-то напишет или сделает ставку — покажем здесь',
                'Біреу жазса немесе ставка қойса — осында көрсетеміз',
              )}
              testId="notifications_empty"
            />
          }
        >
          {(list) => (
            <div className="tk-notif-list" data-testid="notifications_list">
              {list.map((item, i) => (
                <Fragment key={item.id}>
                  {i > 0 ? <div className="tk-notif-divider" /> : null}
                  <NotificationItem item={item} onTap={() => tap(item)} />
                </Fragment>
              ))}
            </div>
          )}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

export default NotificationsScreen;
