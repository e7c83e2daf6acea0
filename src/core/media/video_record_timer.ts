import { VIDEO_LENGTH_LIMIT_MS, VIDEO_LENGTH_TOLERANCE_MS } from './video_prep';

/** A recording cannot be stopped before it is this long, in milliseconds. */
export const MIN_RECORDING_MS = 1_000;

/** Timing rules of clips recorded in the app; times in milliseconds, the limit 30 s. */
export const VideoRecordTimer = {
  shouldAutoStop(elapsedMs: number): boolean {
    return elapsedMs >= VIDEO_LENGTH_LIMIT_MS;
  },

  canStop(elapsedMs: number): boolean {
    return elapsedMs >= MIN_RECORDING_MS;
  },

  /** How much of the ring is drawn, 0..1. */
  ringProgress(elapsedMs: number): number {
    return Math.min(Math.max(Math.trunc(elapsedMs) / VIDEO_LENGTH_LIMIT_MS, 0), 1);
  },

  /** The whole seconds left, rounded up, 0..30. */
  countdownSeconds(elapsedMs: number): number {
    const rest = VIDEO_LENGTH_LIMIT_MS - Math.trunc(elapsedMs);
    if (rest <= 0) return 0;
    return Math.min(Math.max(Math.ceil(rest / 1000), 0), VIDEO_LENGTH_LIMIT_MS / 1000);
  },

  /**
   * The length to cut a recorded clip to without asking: a clip that overran the limit by up to 3 s
   * (or whose length is unknown) is cut to 30 s; anything else is left to the caller.
   */
  silentTrimTo(durationMs: number | null): number | null {
    if (durationMs === null) return VIDEO_LENGTH_LIMIT_MS;
    return durationMs > VIDEO_LENGTH_LIMIT_MS && durationMs <= VIDEO_LENGTH_TOLERANCE_MS ? VIDEO_LENGTH_LIMIT_MS : null;
  },
};
