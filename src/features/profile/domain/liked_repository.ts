import type { Listing } from '@/features/listings/domain/listing';

/** The part of a feed post the liked list needs to keep like order. */
export interface LikedPost {
  readonly id: string;
}

/** What the signed-in user liked, newest like first; empty when nobody is signed in. */
export interface LikedRepository {
  /** Liked listings that still exist and are not in the trash. */
  getLikedListings(): Promise<Listing[]>;
  /** Liked feed posts that still exist. */
  getLikedPosts(): Promise<LikedPost[]>;
}
