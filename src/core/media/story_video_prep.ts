import {
  isRemoteVideoAddress,
  VideoPrepException,
  VIDEO_LENGTH_LIMIT_MS,
  VIDEO_MIN_LENGTH_MS,
  VIDEO_SIZE_LIMIT_BYTES,
} from './video_prep';
import type { VideoTranscoder } from './video_transcoder';

/** Prepares a picked or recorded video for upload: 1–30 s and at most 20 MiB. */
export class StoryVideoPrep {
  constructor(readonly transcoder: VideoTranscoder) {}

  /**
   * The path to upload. `trimStartMs` 0 is the beginning; no `lengthMs` is the whole video. A remote
   * address is already uploaded and passes through unchecked.
   */
  async prepare(
    path: string,
    onProgress: (fraction: number) => void,
    trimStartMs = 0,
    lengthMs: number | null = null,
  ): Promise<string> {
    const result = isRemoteVideoAddress(path)
      ? { path, bytes: 0, durationMs: null }
      : await this.transcoder.transcode(path, onProgress, trimStartMs, lengthMs);
    if (result.durationMs !== null) {
      if (result.durationMs < VIDEO_MIN_LENGTH_MS) throw VideoPrepException.tooShort;
      if (result.durationMs > VIDEO_LENGTH_LIMIT_MS && lengthMs === null) throw VideoPrepException.tooLong;
    }
    if (Math.max(result.bytes, 0) > VIDEO_SIZE_LIMIT_BYTES) throw VideoPrepException.tooHeavy;
    return result.path;
  }
}
