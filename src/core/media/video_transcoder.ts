import type { VideoTranscodeResult } from './video_prep';

/** Turns a local video into one that may be uploaded; durations in milliseconds. */
export interface VideoTranscoder {
  /** Fails with `VideoPrepException` (`tooHeavy` or `compressFailed`). */
  transcode(
    path: string,
    onProgress: (fraction: number) => void,
    trimStartMs: number,
    lengthMs: number | null,
  ): Promise<VideoTranscodeResult>;
  probeDuration(path: string): Promise<number | null>;
}
