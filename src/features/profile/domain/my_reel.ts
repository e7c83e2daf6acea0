import { firstListingImage, isWireMap, wireTime, type WireMap } from '@/core/mappers/wire_values';

/** One of the signed-in user's own stories, as the own reels list it. */
export interface MyReel {
  readonly moderationStatus: string;
  readonly id: string;
  /**
   * The listing's first photo; for a story without listing photos its own media address, which may
   * be a video that no picture view can show.
   */
  readonly previewUrl: string;
  readonly liveUntil: Date | null;
  /** None while the story is live. */
  readonly archivedAt: Date | null;
}

export const MyReel = {
  /** A `stories` row with its embedded `listings(images)`; missing or unreadable values take their defaults. */
  fromRow(row: WireMap): MyReel {
    const status = row['moderation_status'];
    const listing = isWireMap(row['listings']) ? row['listings'] : null;
    const media = row['media_url'];
    return {
      moderationStatus: typeof status === 'string' ? status : 'approved',
      id: String(row['id']),
      previewUrl: firstListingImage(listing) ?? (typeof media === 'string' ? media : ''),
      liveUntil: wireTime(row['live_until']),
      archivedAt: wireTime(row['archived_at']),
    };
  },
};

/** The approved reels, live ones and archived ones, each in the order given; other statuses are in neither. */
export function splitMyReels(reels: readonly MyReel[]): { live: MyReel[]; archived: MyReel[] } {
  const approved = reels.filter((r) => r.moderationStatus === 'approved');
  return {
    live: approved.filter((r) => r.archivedAt === null),
    archived: approved.filter((r) => r.archivedAt !== null),
  };
}
