import { wireBool, wireText, wireTime, type WireMap } from '@/core/mappers/wire_values';
import { NotificationType, type AppNotification } from '../domain/app_notification';

/** `notifications` rows to inbox records, and `notification_preferences` rows to switches. */
export const NotificationMapper = {
  /**
   * One inbox row. The id must be text; title, body, times and ids text or empty; is_read a boolean
   * or empty: anything else throws, failing the whole read. A row without a readable time shows as
   * created now.
   */
  fromRow(row: WireMap, now: () => Date = () => new Date()): AppNotification {
    const id = row['id'];
    if (typeof id !== 'string') throw new TypeError(`id: expected text, got ${typeof id}`);
    const createdAt = wireTime(wireText(row['created_at'], 'created_at'));
    return {
      id,
      // A type that is not a known text reads as system, whatever it holds.
      type: NotificationType.fromServer(typeof row['type'] === 'string' ? row['type'] : null),
      title: wireText(row['title'], 'title') ?? '',
      body: wireText(row['body'], 'body') ?? '',
      createdAt: createdAt ?? now(),
      isRead: wireBool(row['is_read'], 'is_read') ?? false,
      listingId: wireText(row['listing_id'], 'listing_id'),
      chatId: wireText(row['chat_id'], 'chat_id'),
    };
  },

  /** One stored switch: its type must be text and enabled a boolean. */
  preferenceFromRow(row: WireMap): [string, boolean] {
    const type = row['type'];
    const enabled = row['enabled'];
    if (typeof type !== 'string') throw new TypeError(`type: expected text, got ${typeof type}`);
    if (typeof enabled !== 'boolean') throw new TypeError(`enabled: expected a boolean, got ${typeof enabled}`);
    return [type, enabled];
  },
};
