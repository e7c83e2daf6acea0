import { atom } from 'jotai';
import { asyncProvider, invalidate, requireStore, type AsyncProvider, type StoreAccess } from '@/core/providers';
import { AppBadge } from '@/core/push/app_badge';
import { pushServiceProvider, type PushNotificationService } from '@/core/push/push_notification_service';
import { notificationsRepositoryProvider } from '@/core/repositories/repository_providers';
import { authStateProvider } from '@/core/session/auth_state_providers';
import type { Subscription } from '@/core/utils/source';
import type { AppNotification } from '../domain/app_notification';

const inboxLoad = asyncProvider<AppNotification[]>((get) => {
  // A new session (another user, or signed back in) reads the inbox again.
  get(authStateProvider);
  return get(notificationsRepositoryProvider).getAll();
}, 'notificationsLoad');

type ReadsWiring = (push: PushNotificationService, reload: () => void) => void;

/**
 * While the inbox is watched, every notification the push service marks read after a tap reloads
 * it; the subscription ends when nothing watches the inbox any more.
 */
const tappedReads = atom(null, (get, set, wire: ReadsWiring) =>
  wire(get(pushServiceProvider), () => set(inboxLoad.refresh)),
);
tappedReads.onMount = (run) => {
  let subscription: Subscription | null = null;
  run((push, reload) => {
    subscription = push.notificationReads.listen(() => reload());
  });
  return () => subscription?.cancel();
};

/** The signed-in user's inbox, newest first; kept for the app's run, reloaded by `invalidate`. */
export const notificationsProvider: AsyncProvider<AppNotification[]> = Object.assign(
  atom((get) => {
    get(tappedReads);
    return get(inboxLoad);
  }),
  { refresh: inboxLoad.refresh, settled: inboxLoad.settled },
);
notificationsProvider.debugLabel = 'notificationsProvider';

/** The inbox's operations: each waits for the backend, reloads the inbox, then the app-icon badge. */
export class NotificationsNotifier {
  constructor(private readonly store: StoreAccess) {}

  async markRead(id: string): Promise<void> {
    await this.store.get(notificationsRepositoryProvider).markRead(id);
    await this.reload();
  }

  async markAllRead(): Promise<void> {
    await this.store.get(notificationsRepositoryProvider).markAllRead();
    await this.reload();
  }

  private async reload(): Promise<void> {
    await invalidate(this.store, notificationsProvider);
    await AppBadge.refresh();
  }
}

export const notificationsNotifierProvider = atom((get) => new NotificationsNotifier(requireStore(get)));
