import type { NotificationsRepository } from '@/features/notifications/domain/notifications_repository';

/** What the auth state needs of the push service; the app's one service by default. */
export interface AuthPushHooks {
  /** A user signed in: register this device for that user. */
  signedIn(repository: NotificationsRepository): Promise<void>;
  /** The user is about to sign out (session still live): take this device's token off the user. */
  signingOut(): Promise<void>;
}

// Its code loads with the first sign-in or sign-out, not with the first screen.
const pushService = () =>
  import('@/core/push/push_notification_service').then((m) => m.PushNotificationService.instance);

/** The push service's hooks. */
export const servicePushHooks: AuthPushHooks = {
  signedIn: (repository) => pushService().then((push) => push.onSignedIn(repository)),
  signingOut: () => pushService().then((push) => push.onSignedOut()),
};
