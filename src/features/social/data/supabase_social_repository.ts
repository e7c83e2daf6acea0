/*
 * Reads and writes likes, comments, follows, blocks and reports through the Supabase client, and
 * maps the rows to domain objects. Writes made in the user's name first resolve the signed-in
 * user, which rejects when nobody is signed in, while reads that make sense signed out accept a
 * missing session. Refusals from the backend are thrown with their code kept, except for repeated
 * listing or user reports and like lookups by id. The followed ids are the one piece of state kept
 * between calls, and they change only after the backend has accepted a write.
 */
import { toError } from '@/core/providers';
import { profileColumns, UserMapper } from '@/core/mappers/user_mapper';
import { isWireMap, parseIsoOrNull, wireText, type WireMap } from '@/core/mappers/wire_values';
import { requireUserId } from '@/core/session/session_user';
import { rowsOrThrow, selectInChunks, type Row } from '@/core/supabase/select_in_chunks';
import type { Backend } from '@/core/supabase/supabase_client';
import { Comment } from '../domain/comment';
import { LikeSnapshot, type ReportInput, type ReportTarget, type SocialRepository } from '../domain/social_repository';

/** The one select text of comment rows, with the author's profile embedded. */
export const COMMENT_SELECT = `*, profiles(${profileColumns})`;

/** Postgres' unique violation: this reporter already reported this target. */
const UNIQUE_VIOLATION = '23505';

/**
 * Ids must be present: a comment without one could be neither nested nor replied to, so a bad row
 * throws instead of yielding a half-filled comment.
 */
function requiredText(row: WireMap, key: string): string {
  const value = row[key];
  if (typeof value !== 'string' || value === '') throw new TypeError(`comment ${key}: expected text`);
  return value;
}

/** A `listing_comments` row (with its embedded author) as a `Comment` without replies. */
export function toComment(row: WireMap): Comment {
  const profile = row['profiles'];
  const author = isWireMap(profile) ? UserMapper.fromProfile(profile) : null;
  const created = row['created_at'];
  const parentId = wireText(row['parent_id'], 'comment parent_id');
  return {
    id: requiredText(row, 'id'),
    listingId: requiredText(row, 'listing_id'),
    userId: requiredText(row, 'user_id'),
    authorName: author ? (author.name.split(' ')[0] ?? author.name) : 'Пользователь',
    authorAvatarUrl: author?.avatarUrl ?? null,
    authorIsVerified: author?.isVerified ?? false,
    body: typeof row['body'] === 'string' ? row['body'] : '',
    createdAt: (typeof created === 'string' ? parseIsoOrNull(created) : null) ?? new Date(),
    parentId: parentId === '' ? null : parentId,
    replies: [],
  };
}

/**
 * Two levels: roots in the order read, each with the replies naming it, in order. A reply to a
 * reply, or to a comment not among the rows, is left out.
 */
export function nestComments(rows: readonly WireMap[]): Comment[] {
  const roots: Comment[] = [];
  // Replies by parent id. They are collected before any nesting, so a reply is found even if its
  // row comes before its root.
  const groups = new Map<string, Comment[]>();
  for (const comment of rows.map(toComment)) {
    if (comment.parentId === null) {
      roots.push(comment);
    } else {
      const group = groups.get(comment.parentId) ?? [];
      group.push(comment);
      groups.set(comment.parentId, group);
    }
  }
  // Only root ids are looked up. With root R, reply A to R and reply B to A, the groups are R:[A]
  // and A:[B]; nothing asks for A's group, so B drops out.
  return roots.map((root) => Comment.copyWith(root, groups.get(root.id) ?? []));
}

/**
 * "  ok " becomes "ok" and "   " becomes null, so a blank comment is stored as no comment.
 */
const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * Meant for the client's raw error, where the code sits on the object itself, and so used before
 * fail wraps it.
 */
const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === UNIQUE_VIOLATION;

// The backend's code and message stay on the thrown error (as its cause when it was not an Error).
function fail(error: unknown): never {
  throw toError(error);
}

/**
 * The social records over the backend. The ids followed are cached for the user they were read
 * for: when another user signs in, the cache of the previous one is dropped before it decides
 * anything.
 */
export class SupabaseSocialRepository implements SocialRepository {
  /**
   * Valid only for the user in followingOwner. Go through followCacheOf, which checks the owner,
   * rather than reading the field.
   */
  private following = new Set<string>();
  private followingOwner: string | null = null;

  constructor(private readonly client: Backend) {}

  /**
   * For calls that need a user: it rejects when signed out, before the method sends its own
   * request.
   */
  private uid(): Promise<string> {
    return requireUserId(this.client);
  }

