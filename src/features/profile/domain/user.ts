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

const sameTime = (a: Date | null, b: Date | null) => (a === null || b === null ? a === b : a.getTime() === b.getTime());

/** Operations on `User` records. */
export const User = {
  /**
   * A user known only by id and name (a row that carries no profile): no phone, no counts, the
   * record's own rating of 4.9, not verified.
   */
  placeholder(id: string, name: string): User {
    return {
      id,
      name,
      phone: '',
      avatarUrl: null,
      bio: null,
      district: null,
      listingsCount: 0,
      soldCount: 0,
      rating: 4.9,
      joinedAt: null,
      isVerified: false,
      verifiedAt: null,
      verificationMethod: null,
    };
  },

  /** Value equality over all thirteen fields; times are equal when they are the same instant. */
  equals(a: User, b: User): boolean {
    return (
      a.id === b.id &&
      a.name === b.name &&
      a.phone === b.phone &&
      a.avatarUrl === b.avatarUrl &&
      a.bio === b.bio &&
      a.district === b.district &&
      a.listingsCount === b.listingsCount &&
      a.soldCount === b.soldCount &&
      a.rating === b.rating &&
      sameTime(a.joinedAt, b.joinedAt) &&
      a.isVerified === b.isVerified &&
      sameTime(a.verifiedAt, b.verifiedAt) &&
      a.verificationMethod === b.verificationMethod
    );
  },

  /**
   * The text form for logs. The phone is left out: log lines leave the phone, and a phone number
   * in them would be personal data in clear.
   */
  toText(user: User): string {
    const time = (t: Date | null) => (t ? t.toISOString() : 'null');
    const fields: [string, string | number | boolean | null][] = [
      ['name', user.name],
      ['avatarUrl', user.avatarUrl],
      ['bio', user.bio],
      ['district', user.district],
      ['listingsCount', user.listingsCount],
      ['soldCount', user.soldCount],
      ['rating', user.rating],
      ['joinedAt', time(user.joinedAt)],
      ['isVerified', user.isVerified],
      ['verifiedAt', time(user.verifiedAt)],
      ['verificationMethod', user.verificationMethod],
    ];
    return `User(id: ${user.id}${fields.map(([k, v]) => `, ${k}: ${v === null ? 'null' : String(v)}`).join('')})`;
  },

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
