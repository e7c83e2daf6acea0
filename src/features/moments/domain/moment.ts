import { isWireMap, parseIsoOrNull, type WireMap } from '@/core/mappers/wire_values';

/** One photo or short video of the moments feed, as the signed-in user is served it. */
export interface Moment {
  readonly id: string;
  /** The author. */
  readonly userId: string;
  readonly isVideo: boolean;
  /** Empty when the row had none; such a moment is never shown. */
  readonly mediaUrl: string;
  readonly thumbUrl: string | null;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  /** Trimmed; empty when the author has no name. */
  readonly authorName: string;
  readonly authorAvatar: string | null;
  /** The signed-in user has viewed it. */
  readonly seen: boolean;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`moment.${key}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
}

function requiredText(row: WireMap, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

function optionalText(row: WireMap, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'text or null', value);
  return value;
}

function requiredTime(row: WireMap, key: string): Date {
  const text = requiredText(row, key);
  const time = parseIsoOrNull(text);
  if (time === null) throw new TypeError(`moment.${key}: not an ISO-8601 time: ${text}`);
  return time;
}

export const Moment = {
  /**
   * Reads one row of `moments_feed`. A missing required key, or a value of the wrong kind where text
   * or a number is read, fails the whole read; "media_type" and "seen" take any value.
   */
  fromRow(row: unknown): Moment {
    if (!isWireMap(row)) throw new TypeError('moment: expected a row');
    const duration = row['duration_s'];
    // Carried by the row but not kept; still, text there means the row is not what it claims.
    if (duration !== undefined && duration !== null && typeof duration !== 'number') {
      fail('duration_s', 'a number', duration);
    }
    return Object.freeze({
      id: requiredText(row, 'id'),
      userId: requiredText(row, 'user_id'),
      isVideo: row['media_type'] === 'video',
      mediaUrl: optionalText(row, 'media_url') ?? '',
      thumbUrl: optionalText(row, 'thumb_url'),
      createdAt: requiredTime(row, 'created_at'),
      expiresAt: requiredTime(row, 'expires_at'),
      authorName: (optionalText(row, 'author_name') ?? '').trim(),
      authorAvatar: optionalText(row, 'author_avatar'),
      seen: row['seen'] === true,
    });
  },

  /** Expired once its expiry is not after now: an expiry equal to now is expired. */
  isExpired(moment: Moment, now: Date = new Date()): boolean {
    return moment.expiresAt.getTime() <= now.getTime();
  },
};

/** The moments of one author, oldest first. */
export class MomentGroup {
  constructor(
    readonly userId: string,
    readonly moments: readonly Moment[],
  ) {}

  /** Every moment is seen (true for an empty group, which the grouping never makes). */
  get allSeen(): boolean {
    return this.moments.every((m) => m.seen);
  }

  /** The oldest moment. */
  get first(): Moment | undefined {
    return this.moments[0];
  }

  /** Where viewing starts: the first moment not seen, or the first when all are. */
  get startIndex(): number {
    const at = this.moments.findIndex((m) => !m.seen);
    return at < 0 ? 0 : at;
  }
}

function rank(group: MomentGroup, userId: string | null): number {
  if (userId !== null && group.userId === userId) return 0;
  return group.allSeen ? 2 : 1;
}

const newest = (group: MomentGroup) => group.moments[group.moments.length - 1]?.createdAt.getTime() ?? 0;

export const MomentsGrouping = {
  /**
   * The feed as the row shows it: expired moments and those without media left out, one group per
   * author with their moments oldest first; the signed-in user's group first, then groups with
   * something unseen, then the rest, each part newest first by its group's newest moment.
   */
  group(moments: readonly Moment[], userId: string | null | undefined, now: Date = new Date()): MomentGroup[] {
    const byAuthor = new Map<string, Moment[]>();
    for (const moment of moments) {
      if (Moment.isExpired(moment, now) || moment.mediaUrl === '') continue;
      const list = byAuthor.get(moment.userId);
      if (list) list.push(moment);
      else byAuthor.set(moment.userId, [moment]);
    }
    const me = userId ?? null;
    const groups = [...byAuthor].map(
      ([author, list]) =>
        new MomentGroup(author, Object.freeze([...list].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()))),
    );
    return groups.sort((a, b) => rank(a, me) - rank(b, me) || newest(b) - newest(a));
  },
};
