import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import {
  AsyncValue,
  asyncProvider,
  atomFamily,
  requireStore,
  settle,
  type AsyncProvider,
  type StoreAccess,
} from '@/core/providers';
import { chatRepositoryProvider } from '@/core/repositories/repository_providers';
import { authStateProvider } from '@/core/session/auth_state_providers';
import { AppBadge } from '@/core/push/app_badge';
import type { Subscription } from '@/core/utils/source';
import { ChatBlockedException, isChatBlockedError } from '../domain/chat_errors';
import { ChatDialog, TMP_MESSAGE_PREFIX, type ChatMessage } from '../domain/chat_records';
import { registerBlockDependent } from '@/features/social/presentation/block_refresh';

const dialogsLoad = asyncProvider<ChatDialog[]>((get) => {
  // A new session (another user, or signed back in) reads the list again.
  get(authStateProvider);
  return get(chatRepositoryProvider).getDialogs();
}, 'chatsLoad');

const chatsRefreshing = atom(false);

/**
 * The signed-in user's chats in the repository's order. `ChatsNotifier.refresh` shows the loading
 * state while it reloads; an invalidation (`refresh` of the provider) keeps the old list meanwhile.
 */
export const chatsProvider: AsyncProvider<ChatDialog[]> = Object.assign(
  atom((get) => (get(chatsRefreshing) ? AsyncValue.loading<ChatDialog[]>() : get(dialogsLoad))),
  { refresh: dialogsLoad.refresh, settled: dialogsLoad.settled },
);
chatsProvider.debugLabel = 'chatsProvider';
// A block hides the blocked user's chats: the block refresh reloads this list.
registerBlockDependent('chatsProvider', chatsProvider);

/** The chat list's operations. */
export class ChatsNotifier {
  constructor(private readonly store: StoreAccess) {}

  /** Reloads the list, showing the loading state until the new list or the failure is in. */
  async refresh(): Promise<void> {
    this.store.set(chatsRefreshing, true);
    try {
      this.store.set(dialogsLoad.refresh);
      await settle(this.store, dialogsLoad);
    } finally {
      this.store.set(chatsRefreshing, false);
    }
  }
}

export const chatsNotifierProvider = atom((get) => new ChatsNotifier(requireStore(get)));

/** The unread messages of all chats; 0 while the list loads for the first time, refreshes or failed. */
export const chatsUnreadCountProvider: Atom<number> = atom((get) => {
  const list = get(chatsProvider);
  if (list.state === 'error' || !list.hasValue || !list.value) return 0;
  return list.value.reduce((sum, d) => sum + d.unreadCount, 0);
});

/**
 * One open chat: loaded once, then following the live message list. Messages the user wrote that
 * have not reached the server (sending, or refused) are kept here, so a stream emission never drops
 * a refused message and its text; a tap on it sends it again.
 */
export class ChatDetailNotifier {
  readonly state: PrimitiveAtom<AsyncValue<ChatDialog>> = atom(AsyncValue.loading<ChatDialog>());
  private subscription: Subscription | null = null;
  private generation = 0;
  private built = false;
  /** Unsent messages in the order written; each is "sending" or "failed". */
  private unsent: ChatMessage[] = [];
  private lastTmp = 0;

  constructor(
    private readonly store: StoreAccess,
    readonly chatId: string,
  ) {}

  /** Starts the first load once. */
  ensureBuilt(): void {
    if (this.built) return;
    this.built = true;
    queueMicrotask(() => void this.build());
  }

  private get held(): ChatDialog | undefined {
    return AsyncValue.valueOf(this.store.get(this.state));
  }

  private publish(dialog: ChatDialog): void {
    this.store.set(this.state, AsyncValue.data(dialog));
  }

  /** Loads the dialog again and follows the stream anew; the old dialog stays shown meanwhile. */
  async build(): Promise<void> {
    this.built = true;
    const generation = ++this.generation;
    this.subscription?.cancel();
    this.subscription = null;
    const previous = this.held;
    this.store.set(this.state, AsyncValue.loading(previous ? { value: previous } : undefined));
    const repository = this.store.get(chatRepositoryProvider);
    let dialog: ChatDialog;
    try {
      dialog = await repository.getDialog(this.chatId);
    } catch (error) {
      if (generation === this.generation) {
        this.store.set(this.state, AsyncValue.error(error, previous ? { value: previous } : undefined));
      }
      return;
    }
    if (generation !== this.generation) return;
    this.subscription = repository.watchMessages(this.chatId).listen(
      (list) => this.onList(list),
      () => {},
    );
    this.publish(this.withUnsent(dialog, dialog.messages));
  }

  /** Stops following the stream. */
  dispose(): void {
    this.generation++;
    this.subscription?.cancel();
    this.subscription = null;
  }

  private withUnsent(dialog: ChatDialog, stored: readonly ChatMessage[]): ChatDialog {
    const failed = this.unsent.filter((m) => m.status === 'failed');
    return ChatDialog.copyWith(dialog, { messages: [...stored, ...failed] });
  }