  /**
   * For reads that also work signed out: null instead of a rejection.
   */
  private async sessionUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * Returns the live set, not a copy, so changes by the callers are changes to the cache. A
   * different user id replaces the set with an empty one.
   */
  private followCacheOf(userId: string): Set<string> {
    if (this.followingOwner !== userId) {
      this.following = new Set();
      this.followingOwner = userId;
    }
    return this.following;
  }

  // Counts come from the counting function, so no other user's like rows reach the phone; the
  // own likes are the own rows only.
  async loadLikes({ listingIds = [] }: { listingIds?: readonly string[] } = {}): Promise<LikeSnapshot> {
    const userId = await this.sessionUserId();
    // Without ids this is the start-up read: the user's own likes and the counts of just those
    // listings. Errors here reach the caller, unlike in the branch with ids.
    if (listingIds.length === 0) {
      if (!userId) return LikeSnapshot.empty;
      const own = await rowsOrThrow(this.client.from('listing_likes').select('listing_id').eq('user_id', userId));
      const ids = own.map((r) => String(r['listing_id']));
      const counts = await selectInChunks(ids, (chunk) => this.countsOf(chunk));
      return this.snapshot(ids, counts);
    }
    try {
      // The two lookups don't depend on each other and run side by side; if one fails, both
      // results are given up. Signed out, the own rows are simply empty and the counts are still
      // read.
      const [own, counts] = await Promise.all([
        userId
          ? selectInChunks(listingIds, (chunk) =>
              rowsOrThrow(
                this.client.from('listing_likes').select('listing_id').eq('user_id', userId).in('listing_id', chunk),
              ),
            )
          : Promise.resolve<Row[]>([]),
        selectInChunks(listingIds, (chunk) => this.countsOf(chunk)),
      ]);
      return this.snapshot(
        own.map((r) => String(r['listing_id'])),
        counts,
      );
    } catch (error) {
      console.log(`[likes] secondary lookup failed: ${String(error)}`);
      // The failed flag lets a caller tell a failed lookup from listings without likes. The spread
      // makes a new object and leaves the shared empty snapshot unchanged.
      return { ...LikeSnapshot.empty, failed: true };
    }
  }

  private countsOf(chunk: string[]): Promise<Row[]> {
    return rowsOrThrow(this.client.rpc('listing_like_counts', { p_listing_ids: chunk }));
  }

  private snapshot(likedIds: readonly string[], counts: readonly Row[]): LikeSnapshot {
    const map = new Map<string, number>();
    // A listing for which the function returned no row gets no entry, so readers have to treat an
    // absent count as zero. Number makes a count sent as text, such as "3", the number 3.
    for (const row of counts) map.set(String(row['listing_id']), Number(row['likes_count']));
    return { likedIds: new Set(likedIds), counts: map, failed: false };
  }

