import { User } from '@/features/profile/domain/user';
import { firstPresent, wireBool, wireInt, wireNumber, wireText, wireTime, type WireMap } from './wire_values';

/**
 * The one select list of a `profiles` row read as a `User`, directly or embedded, written without
 * blanks. `review_count` and `is_banned` are fetched and not kept; there is no phone among them.
 */
export const profileColumns =
  'id,name,avatar_url,city,rating,review_count,is_verified,is_banned,created_at,bio,district,verified_at,verification_method';

/** Builds `User` records from `profiles` rows (or their JSON form). */
export const UserMapper = {
  /**
   * A `profiles` row to a `User`. The counts given win over those in the map. A row without a text id
   * or with a value of the wrong kind fails with a type error.
   */
  fromProfile(row: WireMap, counts: { listingsCount?: number; soldCount?: number } = {}): User {
    const id = row['id'];
    if (typeof id !== 'string') throw new TypeError('profile id: expected text');
    const name = wireText(row['name'], 'profile name');
    return {
      id,
      name: name !== null && name.trim() !== '' ? name : 'Пользователь',
      phone: wireText(row['phone'], 'profile phone') ?? '',
      avatarUrl: wireText(row['avatar_url'], 'profile avatar_url'),
      bio: wireText(row['bio'], 'profile bio'),
      district: wireText(firstPresent(row, 'district', 'city'), 'profile district'),
      listingsCount: counts.listingsCount ?? wireInt(row['listingsCount'], 'listingsCount') ?? 0,
      soldCount: counts.soldCount ?? wireInt(row['soldCount'], 'soldCount') ?? 0,
      rating: wireNumber(row['rating'], 'profile rating') ?? 5.0,
      joinedAt: wireTime(firstPresent(row, 'created_at', 'joinedAt')),
      isVerified: wireBool(firstPresent(row, 'is_verified', 'isVerified'), 'profile is_verified') ?? false,
      verifiedAt: wireTime(firstPresent(row, 'verified_at', 'verifiedAt')),
      verificationMethod: wireText(
        firstPresent(row, 'verification_method', 'verificationMethod'),
        'profile verification_method',
      ),
    };
  },

  /** The seller shown when a listing row carries no profile. */
  placeholderSeller(userId: string): User {
    return User.placeholder(userId, 'Продавец');
  },
};
