/** The longer side of a prepared photo, in pixels, at most. */
export const MOMENT_PHOTO_MAX_SIDE = 1080;
/** A prepared photo aims at this many bytes, at most. */
export const MOMENT_PHOTO_TARGET_BYTES = 512_000;
/** The JPEG qualities tried in turn, until one fits the target; the last is used regardless. */
export const MOMENT_JPEG_QUALITIES: readonly number[] = [82, 74, 66, 58, 50, 42];
/** A compressed video larger than this is refused: 10 MiB. */
export const MOMENT_VIDEO_MAX_BYTES = 10_485_760;
/** The longest video window, in seconds. */
export const MOMENT_VIDEO_MAX_SECONDS = 30;
/** A reported length above this is taken as this, in seconds. */
export const MOMENT_DURATION_CAP_S = 30.5;

export const MomentMediaRules = {
  /** The size a photo is drawn at: 1080 on the longer side when it is longer, else its own size. */
  photoSize(width: number, height: number): { width: number; height: number } {
    if (Math.max(width, height) <= MOMENT_PHOTO_MAX_SIDE) return { width, height };
    if (width < height) {
      return {
        width: Math.max(1, Math.round((width * MOMENT_PHOTO_MAX_SIDE) / height)),
        height: MOMENT_PHOTO_MAX_SIDE,
      };
    }
    return { width: MOMENT_PHOTO_MAX_SIDE, height: Math.max(1, Math.round((height * MOMENT_PHOTO_MAX_SIDE) / width)) };
  },

  /**
   * Encodes at each quality of the ladder in turn and keeps the first result that fits the target;
   * when none does, the result at the lowest quality.
   */
  async jpegLadder(encode: (quality: number) => Promise<Uint8Array>): Promise<Uint8Array> {
    let last: Uint8Array | null = null;
    for (const quality of MOMENT_JPEG_QUALITIES) {
      last = await encode(quality);
      if (last.byteLength <= MOMENT_PHOTO_TARGET_BYTES) return last;
    }
    if (last === null) throw new Error('no JPEG quality to try');
    return last;
  },

  /**
   * The cut handed to the compressor, in whole seconds: the window's length (30 s when absent or
   * longer), truncated and kept within 1 to 30, from the start's whole second.
   */
  videoWindow(lengthMs: number | null, startMs: number): { startSeconds: number; durationSeconds: number } {
    const length =
      lengthMs === null || lengthMs > MOMENT_VIDEO_MAX_SECONDS * 1000 ? MOMENT_VIDEO_MAX_SECONDS * 1000 : lengthMs;
    const seconds = Math.min(Math.max(Math.trunc(length / 1000), 1), MOMENT_VIDEO_MAX_SECONDS);
    return { startSeconds: Math.max(0, Math.trunc(startMs / 1000)), durationSeconds: seconds };
  },

  /** The length kept with a video moment: the compressor's milliseconds in seconds, capped; none for 0. */
  durationSeconds(reportedMs: number | null): number | null {
    if (reportedMs === null || !(reportedMs > 0)) return null;
    return Math.min(reportedMs / 1000, MOMENT_DURATION_CAP_S);
  },

  /** Whether a gallery pick is a video: by its ending, else by its type. */
  isGalleryVideo(path: string, mimeType: string | null): boolean {
    const lower = path.toLowerCase();
    if (['.mp4', '.mov', '.m4v'].some((ext) => lower.endsWith(ext))) return true;
    return (mimeType ?? '').startsWith('video/');
  },
};
