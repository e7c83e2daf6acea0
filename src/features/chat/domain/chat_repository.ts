import type { Source } from '@/core/utils/source';
import type { ChatDialog, ChatMessage } from './chat_records';

/**
 * Chats of the signed-in user with the sellers and buyers of listings. Every operation reads the
 * user from the session; without one it fails with "Нужна авторизация" (`watchMessages` excepted).
 */
export interface ChatRepository {
  /** Every chat of the user, newest activity first (chats without a message last). */
  getDialogs(): Promise<ChatDialog[]>;
  /** One chat; "Чат не найден" when the user has no such chat. */
  getDialog(chatId: string): Promise<ChatDialog>;
  /**
   * The chat of the listing with its buyer, created when missing. The buyer is the user, or
   * `buyerId` when the user owns the listing.
   */
  openOrCreate(listingId: string, options?: { buyerId?: string | null }): Promise<ChatDialog>;
  /** Stores a message (with the local picture `imagePath` uploaded first) and returns it. */
  sendMessage(chatId: string, text: string, options?: { imagePath?: string | null }): Promise<ChatMessage>;
  /** The chat's whole message list, oldest first: at subscription and again after every change. */
  watchMessages(chatId: string): Source<ChatMessage[]>;
  /** Marks the peer's messages of the chat read; how many it marked. */
  markRead(chatId: string): Promise<number>;
  /** Tells the backend which chat the user has open; null when none. */
  setPresence(chatId: string | null): Promise<void>;
  /** A signed URL (valid `seconds`) for a "chat-images" object the user may read. */
  signedImageUrl(objectPath: string, seconds: number): Promise<string>;
}
