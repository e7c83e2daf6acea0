import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { Listing } from '@/features/listings/domain/listing';
import { User } from '@/features/profile/domain/user';
import type { FeedPost, FeedReply } from '../domain/feed_models';

/** A user known by id and name. */
export function feedUser(id: string, name = `Пользователь ${id}`, extra: Partial<User> = {}): User {
  return { ...User.placeholder(id, name), rating: 5, ...extra };
}

/** A listing from a partial row, as the backend would send it. */
export function feedTestListing(row: Record<string, unknown> & { id: string }): Listing {
  return ListingMapper.fromRow({ title: `Объявление ${row.id}`, ...row });
}

/** A reply at the given time ("10:05" on a fixed day) with the given parent. */
export function feedReply(id: string, parent: string | null, at: string, extra: Partial<FeedReply> = {}): FeedReply {
  return {
    id,
    postId: 'p1',
    parentReplyId: parent,
    author: feedUser(`u-${id}`),
    text: `ответ ${id}`,
    listing: null,
    createdAt: new Date(`2026-12-20T${at}:00Z`),
    likesCount: 0,
    likedByMe: false,
    replyToName: null,
    ...extra,
  };
}

/** A post with no counters, written now by "Аян". */
export function feedPost(id: string, extra: Partial<FeedPost> = {}): FeedPost {
  return {
    id,
    author: feedUser('author', 'Аян'),
    type: 'post',
    text: `пост ${id}`,
    photos: [],
    notifyMatches: false,
    createdAt: new Date(),
    isHidden: false,
    moderationStatus: 'approved',
    likesCount: 0,
    repliesCount: 0,
    viewsCount: 0,
    likedByMe: false,
    firstReply: null,
    ...extra,
  };
}