  /**
   * Looks up the stored like, writes the opposite and returns the listing's new snapshot. The
   * state comes from the backend and not from the caller, so an outdated screen cannot turn the
   * toggle the wrong way round.
   */
  async toggleLike(listingId: string): Promise<LikeSnapshot> {
    const userId = await this.uid();
    const { data, error } = await this.client
      .from('listing_likes')
      .select('user_id')
      .eq('listing_id', listingId)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) fail(error);
    // No row gives null data without an error, thanks to maybeSingle, and leads to the insert.
    // This only builds the query; the request goes out at the await below.
    const write = data
      ? this.client.from('listing_likes').delete().eq('listing_id', listingId).eq('user_id', userId)
      : this.client.from('listing_likes').insert({ user_id: userId, listing_id: listingId });
    const { error: writeError } = await write;
    if (writeError) fail(writeError);
    // A read with ids doesn't throw, so if it fails after the write was stored, the caller gets a
    // snapshot marked failed and not a rejected toggle.
    return this.loadLikes({ listingIds: [listingId] });
  }

  async getComments(listingId: string): Promise<Comment[]> {
    // The ascending order matters: nestComments keeps the order of the rows for roots and replies
    // alike.
    const rows = await rowsOrThrow(
      this.client
        .from('listing_comments')
        .select(COMMENT_SELECT)
        .eq('listing_id', listingId)
        .order('created_at', { ascending: true }),
    );
    return nestComments(rows);
  }

  async addComment(listingId: string, text: string, parentId: string | null = null): Promise<Comment> {
    const userId = await this.uid();
    // The insert returns the stored row with the author's profile embedded, so toComment can map
    // it without a second read. The id and the time are therefore the backend's own.
    const reply: { data: unknown; error: unknown } = await this.client
      .from('listing_comments')
      .insert({ listing_id: listingId, user_id: userId, parent_id: parentId, body: text.trim() })
      .select(COMMENT_SELECT)
      .single();
    if (reply.error) fail(reply.error);
    return toComment(reply.data as WireMap);
  }

  async getFollowingIds(): Promise<Set<string>> {
    const userId = await this.uid();
    const rows = await rowsOrThrow(this.client.from('follows').select('followee_id').eq('follower_id', userId));
    // Taken after the read and then refilled without a further await, so no other call sees it
    // half full.
    const cache = this.followCacheOf(userId);
    cache.clear();
    for (const row of rows) cache.add(String(row['followee_id']));
    // A copy, so a caller that changes the result doesn't change the cache.
    return new Set(cache);
  }

  /**
   * Works for any user id and leaves the cache alone, which belongs to the signed-in user.
   */
  async getFollowingIdsFor(userId: string): Promise<string[]> {
    const rows = await rowsOrThrow(this.client.from('follows').select('followee_id').eq('follower_id', userId));
    return rows.map((r) => String(r['followee_id']));
  }

  async getFollowerIds(userId: string): Promise<string[]> {
    const rows = await rowsOrThrow(this.client.from('follows').select('follower_id').eq('followee_id', userId));
    return rows.map((r) => String(r['follower_id']));
  }

  /**
   * Decides from the cached ids: with {A} cached, toggling A deletes the follow and toggling B
   * inserts one. The cache is changed after the write succeeds, so a refused write leaves it as it
   * was.
   */
  async toggleFollow(targetId: string): Promise<void> {
    const userId = await this.uid();
    // An empty set can mean "not read yet" or "follows nobody", and both lead to a read. Without
    // it, a follow already stored would be inserted a second time.
    if (this.followCacheOf(userId).size === 0) await this.getFollowingIds();
    // Asked for again after the await, since another call may have replaced the set in the
    // meantime.
    const cache = this.followCacheOf(userId);
    if (cache.has(targetId)) {
      const { error } = await this.client
        .from('follows')
        .delete()
        .eq('follower_id', userId)
        .eq('followee_id', targetId);
      if (error) fail(error);
      this.followCacheOf(userId).delete(targetId);
    } else {
      const { error } = await this.client.from('follows').insert({ follower_id: userId, followee_id: targetId });
      if (error) fail(error);
      this.followCacheOf(userId).add(targetId);
    }
  }

  /**
   * Signed out there is nobody whose blocks could be read, so the set is empty and no request is
   * sent.
   */
  async getBlockedIds(): Promise<Set<string>> {
    const userId = await this.sessionUserId();
    if (!userId) return new Set();
    const rows = await rowsOrThrow(this.client.from('user_blocks').select('blocked_id').eq('blocker_id', userId));
    return new Set(rows.map((r) => String(r['blocked_id'])));
  }

  // The block and the removal of the own follow are one server call, so a stored block is never
  // reported as failed.
  async blockUser(targetId: string): Promise<void> {
    // The function receives just the blocked id. The user's own id is needed for the cache below,
    // and getting it stops a signed-out call early.
    const userId = await this.uid();
    const { error } = await this.client.rpc('block_user', { p_blocked_id: targetId });
    if (error) fail(error);
    // The server call removed the follow, so the cache must lose it too; otherwise the next
    // toggleFollow would try to unfollow instead of following again.
    this.followCacheOf(userId).delete(targetId);
  }

  /**
   * Removes the block row alone. The follow that blocking took away is not restored, in the table
   * or in the cache.
   */
  async unblockUser(targetId: string): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client
      .from('user_blocks')
      .delete()
      .eq('blocker_id', userId)
      .eq('blocked_id', targetId);
    if (error) fail(error);
  }

  async reportListing({ listingId, reason, comment }: ReportInput & { listingId: string }): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client
      .from('listing_reports')
      .insert({ listing_id: listingId, reporter_id: userId, reason, comment: blankToNull(comment) });
    // A repeated report counts as sent: the insert was refused, so the first report stays as it is
    // and the new reason and comment are not stored.
    if (error && !isUniqueViolation(error)) fail(error);
  }

  /**
   * The reported user's id is renamed to target, because userId below is the reporter.
   */
  async reportUser({ userId: target, reason, comment }: ReportInput & { userId: string }): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client
      .from('user_reports')
      .insert({ reporter_id: userId, target_user_id: target, reason, comment: blankToNull(comment) });
    if (error && !isUniqueViolation(error)) fail(error);
  }

  async reportContent({
    target,
    targetId,
    reason,
    comment,
  }: ReportInput & { target: ReportTarget; targetId: string }): Promise<void> {
    // Goes through a server function and sends no reporter id. Unlike the two reports above, a
    // repeat is an error here as well, so callers have to handle the unique violation themselves.
    const { error } = await this.client.rpc('report_content', {
      p_target_type: target,
      p_target_id: targetId,
      p_reason: reason,
      p_comment: blankToNull(comment),
    });
    if (error) fail(error);
  }
}
