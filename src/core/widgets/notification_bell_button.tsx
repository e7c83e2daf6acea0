import { IonButton, IonIcon } from '@ionic/react';
import { atom, useAtomValue } from 'jotai';
import { notificationsOutline } from 'ionicons/icons';
import { goRouterProvider } from '@/core/router/router_providers';
import { useBuiltEntry } from '@/core/router/use_built_entry';
import { CompactLabel } from '@/core/widgets/compact_label';
import { notificationsProvider } from '@/core/widgets/neighbour_providers';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import './widgets.css';

/**
 * Unread notifications; 0 before the first load and after a failed one. A reload over loaded data
 * keeps counting that data, so the badge does not blink on every refresh.
 */
export const unreadNotificationsCountAtom = atom((get) => {
  const list = get(notificationsProvider);
  if (list.state === 'error' || !list.hasValue || !list.value) return 0;
  return list.value.filter((n) => !n.isRead).length;
});

/** The bell of the home bar with the unread count; opens the inbox, and shows once the inbox is built. */
export function NotificationBellButton() {
  const count = useAtomValue(unreadNotificationsCountAtom);
  const router = useAtomValue(goRouterProvider);
  const l10n = useL10n();
  const inbox = useBuiltEntry('/notifications');
  if (!inbox) return null;
  const tooltip =
    count > 0
      ? pickText(l10n, `Непрочитанные уведомления: ${count}`, `Оқылмаған хабарламалар: ${count}`)
      : pickText(l10n, 'Уведомления', 'Хабарламалар');
  return (
    <IonButton
      fill="clear"
      className="tk-icon-button tk-bell"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => router.push('/notifications')}
      data-testid="notification_bell"
    >
      <span className="tk-bell-box">
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        {count > 0 ? (
          <span className="tk-bell-badge" data-testid="notification_unread_badge">
            <CompactLabel text={count < 100 ? String(count) : '99+'} />
          </span>
        ) : null}
      </span>
    </IonButton>
  );
}
