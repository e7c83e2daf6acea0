/*
 * Checks how a server type string becomes one of the inbox's kinds, and how a notification row is
 * serialised, compared, routed and counted. The functions under test keep no state, so the cases
 * need no setup or order. The notification cases share one sample row and vary it by spreading it
 * into a new object.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, NotificationType } from './app_notification';

describe('the server type of a row', () => {
  // The lookup is exact, so a wrong case or a leading space misses it: 'Story' and ' like' read as
  // system, just as null and the empty string do.
  it.each([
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
    ['Story', 'system'],
    ['CHAT_MESSAGE', 'system'],
    [' like', 'system'],
    ['system', 'system'],
    ['deal_paid', 'system'],
    ['', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ] as const)('%j reads as %s', (server, kind) => {
    expect(NotificationType.fromServer(server)).toBe(kind);
  });

  it('each kind travels by its name and reads back as itself', () => {
    // Every kind name must also be a key of the server map, apart from system, which comes back
    // through the fallback. A kind added to the values alone would read as system and fail here.
    for (const kind of NotificationType.values) expect(NotificationType.fromServer(kind)).toBe(kind);
    expect(NotificationType.values).toEqual(['message', 'favorite', 'listing', 'system', 'price', 'story']);
  });
});

const item: AppNotification = {
  id: 'n1',
  type: 'price',
  title: 'Новая ставка',
  body: '«Часы»: 12 000 ₸',
  createdAt: new Date('2026-12-28T10:00:00.000Z'),
  isRead: false,
  listingId: 'l1',
  chatId: null,
};

describe('a notification', () => {
  it('has a JSON form with the type by name and the time as ISO-8601', () => {
    expect(AppNotification.toJson(item)).toEqual({
      id: 'n1',
      type: 'price',
      title: 'Новая ставка',
      body: '«Часы»: 12 000 ₸',
      createdAt: '2026-12-28T10:00:00.000Z',
      isRead: false,
      listingId: 'l1',
      chatId: null,
    });
  });

  it('equals another with the same fields, and no other', () => {
    // The copied Date is another object with the same milliseconds, so comparing Date references
    // instead of times would give false here.
    expect(AppNotification.equals(item, { ...item, createdAt: new Date(item.createdAt.getTime()) })).toBe(true);
    expect(AppNotification.equals(item, { ...item, isRead: true })).toBe(false);
    expect(AppNotification.equals(item, { ...item, chatId: 'c1' })).toBe(false);
  });

  it.each([
    ['its chat when it has both ids', { chatId: 'c1', listingId: 'l1' }, '/chat/c1'],
    ['its listing without a chat', { chatId: null, listingId: 'l1' }, '/listing/l1'],
    ['its listing when the chat id is empty', { chatId: '', listingId: 'l1' }, '/listing/l1'],
    ['nowhere without either', { chatId: null, listingId: null }, null],
  ])('opens %s', (_what, ids, route) => {
    expect(AppNotification.routeOf(ids)).toBe(route);
  });

  it('counts the unread', () => {
    // Rows are counted, not distinct ids: 1 for the item, nothing for the read copy, 1 for the
    // item again, so 2.
    expect(AppNotification.unreadCount([item, { ...item, isRead: true }, item])).toBe(2);
    expect(AppNotification.unreadCount([])).toBe(0);
  });
});
