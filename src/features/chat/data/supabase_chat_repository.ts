/*
 * Reads and writes chats and messages through the Supabase client and hands the rows to
 * `ChatMapper`, which builds the records as the signed-in user sees them. Methods returning a
 * dialog get the chat row first and its messages by a second query, then join them in memory.
 * Backend errors are passed on unwrapped, except that a duplicate-chat insert is first answered by
 * looking the chat up again. The class keeps no state between calls: each listener of the live
 * list owns its channel and flags.
 */
import { REALTIME_SUBSCRIBE_STATES, type PostgrestError, type RealtimeChannel } from '@supabase/supabase-js';
import type { MediaUploader } from '@/core/media/media_uploader';
import type { WireMap } from '@/core/mappers/wire_values';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import type { Source, Subscription } from '@/core/utils/source';
import { PHOTO_BODY, type ChatDialog, type ChatMessage } from '../domain/chat_records';
import type { ChatRepository } from '../domain/chat_repository';
import { CHAT_SELECT, ChatMapper } from './chat_mapper';
import { isUuid } from '@/core/utils/uuid';

/** One reply of the REST client, its row left to the mapper. */
type RowReply = { data: unknown; error: PostgrestError | null };

/**
 * Shared by the three message queries, so a list has the same order whichever method read it. Each
 * adds `id` as a second key, which fixes the order of rows with an equal `created_at`.
 */
const MESSAGE_ORDER = { ascending: true, nullsFirst: false } as const;

/** Chats over the backend's `chats` and `messages` tables and the "chat-images" bucket. */
export class SupabaseChatRepository implements ChatRepository {
  constructor(
    private readonly client: Backend,
    private readonly uploader: MediaUploader,
  ) {}

  /**
   * Gives '' instead of failing when there is no session, so the live list can load without one.
   */
  private async uidOrEmpty(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? '';
  }

