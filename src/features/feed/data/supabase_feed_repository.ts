import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { WireMap } from '@/core/mappers/wire_values';
import type { MediaUploader } from '@/core/media/media_uploader';
import { toError } from '@/core/providers/async_value';
import { requireUserId } from '@/core/session/session_user';
import { rowsOrThrow, selectInChunks, selectInChunksSoft, type Row } from '@/core/supabase/select_in_chunks';
import type { Backend } from '@/core/supabase/supabase_client';
import type { Listing } from '@/features/listings/domain/listing';
import { feedTextWithMention, flattenFeedReplyTarget } from '../domain/feed_comment_threads';
import type { FeedPost, FeedReply } from '../domain/feed_models';
import type { FeedPostType } from '../domain/feed_post_type';
import type {
  AddFeedReplyInput,
  CreateFeedPostInput,
  FeedPostsCursor,
  FeedPostsPage,
  FeedRepository,
} from '../domain/feed_repository';
import { takeGraphemes } from '../domain/feed_text_limit';
import {
  attachedListingIds,
  FEED_LISTING_SELECT,
  FEED_POST_SELECT,
  FEED_REPLY_SELECT,
  feedReplyFromRow,
  hydrateFeedPosts,
} from './feed_rows';

/** A reply of supabase-js, its data unread until checked. */
type Reply = { data: unknown; error: unknown };

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;
const MAX_PHOTOS = 3;

const isRemote = (path: string) => path.startsWith('http://') || path.startsWith('https://');

// The backend's code and message stay on the thrown error (as its cause when it was not an Error).
function fail(error: unknown): never {
  throw toError(error);
}

function emptyArgument(name: string): Error {
  return new Error(`Invalid argument (${name}): must not be empty`);
}

/** Counts per id from the rows of a counting function. */
function countsOf(rows: readonly Row[], idKey: string, countKey: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) if (row[countKey] !== undefined) counts.set(String(row[idKey]), Number(row[countKey]));
  return counts;
}

/** The ids of the rows marked as the user's own. */
function ownIdsOf(rows: readonly Row[], idKey: string): Set<string> {
  return new Set(rows.filter((r) => r['mine'] === true).map((r) => String(r[idKey])));
}

/**
 * The feed over the backend. Counts come from the counting functions, so no phone learns who liked
 * or viewed what; the user's own likes are the user's own rows.
 */
export class SupabaseFeedRepository implements FeedRepository {
  constructor(
    private readonly client: Backend,
    private readonly uploader: MediaUploader,
  ) {}

  private async sessionUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  private posts() {
    return this.client.from('feed_posts').select(FEED_POST_SELECT);
  }

  async getFeed(type: FeedPostType | null = null): Promise<FeedPost[]> {
    let query = this.posts();
    if (type) query = query.eq('type', type);
    return this.hydrate(await rowsOrThrow(query.order('created_at', NEWEST_FIRST).order('id', { ascending: false })));
  }

