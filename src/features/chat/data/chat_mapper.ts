/*
 * Turns raw chat and message rows into the records the chat screens use, seen from one signed-in
 * user. `userId` decides which messages are their own, which embedded profile is the peer and
 * which role they have. `toDialog` takes messages already mapped by `toMessage` for the same user,
 * since it counts the unread ones from their `isMine` and `status`.
 */
import { UserMapper } from '@/core/mappers/user_mapper';
import { isWireMap, textForm, wireText, wireTime, type WireMap } from '@/core/mappers/wire_values';
import { User } from '@/features/profile/domain/user';
import type { ChatDialog, ChatMessage } from '../domain/chat_records';

/** Every read of `chats`: the listing and both parties' profiles embedded through their keys. */
export const CHAT_SELECT =
  '*, listings(id, title, images, type, price), buyer:profiles!chats_buyer_id_fkey(*), seller:profiles!chats_seller_id_fkey(*)';

/** The peer shown when a chat row carries no profile of the other party. */
export function placeholderPeer(): User {
  return User.placeholder('', 'Пользователь');
}

/** `chats` and `messages` rows to chat records, for one signed-in user. */
export const ChatMapper = {
  // Only a literal true in `is_read` counts as read, and a row without a usable time gets the
  // current one.
  toMessage(row: WireMap, userId: string): ChatMessage {
    return {
      id: textForm(row['id']),
      text: wireText(row['body'], 'message body'),
      imagePath: wireText(row['image_url'], 'message image_url'),
      isMine: row['sender_id'] === userId,
      createdAt: wireTime(row['created_at']) ?? new Date(),
      status: row['is_read'] === true ? 'read' : 'sent',
    };
  },

  // The unread count covers just the messages passed in: with one of the user's own, one read and
  // one unread from the peer, it is 1.
  toDialog(row: WireMap, userId: string, messages: readonly ChatMessage[]): ChatDialog {
    // A chat whose listing was deleted has no embedded map; the empty object then gives an empty
    // title and photo instead of an error.
    const listing = isWireMap(row['listings']) ? row['listings'] : {};
    const peerRow = row['buyer_id'] === userId ? row['seller'] : row['buyer'];
    const images = listing['images'];
    const first: unknown = Array.isArray(images) && images.length > 0 ? images[0] : undefined;
    return {
      id: textForm(row['id']),
      peer: isWireMap(peerRow) ? UserMapper.fromProfile(peerRow) : placeholderPeer(),
      listingId: wireText(row['listing_id'], 'chat listing_id') ?? '',
      listingTitle: wireText(listing['title'], 'listing title') ?? '',
      listingPhoto: first === undefined ? '' : textForm(first),
      messages,
      unreadCount: messages.filter((m) => !m.isMine && m.status !== 'read').length,
      updatedAt:
        row['last_message_at'] !== null && row['last_message_at'] !== undefined
          ? wireTime(row['last_message_at'])
          : wireTime(row['created_at']),
      myRole: row['buyer_id'] === userId ? 'buyer' : 'seller',
    };
  },
};
