const TYPE_VALUES = ['message', 'favorite', 'listing', 'system', 'price', 'story'] as const;

/** The inbox's own kinds of notification, in this order; each travels by its name. */
export type NotificationType = (typeof TYPE_VALUES)[number];

export const NotificationType = {
  values: TYPE_VALUES,

  /**
   * The kind of a server type string (exact, case-sensitive): the catalogue's keys and the older
   * short names; anything else, or no type, reads as system.
   */
  fromServer(type: string | null | undefined): NotificationType {
    return (type !== null && type !== undefined && SERVER_TYPES.get(type)) || 'system';
  },
};

const SERVER_TYPES: ReadonlyMap<string, NotificationType> = new Map([
  ['message', 'message'],
  ['chat_message', 'message'],
  ['like', 'favorite'],
  ['new_follower', 'favorite'],
  ['comment', 'favorite'],
  ['favorite', 'favorite'],
  ['price_drop', 'price'],
  ['auction_bid', 'price'],
  ['auction_outbid', 'price'],
  ['auction_ending', 'price'],
  ['auction_ended', 'price'],
  ['price', 'price'],
  ['listing_moderation', 'listing'],
  ['listing_match', 'listing'],
  ['safe_deal', 'listing'],
  ['free_item', 'listing'],
  ['listing', 'listing'],
  ['story', 'story'],
]);

/** One row of the signed-in user's inbox. */
export interface AppNotification {
  readonly id: string;
  readonly type: NotificationType;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly isRead: boolean;
  readonly listingId: string | null;
  readonly chatId: string | null;
}

export const AppNotification = {
  /** The JSON form: the type by its name, the time as ISO-8601. */
  toJson(n: AppNotification): Record<string, unknown> {
    return {
      id: n.id,
      type: n.type,
      title: n.title,
      body: n.body,
      createdAt: n.createdAt.toISOString(),
      isRead: n.isRead,
      listingId: n.listingId,
      chatId: n.chatId,
    };
  },

  /** Value equality over every field. */
  equals(a: AppNotification, b: AppNotification): boolean {
    return (
      a.id === b.id &&
      a.type === b.type &&
      a.title === b.title &&
      a.body === b.body &&
      a.createdAt.getTime() === b.createdAt.getTime() &&
      a.isRead === b.isRead &&
      a.listingId === b.listingId &&
      a.chatId === b.chatId
    );
  },

  /** Where tapping it leads: its chat, else its listing, else nowhere. */
  routeOf(n: Pick<AppNotification, 'chatId' | 'listingId'>): string | null {
    if (n.chatId) return `/chat/${n.chatId}`;
    if (n.listingId) return `/listing/${n.listingId}`;
    return null;
  },

  /** How many are unread. */
  unreadCount(list: readonly Pick<AppNotification, 'isRead'>[]): number {
    return list.reduce((n, item) => (item.isRead ? n : n + 1), 0);
  },
};
