import { User, type UserJson } from '@/features/profile/domain/user';

/** Where a message is: being sent, stored (read or not by the peer), or refused. */
export type ChatMessageStatus = 'sending' | 'sent' | 'read' | 'failed';

/** One message of a chat. */
export interface ChatMessage {
  /** The row's id, or "tmp_<ms>" while the message is still being sent. */
  readonly id: string;
  readonly text: string | null;
  /** The stored picture's URL in "chat-images", or the local file while the message is unsent. */
  readonly imagePath: string | null;
  readonly isMine: boolean;
  readonly createdAt: Date;
  readonly status: ChatMessageStatus;
}

/** One chat as the signed-in user sees it. */
export interface ChatDialog {
  readonly id: string;
  /** The other party. */
  readonly peer: User;
  readonly listingId: string;
  readonly listingTitle: string;
  readonly listingPhoto: string;
  /** Oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly unreadCount: number;
  readonly updatedAt: Date | null;
  /** Which side of the chat the signed-in user is; decides whose request messages are announcements. */
  readonly myRole: 'buyer' | 'seller';
}

/** The body a picture message carries when the user typed nothing. */
export const PHOTO_BODY = '📷 Фото';

/** The id prefix of a message that exists only on this device. */
export const TMP_MESSAGE_PREFIX = 'tmp_';

export const ChatMessage = {
  isUnsent(message: ChatMessage): boolean {
    return message.id.startsWith(TMP_MESSAGE_PREFIX);
  },
  toJson(m: ChatMessage) {
    return {
      id: m.id,
      text: m.text,
      imagePath: m.imagePath,
      isMine: m.isMine,
      createdAt: m.createdAt.toISOString(),
      status: m.status,
    };
  },
};

export const ChatDialog = {
  /** The one copy the app makes: new messages, unread count and activity time. */
  copyWith(d: ChatDialog, patch: Partial<Pick<ChatDialog, 'messages' | 'unreadCount' | 'updatedAt'>>): ChatDialog {
    return { ...d, ...patch };
  },
  toJson(d: ChatDialog): {
    id: string;
    peer: UserJson;
    listingId: string;
    listingTitle: string;
    listingPhoto: string;
    messages: ReturnType<typeof ChatMessage.toJson>[];
    unreadCount: number;
    updatedAt: string | null;
    myRole: 'buyer' | 'seller';
  } {
    return {
      id: d.id,
      peer: User.toJson(d.peer),
      listingId: d.listingId,
      listingTitle: d.listingTitle,
      listingPhoto: d.listingPhoto,
      messages: d.messages.map((m) => ChatMessage.toJson(m)),
      unreadCount: d.unreadCount,
      updatedAt: d.updatedAt ? d.updatedAt.toISOString() : null,
      myRole: d.myRole,
    };
  },
};

/** Whether a message of the dialog was written by its buyer. */
export function sentByBuyer(dialog: ChatDialog, message: ChatMessage): boolean {
  return message.isMine === (dialog.myRole === 'buyer');
}