  async getFeedPage(type: FeedPostType | null, after: FeedPostsCursor | null, limit: number): Promise<FeedPostsPage> {
    let query = this.posts();
    if (type) query = query.eq('type', type);
    if (after) {
      // Quoted: the backend's times carry microseconds and a "+" zone, both kept as they came.
      const at = JSON.stringify(after.createdAt);
      query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${JSON.stringify(after.id)})`);
    }
    // One row more than the page says whether another page follows, without a request for nothing.
    const rows = await rowsOrThrow(
      query
        .order('created_at', NEWEST_FIRST)
        .order('id', { ascending: false })
        .limit(limit + 1),
    );
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    const next =
      rows.length > limit && last && typeof last['created_at'] === 'string' && typeof last['id'] === 'string'
        ? { createdAt: last['created_at'], id: last['id'] }
        : null;
    return { posts: await this.hydrate(page), next };
  }

  async getByUser(userId: string): Promise<FeedPost[]> {
    return this.hydrate(await rowsOrThrow(this.posts().eq('author_id', userId).order('created_at', NEWEST_FIRST)));
  }

  async getById(postId: string): Promise<FeedPost> {
    const { data, error }: Reply = await this.posts().eq('id', postId).maybeSingle();
    if (error) fail(error);
    if (!data) throw new Error('Пост не найден');
    const [post] = await this.hydrate([data as Row]);
    if (!post) throw new Error('Пост не найден');
    return post;
  }

  async getByIds(ids: readonly string[]): Promise<FeedPost[]> {
    if (ids.length === 0) return [];
    const rows = await selectInChunks(ids, (chunk) => rowsOrThrow(this.posts().in('id', chunk)));
    return this.hydrate(rows);
  }

  /** Post rows with their counters, own likes, first replies and the listings of those replies. */
  private async hydrate(rows: readonly Row[]): Promise<FeedPost[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => String(r['id']));
    const uid = await this.sessionUserId();
    const [likes, replyRows, views] = await Promise.all([
      selectInChunksSoft(
        ids,
        (chunk) => this.likesOf('feed_likes', 'post_id', 'feed_like_counts', chunk, uid),
        'feed_likes',
      ),
      selectInChunksSoft(
        ids,
        (chunk) => rowsOrThrow(this.client.from('feed_replies').select(FEED_REPLY_SELECT).in('post_id', chunk)),
        'feed_replies',
      ),
      selectInChunksSoft(
        ids,
        (chunk) => rowsOrThrow(this.client.rpc('feed_view_counts', { p_ids: chunk })),
        'feed_views',
      ),
    ]);
    const listings = await this.listingsOf(attachedListingIds(replyRows));
    return hydrateFeedPosts(rows, {
      likeCounts: countsOf(likes, 'post_id', 'likes_count'),
      likedIds: ownIdsOf(likes, 'post_id'),
      replyRows,
      viewCounts: countsOf(views, 'post_id', 'views_count'),
      listings,
    });
  }

  /**
   * One chunk's like counts and, for a signed-in user, the user's own like rows marked "mine": both
   * or neither, so a failure leaves every count at 0 and nothing marked.
   */
  private async likesOf(table: string, idKey: string, counter: string, chunk: string[], uid: string | null) {
    const [counts, own] = await Promise.all([
      rowsOrThrow(this.client.rpc(counter, { p_ids: chunk })),
      uid
        ? rowsOrThrow(this.client.from(table).select(idKey).eq('user_id', uid).in(idKey, chunk))
        : Promise.resolve<Row[]>([]),
    ]);
    return [...counts, ...own.map((r) => ({ [idKey]: r[idKey], mine: true }))];
  }

  private async listingsOf(ids: readonly string[]): Promise<Map<string, Listing>> {
    const byId = new Map<string, Listing>();
    if (ids.length === 0) return byId;
    const rows = await selectInChunksSoft(
      ids,
      (chunk) => rowsOrThrow(this.client.from('listings').select(FEED_LISTING_SELECT).in('id', chunk)),
      'feed_listings',
    );
    for (const row of rows) {
      const listing = ListingMapper.fromRow(row);
      byId.set(listing.id, listing);
    }
    return byId;
  }

  async getReplies(postId: string): Promise<FeedReply[]> {
    const rows = await rowsOrThrow(
      this.client
        .from('feed_replies')
        .select(FEED_REPLY_SELECT)
        .eq('post_id', postId)
        .order('created_at', NEWEST_FIRST),
    );
    const listings = await this.listingsOf(attachedListingIds(rows));
    if (rows.length === 0) return [];
    const uid = await this.sessionUserId();
    const likes = await selectInChunksSoft(
      rows.map((r) => String(r['id'])),
      (chunk) => this.likesOf('feed_reply_likes', 'reply_id', 'feed_reply_like_counts', chunk, uid),
      'feed_reply_likes',
    );
    const counts = countsOf(likes, 'reply_id', 'likes_count');
    const liked = ownIdsOf(likes, 'reply_id');
    return rows.map((row) => {
      const id = String(row['id']);
      return feedReplyFromRow(row, listings, { likesCount: counts.get(id) ?? 0, likedByMe: liked.has(id) });
    });
  }

  async createPost(input: CreateFeedPostInput): Promise<FeedPost> {
    const text = input.text.trim();
    if (text === '') throw emptyArgument('text');
    const uid = await requireUserId(this.client);
    // One after another in photo order; a failed upload fails the post before anything is stored.
    const photos: string[] = [];
    for (const photo of input.photos.slice(0, MAX_PHOTOS)) {
      if (photo.trim() === '') continue;
      photos.push(isRemote(photo.trim()) ? photo : await this.uploader._upload('listing-images', photo, uid));
    }
    const { data, error }: Reply = await this.client
      .from('feed_posts')
      .insert({
        author_id: uid,
        type: input.type,
        text: takeGraphemes(text),
        photos,
        notify_matches: input.type === 'look' && input.notifyMatches,
      })
      .select(FEED_POST_SELECT)
      .single();
    if (error) fail(error);
    const [post] = await this.hydrate([data as Row]);
    if (!post) throw new Error('Пост не найден');
    return post;
  }

  async addReply(input: AddFeedReplyInput): Promise<FeedReply> {
    const listingId = input.listingId ?? null;
    let text = input.text.trim();
    if (text === '' && listingId === null) throw emptyArgument('text');
    // Cut before the mention goes in front, so a stored text may pass the limit by the mention.
    text = takeGraphemes(text);
    let parent = input.parentReplyId ?? null;
    let mention: string | null = null;
    if (parent !== null) {
      const target = (await this.getReplies(input.postId)).find((r) => r.id === parent);
      if (target) {
        const flat = flattenFeedReplyTarget(target);
        parent = flat.parentId;
        mention = flat.mention;
        text = feedTextWithMention(text, mention);
      }
    }
    const uid = await requireUserId(this.client);
    const { data, error }: Reply = await this.client
      .from('feed_replies')
      .insert({ post_id: input.postId, parent_reply_id: parent, author_id: uid, text, listing_id: listingId })
      .select(FEED_REPLY_SELECT)
      .single();
    if (error) fail(error);
    const row = data as WireMap;
    const stored = typeof row['listing_id'] === 'string' ? [row['listing_id']] : [];
    return feedReplyFromRow(row, await this.listingsOf(stored), null, mention);
  }

  async toggleLike(postId: string): Promise<FeedPost> {
    await this.toggle('feed_likes', 'post_id', postId);
    return this.getById(postId);
  }

  async toggleReplyLike(postId: string, replyId: string): Promise<FeedReply> {
    await this.toggle('feed_reply_likes', 'reply_id', replyId);
    const reply = (await this.getReplies(postId)).find((r) => r.id === replyId);
    if (!reply) throw new Error('Bad state: No element');
    return reply;
  }

  /** Reads the own like row, then adds or removes it: two requests, the last one to arrive wins. */
  private async toggle(table: string, idKey: string, id: string): Promise<void> {
    const uid = await requireUserId(this.client);
    const { data, error } = await this.client
      .from(table)
      .select(idKey)
      .eq(idKey, id)
      .eq('user_id', uid)
      .limit(1)
      .maybeSingle();
    if (error) fail(error);
    const write = data
      ? this.client.from(table).delete().eq(idKey, id).eq('user_id', uid)
      : this.client.from(table).insert({ [idKey]: id, user_id: uid });
    const { error: writeError } = await write;
    if (writeError) fail(writeError);
  }

  // A view is counted once per user by the backend; a repeat is refused and, like every other
  // failure here, goes unnoticed by design.
  async recordView(postId: string): Promise<void> {
    try {
      const uid = await requireUserId(this.client);
      await this.client.from('feed_views').insert({ post_id: postId, user_id: uid });
    } catch {
      // swallowed, see above
    }
  }

  async reportPost(postId: string): Promise<void> {
    try {
      const uid = await requireUserId(this.client);
      await this.client.from('feed_reports').insert({ post_id: postId, reporter_id: uid, reason: 'other' });
    } catch {
      // A report cannot fail from the user's side; a repeat changes nothing.
    }
  }

  // A delete that removes nothing (someone else's post, or one already gone) is no success.
  async deletePost(postId: string): Promise<void> {
    const { data, error } = await this.client.from('feed_posts').delete().eq('id', postId).select('id');
    if (error) fail(error);
    if (!Array.isArray(data) || data.length === 0) throw new Error('Пост не найден');
  }
}
