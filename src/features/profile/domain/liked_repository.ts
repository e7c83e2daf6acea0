import type { FeedPost } from '@/features/feed/domain/feed_models';
import type { Listing } from '@/features/listings/domain/listing';

/** What the signed-in user liked, newest like first; empty when nobody is signed in. */
export interface LikedRepository {
  /** Liked listings that still exist and are not in the trash. */
  getLikedListings(): Promise<Listing[]>;
  /** Liked feed posts that still exist. */
  getLikedPosts(): Promise<FeedPost[]>;
}
