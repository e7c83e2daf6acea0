import { profileColumns, UserMapper } from '@/core/mappers/user_mapper';
import { isWireMap, textForm, wireTime, type WireMap } from '@/core/mappers/wire_values';
import type { Listing } from '@/features/listings/domain/listing';
import { User } from '@/features/profile/domain/user';
import { feedMentionFromText } from '../domain/feed_comment_threads';
import type { FeedLike, FeedPost, FeedReply } from '../domain/feed_models';
import { FeedPostType } from '../domain/feed_post_type';

/** The post rows with their author's profile. */
export const FEED_POST_SELECT = `*, profiles!feed_posts_author_id_fkey(${profileColumns})`;
/** The reply rows with their author's profile. */
export const FEED_REPLY_SELECT = `*, profiles!feed_replies_author_id_fkey(${profileColumns})`;
/** The listings attached to replies, with their owner's profile. */
export const FEED_LISTING_SELECT = `*, profiles!listings_user_id_fkey(${profileColumns})`;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const idOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The author of a post or reply row: its embedded profile, else a placeholder under the row's `author_id`. */
export function feedAuthorOf(row: WireMap): User {
  const profile = row['profiles'];
  if (isWireMap(profile)) return UserMapper.fromProfile({ ...profile });
  return User.placeholder(text(row['author_id']), 'Пользователь');
}

/** The photos of a post row: every present element whose text form is not empty, in order. */
export function feedPhotosOf(row: WireMap): string[] {
  const value = row['photos'];
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (item === null || item === undefined) return [];
    const form = textForm(item);
    return form === '' ? [] : [form];
  });
}

/** A row's creation time; now when it is missing or does not parse. */
function createdAtOf(row: WireMap): Date {
  return wireTime(row['created_at']) ?? new Date();
}

/**
 * A reply from its row. Like data and the name answered come from the caller; without them the
 * reply has no likes and names whom its text mentions.
 */
export function feedReplyFromRow(
  row: WireMap,
  listings: ReadonlyMap<string, Listing>,
  like: FeedLike | null = null,
  replyToName: string | null = null,
): FeedReply {
  const body = text(row['text']);
  const listingId = idOf(row['listing_id']);
  return {
    id: text(row['id']),
    postId: text(row['post_id']),
    parentReplyId: idOf(row['parent_reply_id']),
    author: feedAuthorOf(row),
    text: body,
    listing: listingId ? (listings.get(listingId) ?? null) : null,
    createdAt: createdAtOf(row),
    likesCount: like?.likesCount ?? 0,
    likedByMe: like?.likedByMe ?? false,
    replyToName: replyToName ?? feedMentionFromText(body),
  };
}

/** What the look-ups of a hydration found; an empty part counts as no rows. */
export interface FeedLookups {
  /** Like counts per post id. */
  readonly likeCounts: ReadonlyMap<string, number>;
  /** The posts the signed-in user likes. */
  readonly likedIds: ReadonlySet<string>;
  /** Every reply row of the posts. */
  readonly replyRows: readonly WireMap[];
  /** View counts per post id. */
  readonly viewCounts: ReadonlyMap<string, number>;
  /** The listings attached to the replies, by id. */
  readonly listings: ReadonlyMap<string, Listing>;
}

/** The distinct listing ids of reply rows, in first-seen order. */
export function attachedListingIds(replyRows: readonly WireMap[]): string[] {
  const ids = new Set<string>();
  for (const row of replyRows) {
    const id = idOf(row['listing_id']);
    if (id) ids.add(id);
  }
  return [...ids];
}

/**
 * Post rows with what the look-ups found: counters, the own like, and for look posts the oldest
 * first-level reply. Replies are ordered by their time as text, which is the backend's one form.
 */
export function hydrateFeedPosts(rows: readonly WireMap[], lookups: FeedLookups): FeedPost[] {
  const replies = [...lookups.replyRows].sort((a, b) => {
    const x = text(a['created_at']);
    const y = text(b['created_at']);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const repliesCount = new Map<string, number>();
  const firstReply = new Map<string, FeedReply>();
  for (const row of replies) {
    const postId = text(row['post_id']);
    repliesCount.set(postId, (repliesCount.get(postId) ?? 0) + 1);
    if (idOf(row['parent_reply_id']) === null && !firstReply.has(postId)) {
      firstReply.set(postId, feedReplyFromRow(row, lookups.listings));
    }
  }
  return rows.map((row) => {
    const id = text(row['id']);
    const type = FeedPostType.fromWire(row['type']);
    return {
      id,
      author: feedAuthorOf(row),
      type,
      text: text(row['text']),
      photos: feedPhotosOf(row),
      notifyMatches: row['notify_matches'] === true,
      createdAt: createdAtOf(row),
      isHidden: row['is_hidden'] === true,
      moderationStatus: typeof row['moderation_status'] === 'string' ? row['moderation_status'] : 'approved',
      likesCount: lookups.likeCounts.get(id) ?? 0,
      repliesCount: repliesCount.get(id) ?? 0,
      viewsCount: lookups.viewCounts.get(id) ?? 0,
      likedByMe: lookups.likedIds.has(id),
      firstReply: type === 'look' ? (firstReply.get(id) ?? null) : null,
    };
  });
}
