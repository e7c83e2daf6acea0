import type { AppNotification } from './app_notification';

/**
 * The notification inbox and the device push token of the signed-in user. Every operation fails with
 * "Нужна авторизация" when nobody is signed in, before any backend call.
 */
export interface NotificationsRepository {
  /** The whole inbox, newest first. A row of the wrong shape fails the whole read. */
  getAll(): Promise<AppNotification[]>;
  /** Marks one of the signed-in user's notifications read. */
  markRead(notificationId: string): Promise<void>;
  /** Marks every unread notification of the signed-in user read. */
  markAllRead(): Promise<void>;
  /**
   * Stores this device's messaging token for the signed-in user (one row per token: a token that
   * moves to another account moves with it).
   */
  upsertDeviceToken(platform: string, token: string): Promise<void>;
  /** Takes this device's token off the signed-in user (before sign-out, while the session lives). */
  removeDeviceToken(token: string): Promise<void>;
  /** The signed-in user's unread count for the app-icon badge; 0 without a session. */
  unreadBadgeCount(): Promise<number>;
}