  private onList(list: ChatMessage[]): void {
    const held = this.held;
    if (!held) return;
    const last = list.at(-1);
    this.publish(
      ChatDialog.copyWith(this.withUnsent(held, list), {
        unreadCount: 0,
        updatedAt: last ? last.createdAt : held.updatedAt,
      }),
    );
  }

  private nextTmpId(): string {
    this.lastTmp = Math.max(Date.now(), this.lastTmp + 1);
    return `${TMP_MESSAGE_PREFIX}${this.lastTmp}`;
  }

  /**
   * Shows the message at once, then replaces it by the stored one or marks it "failed". Fails only
   * with `ChatBlockedException`.
   */
  async send(text: string, options: { imagePath?: string | null } = {}): Promise<void> {
    const start = this.held;
    if (!start) return;
    const imagePath = options.imagePath ?? null;
    const optimistic: ChatMessage = {
      id: this.nextTmpId(),
      text,
      imagePath,
      isMine: true,
      createdAt: new Date(),
      status: 'sending',
    };
    this.unsent.push(optimistic);
    this.publish(
      ChatDialog.copyWith(start, {
        messages: [...start.messages, optimistic],
        unreadCount: 0,
        updatedAt: optimistic.createdAt,
      }),
    );
    try {
      const stored = await this.store.get(chatRepositoryProvider).sendMessage(this.chatId, text, { imagePath });
      this.unsent = this.unsent.filter((m) => m.id !== optimistic.id);
      const now = this.held ?? start;
      const present = now.messages.some((m) => m.id === stored.id);
      const messages = present
        ? now.messages.filter((m) => m.id !== optimistic.id)
        : now.messages.some((m) => m.id === optimistic.id)
          ? now.messages.map((m) => (m.id === optimistic.id ? stored : m))
          : [...now.messages, stored];
      this.publish(ChatDialog.copyWith(now, { messages }));
      this.store.set(chatsProvider.refresh);
    } catch (error) {
      const failed: ChatMessage = { ...optimistic, status: 'failed' };
      this.unsent = this.unsent.map((m) => (m.id === optimistic.id ? failed : m));
      const now = this.held ?? start;
      const messages = now.messages.some((m) => m.id === optimistic.id)
        ? now.messages.map((m) => (m.id === optimistic.id ? failed : m))
        : [...now.messages, failed];
      this.publish(ChatDialog.copyWith(now, { messages }));
      if (isChatBlockedError(error)) throw new ChatBlockedException({ cause: error });
    }
  }

  /**
   * Marks the peer's messages read; when any were unread, the chat list and the app badge follow.
   * Failures are ignored: the marks are made again on the next change of the chat.
   */
  async markRead(): Promise<void> {
    try {
      const marked = await this.store.get(chatRepositoryProvider).markRead(this.chatId);
      if (marked > 0) this.store.set(chatsProvider.refresh);
      await AppBadge.refresh();
    } catch {
      // ignored, see above
    }
  }

  /** Tells the backend this chat is open (or, with null, that none is). */
  setPresence(chatId: string | null): Promise<void> {
    return this.store.get(chatRepositoryProvider).setPresence(chatId);
  }

  /** A signed URL of one of this chat's pictures. */
  signedImageUrl(objectPath: string, seconds: number): Promise<string> {
    return this.store.get(chatRepositoryProvider).signedImageUrl(objectPath, seconds);
  }

  /** Sends a refused message again, in its place at the end of the list. */
  async resend(messageId: string): Promise<void> {
    const failed = this.unsent.find((m) => m.id === messageId && m.status === 'failed');
    const held = this.held;
    if (!failed || !held) return;
    this.unsent = this.unsent.filter((m) => m.id !== messageId);
    this.publish(ChatDialog.copyWith(held, { messages: held.messages.filter((m) => m.id !== messageId) }));
    await this.send(failed.text ?? '', { imagePath: failed.imagePath });
  }
}

/** The notifier of each chat, made on first use and kept while the app runs. */
export const chatDetailNotifierProvider = atomFamily((chatId: string) =>
  atom((get) => new ChatDetailNotifier(requireStore(get), chatId)),
);

/** One chat with its live messages; the first read starts its load. */
export const chatDetailProvider = atomFamily((chatId: string) =>
  atom((get) => {
    const notifier = get(chatDetailNotifierProvider(chatId));
    notifier.ensureBuilt();
    return get(notifier.state);
  }),
);

/** Loads one chat again (the previous dialog stays shown until the new one or the failure). */
export function invalidateChatDetail(store: StoreAccess, chatId: string): Promise<void> {
  return store.get(chatDetailNotifierProvider(chatId)).build();
}

/** Loads every chat opened so far again, each keeping its dialog shown until its reload lands. */
export function invalidateChatDetails(store: StoreAccess): void {
  for (const chatId of [...chatDetailNotifierProvider.getParams()]) void invalidateChatDetail(store, chatId);
}
