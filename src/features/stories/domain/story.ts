/** One picture or video shown in a story circle. */
export interface StoryFrame {
  readonly id: string;
  /** A video's poster, or the picture itself. */
  readonly imageUrl: string;
  readonly caption: string | null;
  /** The nominal display length: 30 for a video, 5 for a picture. */
  readonly durationSec: number;
  readonly listingId: string | null;
  /**
   * Null for a picture; playback also treats a blank URL as no video.
   */
  readonly videoUrl: string | null;
  readonly isVideo: boolean;
}

/** One circle of the story viewer: one author, one publication. */
export interface Story {
  readonly id: string;
  readonly authorName: string;
  readonly authorAvatarUrl: string;
  /**
   * In playing order. The list may be empty, and moving forward then goes on to the next circle.
   */
  readonly frames: readonly StoryFrame[];
  readonly createdAt: Date | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly listingId: string | null;
  readonly authorId: string | null;
  readonly authorIsVerified: boolean;
}

/**
 * Prints null as the word null and a date in ISO form, so the text does not depend on the phone's
 * time zone.
 */
const text = (v: string | number | Date | null) =>
  v === null ? 'null' : v instanceof Date ? v.toISOString() : String(v);

/**
 * Compares field by field. A field added to the interface has to be added here too, or frames that
 * differ only in it pass as equal.
 */
function frameEquals(a: StoryFrame, b: StoryFrame): boolean {
  return (
    a.id === b.id &&
    a.imageUrl === b.imageUrl &&
    a.caption === b.caption &&
    a.durationSec === b.durationSec &&
    a.listingId === b.listingId &&
    a.videoUrl === b.videoUrl &&
    a.isVideo === b.isVideo
  );
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one name serves
 * as the type and as the holder of these functions. Frames are plain objects without methods, so
 * they are passed in as arguments.
 */
export const StoryFrame = {
  equals: frameEquals,
  toJson(f: StoryFrame): Record<string, unknown> {
    return {
      id: f.id,
      imageUrl: f.imageUrl,
      caption: f.caption,
      durationSec: f.durationSec,
      listingId: f.listingId,
      videoUrl: f.videoUrl,
      isVideo: f.isVideo,
    };
  },
  toString(f: StoryFrame): string {
    return `StoryFrame(id: ${f.id}, imageUrl: ${f.imageUrl}, caption: ${text(f.caption)}, durationSec: ${f.durationSec}, listingId: ${text(f.listingId)}, videoUrl: ${text(f.videoUrl)}, isVideo: ${f.isVideo})`;
  },
};

export const Story = {
  // Lengths are compared before the frames because every walks only the frames of a: without that,
  // one frame would equal two that begin with the same one. Dates go through getTime, since two
  // Date objects for one moment are not ===; a missing date equals only another missing date.
  equals(a: Story, b: Story): boolean {
    return (
      a.id === b.id &&
      a.authorName === b.authorName &&
      a.authorAvatarUrl === b.authorAvatarUrl &&
      a.frames.length === b.frames.length &&
      a.frames.every((f, i) => {
        const other = b.frames[i];
        return other !== undefined && frameEquals(f, other);
      }) &&
      (a.createdAt?.getTime() ?? null) === (b.createdAt?.getTime() ?? null) &&
      a.lat === b.lat &&
      a.lng === b.lng &&
      a.listingId === b.listingId &&
      a.authorId === b.authorId &&
      a.authorIsVerified === b.authorIsVerified
    );
  },
  // The date is written as an ISO string, or null when missing, so the result holds only plain
  // JSON values.
  toJson(s: Story): Record<string, unknown> {
    return {
      id: s.id,
      authorName: s.authorName,
      authorAvatarUrl: s.authorAvatarUrl,
      frames: s.frames.map((f) => StoryFrame.toJson(f)),
      createdAt: s.createdAt ? s.createdAt.toISOString() : null,
      lat: s.lat,
      lng: s.lng,
      listingId: s.listingId,
      authorId: s.authorId,
      authorIsVerified: s.authorIsVerified,
    };
  },
  toString(s: Story): string {
    return `Story(id: ${s.id}, authorName: ${s.authorName}, authorAvatarUrl: ${s.authorAvatarUrl}, frames: [${s.frames.map((f) => StoryFrame.toString(f)).join(', ')}], createdAt: ${text(s.createdAt)}, lat: ${text(s.lat)}, lng: ${text(s.lng)}, listingId: ${text(s.listingId)}, authorId: ${text(s.authorId)}, authorIsVerified: ${s.authorIsVerified})`;
  },
};