  async getDialogs(): Promise<ChatDialog[]> {
    const uid = await requireUserId(this.client);
    // The user may stand on either side of a chat, hence the `or`. PostgreSQL puts nulls first in
    // a descending sort; `nullsFirst: false` moves chats without an activity time to the end.
    const { data, error } = await this.client
      .from('chats')
      .select(CHAT_SELECT)
      .or(`buyer_id.eq.${uid},seller_id.eq.${uid}`)
      // A chat with someone the user blocked stays out of the list; opened by id it still reads.
      .eq('hidden_by_block', false)
      .order('last_message_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    const rows = data as WireMap[];
    if (rows.length === 0) return [];
    // One query for the messages of every chat instead of one per chat.
    const ids = rows.map((r) => String(r['id']));
    const reply = await this.client
      .from('messages')
      .select('*')
      .in('chat_id', ids)
      .order('created_at', MESSAGE_ORDER)
      .order('id');
    if (reply.error) throw reply.error;
    const byChat = new Map<string, ChatMessage[]>();
    // Rows of different chats arrive mixed by time, and appending keeps each chat's own order: a1,
    // b1, a2 become a: [a1, a2] and b: [b1].
    for (const m of reply.data as WireMap[]) {
      const key = String(m['chat_id']);
      const list = byChat.get(key) ?? [];
      list.push(ChatMapper.toMessage(m, uid));
      byChat.set(key, list);
    }
    // Mapping over `rows`, not over the map, keeps the activity order and the chats without
    // messages, which get an empty list.
    return rows.map((r) => ChatMapper.toDialog(r, uid, byChat.get(String(r['id'])) ?? []));
  }

  async getDialog(chatId: string): Promise<ChatDialog> {
    // A malformed id fails like an absent chat, without a request.
    if (!isUuid(chatId)) throw new Error('Чат не найден');
    const { data, error }: RowReply = await this.client
      .from('chats')
      .select(CHAT_SELECT)
      .eq('id', chatId)
      .maybeSingle();
    if (error) throw error;
    if (!data) throw new Error('Чат не найден');
    return this.toDialog(data as WireMap);
  }

  /**
   * Both parties reach the same chat. If S owns the listing, B's call gives buyer B and seller S,
   * and S's call with `buyerId` B gives the same pair. A `buyerId` passed by anyone but the owner
   * is ignored.
   */
  async openOrCreate(listingId: string, options: { buyerId?: string | null } = {}): Promise<ChatDialog> {
    const uid = await requireUserId(this.client);
    const listing = await this.client.from('listings').select('id, user_id').eq('id', listingId).maybeSingle();
    if (listing.error) throw listing.error;
    if (!listing.data) throw new Error('Объявление не найдено');
    const sellerId = String((listing.data as WireMap)['user_id']);
    const buyerId = uid === sellerId ? (options.buyerId ?? null) : uid;
    // Stops an owner who named no buyer as well as one who named themselves.
    if (!buyerId || buyerId === sellerId) throw new Error('Нельзя написать самому себе');

    const found = await this.findChat(listingId, buyerId);
    if (found) return this.toDialog(found);
    const inserted = await this.client
      .from('chats')
      .insert({ listing_id: listingId, buyer_id: buyerId, seller_id: sellerId })
      .select(CHAT_SELECT)
      .single();
    // 23505 is PostgreSQL's unique violation. Any other code, or a second search that finds
    // nothing, throws the insert's own error.
    if (inserted.error) {
      // Opened at the same moment from elsewhere (the other device, the other party): take that one.
      const raced = inserted.error.code === '23505' ? await this.findChat(listingId, buyerId) : null;
      if (raced) return this.toDialog(raced);
      throw inserted.error;
    }
    return this.toDialog(inserted.data as WireMap);
  }

  /**
   * `maybeSingle` gives null for no row but an error for several, so this relies on one chat per
   * listing and buyer.
   */
  private async findChat(listingId: string, buyerId: string): Promise<WireMap | null> {
    const { data, error }: RowReply = await this.client
      .from('chats')
      .select(CHAT_SELECT)
      .eq('listing_id', listingId)
      .eq('buyer_id', buyerId)
      .maybeSingle();
    if (error) throw error;
    return (data as WireMap | null) ?? null;
  }

  async sendMessage(chatId: string, text: string, options: { imagePath?: string | null } = {}): Promise<ChatMessage> {
    const uid = await requireUserId(this.client);
    const imagePath = options.imagePath ?? '';
    // The upload finishes before the insert, so a failed upload throws and leaves no message row.
    const imageUrl = imagePath !== '' ? await this.uploader.uploadChatImage(imagePath, uid) : null;
    const trimmed = text.trim();
    // " hi " is stored as "hi"; blank text with a picture becomes `PHOTO_BODY`; blank text alone
    // stays '' and is refused below.
    const body = trimmed !== '' ? trimmed : imageUrl !== null ? PHOTO_BODY : '';
    if (body === '') throw new Error('Пустое сообщение');
    const row: Record<string, unknown> = { chat_id: chatId, sender_id: uid, body };
    if (imageUrl !== null) row['image_url'] = imageUrl;
    // The chat's activity time follows from the stored message on the server, so nothing else to write.
    const { data, error }: RowReply = await this.client.from('messages').insert(row).select('*').single();
    if (error) throw error;
    return ChatMapper.toMessage(data as WireMap, uid);
  }

  watchMessages(chatId: string): Source<ChatMessage[]> {
    return {
      listen: (onData, onError): Subscription => {
        let cancelled = false;
        let loading = false;
        let again = false;
        // Every change reloads the whole list; loads never overlap, and a change during a load
        // causes one more, so the last emission is always the list after the last change.
        const reload = async (): Promise<void> => {
          // If changes B and C arrive while the load for A runs, both only set `again`, and one
          // further load covers them.
          if (loading) {
            again = true;
            return;
          }
          loading = true;
          try {
            do {
              // Cleared before the query, not after it, so a change arriving during the query is
              // still seen by the loop condition.
              again = false;
              const uid = await this.uidOrEmpty();
              const { data, error } = await this.client
                .from('messages')
                .select('*')
                .eq('chat_id', chatId)
                .order('created_at', MESSAGE_ORDER)
                .order('id');
              // The listener may have cancelled while the query ran; it must then get neither data
              // nor an error.
              if (cancelled) return;
              if (error) onError?.(error);
              else onData((data as WireMap[]).map((r) => ChatMapper.toMessage(r, uid)));
            } while (again && !cancelled);
          } finally {
            loading = false;
          }
        };
        // The random suffix gives each listener its own channel, so cancelling one leaves another
        // listener of the same chat connected.
        const channel: RealtimeChannel = this.client
          .channel(`messages:${chatId}:${crypto.randomUUID()}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'messages', filter: `chat_id=eq.${chatId}` },
            () => {
              void reload();
            },
          )
          .subscribe((status, err) => {
            if (cancelled) return;
            // The list read once the subscription stands misses no change made before it.
            if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) void reload();
            else if (
              status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR ||
              status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT
            ) {
              onError?.(err ?? new Error(status));
            }
          });
        // Does not wait for the channel, so the list can appear even when the subscription is slow
        // or fails. If this load is still running at SUBSCRIBED, that reload is queued through
        // `again`.
        void reload();
        return {
          cancel: () => {
            cancelled = true;
            void this.client.removeChannel(channel);
          },
        };
      },
    };
  }

  async markRead(chatId: string): Promise<number> {
    const reply: RowReply = await this.client.rpc('mark_chat_read', { p_chat_id: chatId });
    if (reply.error) throw reply.error;
    // A reply that is not a number counts as nothing marked.
    return typeof reply.data === 'number' ? reply.data : 0;
  }

  async setPresence(chatId: string | null): Promise<void> {
    const { error } = await this.client.rpc('set_chat_presence', { p_chat_id: chatId });
    if (error) throw error;
  }

  async signedImageUrl(objectPath: string, seconds: number): Promise<string> {
    const { data, error } = await this.client.storage.from('chat-images').createSignedUrl(objectPath, seconds);
    if (error) throw error;
    return data.signedUrl;
  }

  /**
   * Completes a chat row already read by `getDialog` or `openOrCreate` with that chat's messages.
   */
  private async toDialog(row: WireMap): Promise<ChatDialog> {
    const uid = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('messages')
      .select('*')
      .eq('chat_id', String(row['id']))
      .order('created_at', MESSAGE_ORDER)
      .order('id');
    if (error) throw error;
    return ChatMapper.toDialog(
      row,
      uid,
      (data as WireMap[]).map((m) => ChatMapper.toMessage(m, uid)),
    );
  }
}
