/** The public record of a user, as listings, chats, comments and profiles show it. */
export interface User {
  readonly id: string;
  /** Never blank: a profile without a name reads "Пользователь". */
  readonly name: string;
  /** Empty when unknown; profile rows carry no phone. */
  readonly phone: string;
  readonly avatarUrl: string | null;
  readonly bio: string | null;
  readonly district: string | null;
  readonly listingsCount: number;
  readonly soldCount: number;
  readonly rating: number;
  readonly joinedAt: Date | null;
  readonly isVerified: boolean;
  readonly verifiedAt: Date | null;
  readonly verificationMethod: string | null;
}

/** The JSON form of a user: the thirteen fields under their own names, times as ISO-8601 or null. */
export type UserJson = {
  id: string;
  name: string;
  phone: string;
  avatarUrl: string | null;
  bio: string | null;
  district: string | null;
  listingsCount: number;
  soldCount: number;
  rating: number;
  joinedAt: string | null;
  isVerified: boolean;
  verifiedAt: string | null;
  verificationMethod: string | null;
};

/** Operations on `User` records. */
export const User = {
  /** The JSON form, in field order. */
  toJson(user: User): UserJson {
    return {
      id: user.id,
      name: user.name,
      phone: user.phone,
      avatarUrl: user.avatarUrl,
      bio: user.bio,
      district: user.district,
      listingsCount: user.listingsCount,
      soldCount: user.soldCount,
      rating: user.rating,
      joinedAt: user.joinedAt ? user.joinedAt.toISOString() : null,
      isVerified: user.isVerified,
      verifiedAt: user.verifiedAt ? user.verifiedAt.toISOString() : null,
      verificationMethod: user.verificationMethod,
    };
  },
};
