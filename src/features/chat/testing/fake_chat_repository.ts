/*
 * Builds chat records and an in-memory repository whose answers a test sets through plain fields
 * and whose calls it reads back the same way. Dialogs, queued send results and the mark count are
 * set before the code under test runs; recorded sends, presence values and read marks are looked
 * at afterwards. A watcher gets message lists when the test emits on the emitter shared for that
 * chat id. Sending changes neither the dialogs nor the emitters, so a list that should follow a
 * send has to be emitted by the test.
 */
import { Emitter, type Source } from '@/core/utils/source';
import { UserMapper } from '@/core/mappers/user_mapper';
import type { ChatDialog, ChatMessage } from '../domain/chat_records';
import type { ChatRepository } from '../domain/chat_repository';

/** A message as the backend would return it. */
export function storedMessage(id: string, text: string, patch: Partial<ChatMessage> = {}): ChatMessage {
  // The patch is spread last, so its fields win over the defaults and over the id and text
  // arguments.
  return {
    id,
    text,
    imagePath: null,
    isMine: false,
    createdAt: new Date('2026-12-01T10:00:00Z'),
    status: 'sent',
    ...patch,
  };
}

/** A dialog with a named peer. */
export function dialog(id: string, patch: Partial<ChatDialog> = {}): ChatDialog {
  // The merge is shallow: a patch that holds a peer replaces the whole peer, name included.
  return {
    id,
    peer: { ...UserMapper.placeholderSeller('peer-1'), name: 'Аян' },
    listingId: 'l1',
    listingTitle: 'Диван',
    listingPhoto: '',
    messages: [],
    unreadCount: 0,
    updatedAt: new Date('2026-12-01T09:00:00Z'),
    myRole: 'buyer',
    ...patch,
  };
}

/** A repository the test drives: dialogs it answers, sends it settles, lists it emits. */
export class FakeChatRepository implements ChatRepository {
  dialogs: ChatDialog[] = [];
  dialogsError: Error | null = null;
  getDialogsCalls = 0;
  readonly streams = new Map<string, Emitter<ChatMessage[]>>();
  /** What the next sends do: a stored message or a failure; by default an echo with a fresh id. */
  sendResults: (ChatMessage | Error | Promise<ChatMessage>)[] = [];
  readonly sent: { chatId: string; text: string; imagePath: string | null }[] = [];
  readonly presence: (string | null)[] = [];
  readonly markedRead: string[] = [];

  getDialogs(): Promise<ChatDialog[]> {
    this.getDialogsCalls++;
    // The error stays set after a rejection, so later calls fail too until the test clears it. The
    // list resolves as the fake's own array, not a copy.
    return this.dialogsError ? Promise.reject(this.dialogsError) : Promise.resolve(this.dialogs);
  }

  /**
   * Looks only at the dialogs; dialogsError has no effect here.
   */
  getDialog(chatId: string): Promise<ChatDialog> {
    const found = this.dialogs.find((d) => d.id === chatId);
    return found ? Promise.resolve(found) : Promise.reject(new Error('Чат не найден'));
  }

  openOrCreate(): Promise<ChatDialog> {
    return Promise.reject(new Error('not in this fake'));
  }

  async sendMessage(chatId: string, text: string, options: { imagePath?: string | null } = {}): Promise<ChatMessage> {
    // Recorded before the outcome is decided, so failed sends are in the log too.
    this.sent.push({ chatId, text, imagePath: options.imagePath ?? null });
    const next = this.sendResults.shift();
    if (next instanceof Error) throw next;
    // A queued promise lets the test hold a send pending and settle it later; if it rejects, the
    // send rejects.
    if (next) return next;
    // The number counts sends so far, this one and failed ones included: after one queued failure
    // the first echo is m2.
    return storedMessage(`m${this.sent.length}`, text.trim(), { isMine: true });
  }

  /**
   * Creates the emitter on first use, so test and watcher share one whichever asks first.
   */
  stream(chatId: string): Emitter<ChatMessage[]> {
    let s = this.streams.get(chatId);
    if (!s) {
      s = new Emitter<ChatMessage[]>();
      this.streams.set(chatId, s);
    }
    return s;
  }

  watchMessages(chatId: string): Source<ChatMessage[]> {
    return this.stream(chatId);
  }

  /** What the next read marks answer. */
  marks = 0;

  markRead(chatId: string): Promise<number> {
    this.markedRead.push(chatId);
    return Promise.resolve(this.marks);
  }

  setPresence(chatId: string | null): Promise<void> {
    this.presence.push(chatId);
    return Promise.resolve();
  }

  signedImageUrl(objectPath: string): Promise<string> {
    return Promise.resolve(`https://signed.example/${objectPath}`);
  }
}
