import { PushNotificationService } from '@/core/push/push_notification_service';
import type { NotificationsRepository } from '@/features/notifications/domain/notifications_repository';

/** What the auth state needs of the push service; the app's one service by default. */
export interface AuthPushHooks {
  /** A user signed in: register this device for that user. */
  signedIn(repository: NotificationsRepository): Promise<void>;
  /** The user is about to sign out (session still live): take this device's token off the user. */
  signingOut(): Promise<void>;
}

/** The push service's hooks. */
export const servicePushHooks: AuthPushHooks = {
  signedIn: (repository) => PushNotificationService.instance.onSignedIn(repository),
  signingOut: () => PushNotificationService.instance.onSignedOut(),
};
