import { Listing } from '@/features/listings/domain/listing';
import { User, type UserJson } from '@/features/profile/domain/user';
import type { FeedPostType } from './feed_post_type';

/**
 * One reply to a feed post. A second-level reply names the thread's root as its parent and starts
 * with the mention of the person it answers. Records are compared by `id`, never by value.
 */
export interface FeedReply {
  readonly id: string;
  readonly postId: string;
  /** None for a thread's root. */
  readonly parentReplyId: string | null;
  readonly author: User;
  readonly text: string;
  /** One of the replier's own listings. */
  readonly listing: Listing | null;
  readonly createdAt: Date;
  readonly likesCount: number;
  readonly likedByMe: boolean;
  /** The name of the person answered. */
  readonly replyToName: string | null;
}

/** One post of the community feed. Compared by `id`, never by value. */
export interface FeedPost {
  readonly id: string;
  readonly author: User;
  readonly type: FeedPostType;
  readonly text: string;
  readonly photos: readonly string[];
  /** Only a look post carries it. */
  readonly notifyMatches: boolean;
  readonly createdAt: Date;
  /** Carried as the backend sends it; the app never filters on it. */
  readonly isHidden: boolean;
  readonly moderationStatus: string;
  readonly likesCount: number;
  /** Replies at every level. */
  readonly repliesCount: number;
  readonly viewsCount: number;
  readonly likedByMe: boolean;
  /** The oldest first-level reply, for look posts only. */
  readonly firstReply: FeedReply | null;
}

/** The like state that the one copy operation of both records changes. */
export interface FeedLike {
  readonly likedByMe: boolean;
  readonly likesCount: number;
}

export interface FeedReplyJson {
  id: string;
  postId: string;
  parentReplyId: string | null;
  author: UserJson;
  text: string;
  listing: Record<string, unknown> | null;
  createdAt: string;
  likesCount: number;
  likedByMe: boolean;
  replyToName: string | null;
}

export interface FeedPostJson {
  id: string;
  author: UserJson;
  type: FeedPostType;
  text: string;
  photos: string[];
  notifyMatches: boolean;
  createdAt: string;
  isHidden: boolean;
  moderationStatus: string;
  likesCount: number;
  repliesCount: number;
  viewsCount: number;
  likedByMe: boolean;
  firstReply: FeedReplyJson | null;
}

export const FeedReply = {
  /** The same reply with another like state. */
  copyWith(reply: FeedReply, like: FeedLike): FeedReply {
    return { ...reply, likedByMe: like.likedByMe, likesCount: like.likesCount };
  },

  /** The JSON form, keys in field order. */
  toJson(reply: FeedReply): FeedReplyJson {
    return {
      id: reply.id,
      postId: reply.postId,
      parentReplyId: reply.parentReplyId,
      author: User.toJson(reply.author),
      text: reply.text,
      listing: reply.listing ? Listing.toJson(reply.listing) : null,
      createdAt: reply.createdAt.toISOString(),
      likesCount: reply.likesCount,
      likedByMe: reply.likedByMe,
      replyToName: reply.replyToName,
    };
  },
};

export const FeedPost = {
  /** The same post with another like state. */
  copyWith(post: FeedPost, like: FeedLike): FeedPost {
    return { ...post, likedByMe: like.likedByMe, likesCount: like.likesCount };
  },

  /** The JSON form, keys in field order. */
  toJson(post: FeedPost): FeedPostJson {
    return {
      id: post.id,
      author: User.toJson(post.author),
      type: post.type,
      text: post.text,
      photos: [...post.photos],
      notifyMatches: post.notifyMatches,
      createdAt: post.createdAt.toISOString(),
      isHidden: post.isHidden,
      moderationStatus: post.moderationStatus,
      likesCount: post.likesCount,
      repliesCount: post.repliesCount,
      viewsCount: post.viewsCount,
      likedByMe: post.likedByMe,
      firstReply: post.firstReply ? FeedReply.toJson(post.firstReply) : null,
    };
  },
};
