import type { Listing } from '@/features/listings/domain/listing';
import type { PayoutDetails, ProfileStats, UserReview } from './profile_records';
import type { User } from './user';

/** The fields of the own profile that `updateMe` writes; other keys are ignored. */
export type ProfilePatch = Readonly<Record<string, unknown>>;

/**
 * The profile area's backend: the own profile and anyone's, the own edit, follow counts, reviews,
 * the own favourites (with a cache shared by every caller) and payout details. Operations on the
 * signed-in user fail with "Нужна авторизация" before anything is sent when nobody is signed in;
 * every backend error reaches the caller unchanged.
 */
export interface ProfileRepository {
  /** The signed-in user, with their listing counts and (as only they may see it) their phone. */
  getMe(): Promise<User>;
  /** Any user with their listing counts; "Профиль не найден" when there is no profile row. */
  getById(userId: string): Promise<User>;
  /**
   * Writes "name", "bio", "district", "city" and the avatar ("avatarUrl" or "avatar_url"; a local
   * path is uploaded first) of the own profile. An empty patch writes nothing and answers `getMe`.
   */
  updateMe(patch: ProfilePatch): Promise<User>;
  /** The own profile's name and city as the profile set-up asks them; null when there is no row. */
  getNameAndCity(): Promise<{ name: string; city: string | null } | null>;
  getStats(userId: string): Promise<ProfileStats>;
  /** Reviews about the user, newest first. */
  getReviews(userId: string): Promise<UserReview[]>;
  /** The own favourite listing ids; refills the cache. */
  getFavoriteIds(): Promise<Set<string>>;
  /** The own favourite listings, in the order the backend returns them. */
  getFavorites(): Promise<Listing[]>;
  /**
   * Saves or drops a favourite and answers the membership the backend now holds (true: saved).
   */
  toggleFavorite(listingId: string): Promise<boolean>;
  getPayout(): Promise<PayoutDetails>;
  savePayout(details: PayoutDetails): Promise<PayoutDetails>;
  /** Whether the user can receive payouts; only the backend's boolean true counts. */
  isPayoutReady(userId: string): Promise<boolean>;
}
