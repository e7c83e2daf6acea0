import { LINK_ID_PATTERN } from '@/core/share/incoming_links';

/** The keys of a push message's data that decide where its tap leads. */
export interface PushRouteKeys {
  readonly chatId?: string | null;
  readonly dealId?: string | null;
  readonly listingId?: string | null;
  readonly storyId?: string | null;
  readonly type?: string | null;
}

const present = (v: string | null | undefined): v is string => v !== undefined && v !== null && v !== '';

/** Maps a push message's data to the app path its tap opens. */
export const PushRouting = {
  /**
   * The first present key wins: chat, deal, listing, story, then a deal type, else the inbox. An id
   * that is not id-shaped never becomes part of a path (push data comes from outside the app); such a
   * message opens the inbox.
   */
  routeFor(keys: PushRouteKeys): string {
    const byId: [string | null | undefined, string][] = [
      [keys.chatId, '/chat/'],
      [keys.dealId, '/deal/'],
      [keys.listingId, '/listing/'],
      [keys.storyId, '/story/'],
    ];
    for (const [id, prefix] of byId) {
      if (present(id)) return LINK_ID_PATTERN.test(id) ? prefix + id : '/notifications';
    }
    const type = keys.type;
    if (present(type) && (type.startsWith('deal') || type.startsWith('safe_deal'))) return '/profile/deals';
    return '/notifications';
  },

  /** `routeFor` over a message's data map ("chat_id", "deal_id", "listing_id", "story_id", "type"). */
  routeForData(data: Readonly<Record<string, string>>): string {
    return PushRouting.routeFor({
      chatId: data['chat_id'],
      dealId: data['deal_id'],
      listingId: data['listing_id'],
      storyId: data['story_id'],
      type: data['type'],
    });
  },
} as const;
