/**
 * The notification inbox and the device push token of the signed-in user. Every operation fails with
 * "Нужна авторизация" when nobody is signed in.
 */
export interface NotificationsRepository {
  /**
   * Stores this device's messaging token for the signed-in user (one row per token: a token that
   * moves to another account moves with it).
   */
  upsertDeviceToken(platform: string, token: string): Promise<void>;
  /** Takes this device's token off the signed-in user (before sign-out, while the session lives). */
  removeDeviceToken(token: string): Promise<void>;
  /** Marks one of the signed-in user's notifications read. */
  markRead(notificationId: string): Promise<void>;
  /** The signed-in user's unread count for the app-icon badge; 0 without a session. */
  unreadBadgeCount(): Promise<number>;
}
