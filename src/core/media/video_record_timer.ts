import { VIDEO_LENGTH_LIMIT_MS, VIDEO_LENGTH_TOLERANCE_MS } from './video_prep';

/** Timing rules of clips recorded in the app. */
export const VideoRecordTimer = {
  /**
   * The length to cut a recorded clip to without asking: a clip that overran the limit by up to 3 s
   * (or whose length is unknown) is cut to 30 s; anything else is left to the caller.
   */
  silentTrimTo(durationMs: number | null): number | null {
    if (durationMs === null) return VIDEO_LENGTH_LIMIT_MS;
    return durationMs > VIDEO_LENGTH_LIMIT_MS && durationMs <= VIDEO_LENGTH_TOLERANCE_MS ? VIDEO_LENGTH_LIMIT_MS : null;
  },
};
