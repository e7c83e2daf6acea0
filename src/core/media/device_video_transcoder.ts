/*
 * Compresses a local video by trying the presets of the ladder in order and returning the first
 * output that succeeds and fits the size limit. If none does, all attempts go to the ladder's
 * resolve step, whose answer is returned. The compressor's progress feeds the caller's callback
 * for the length of one call, and a failure during the run reaches the caller as a
 * VideoPrepException.
 */
import { videoCompressor } from '@/core/platform/video_compressor';
import {
  attemptSucceeded,
  durationLogText,
  EMPTY_ATTEMPT,
  fitsSizeLimit,
  isRemoteVideoAddress,
  VideoCompressLadder,
  VideoPrepException,
  VIDEO_COMPRESS_LADDER,
  type VideoCompressAttempt,
  type VideoTranscodeResult,
} from './video_prep';
import type { VideoTranscoder } from './video_transcoder';
import { PluginVideoCompressEngine } from './plugin_video_compress_engine';

const text = (v: string | number | null | undefined) => (v === null || v === undefined ? 'null' : String(v));

/** Transcoding down the preset ladder with the device's compressor. */
export class DeviceVideoTranscoder implements VideoTranscoder {
  static readonly instance = new DeviceVideoTranscoder();

  constructor(private readonly engine = PluginVideoCompressEngine) {}

  async transcode(
    path: string,
    onProgress: (fraction: number) => void,
    trimStartMs: number,
    lengthMs: number | null,
  ): Promise<VideoTranscodeResult> {
    if (isRemoteVideoAddress(path)) throw VideoPrepException.compressFailed;
    // The compressor counts in percent while callers get a fraction, so 42 arrives as 0.42 and an
    // overshoot of 104 is held at 1. The finally block ends this subscription on success and
    // failure alike.
    const subscription = videoCompressor.get().progress.listen((v) => onProgress(Math.min(Math.max(v / 100, 0), 1)));
    try {
      onProgress(0);
      const sourceBytes = await this.engine.sourceBytes(path);
      const sourceMs = await this.engine.probeDuration(path);
      console.log(
        `VideoTranscoder source bytes=${sourceBytes} durationMs=${text(sourceMs)} trim=${lengthMs === null ? 'null' : durationLogText(lengthMs)}`,
      );
      const attempts: VideoCompressAttempt[] = [];
      for (const preset of VIDEO_COMPRESS_LADDER) {
        let attempt: VideoCompressAttempt;
        try {
          attempt = await this.engine.compress(path, preset, trimStartMs, lengthMs);
        } catch (error) {
          console.log(`VideoTranscoder ${preset.label} threw: ${String(error)}`);
          // A preset that throws counts as an empty attempt, so the next one still runs.
          attempt = EMPTY_ATTEMPT;
        }
        console.log(
          `VideoTranscoder ${preset.label}: ${sourceBytes} → ${text(attempt.bytes)} path=${text(attempt.path)}`,
        );
        attempts.push(attempt);
        if (attemptSucceeded(attempt) && fitsSizeLimit(attempt.bytes ?? 0) && attempt.path) {
          onProgress(1);
          return { path: attempt.path, bytes: attempt.bytes ?? 0, durationMs: attempt.durationMs ?? sourceMs };
        }
      }
      onProgress(1);
      // Gets every attempt, empty ones included, in ladder order.
      const result = VideoCompressLadder.resolve(attempts, sourceBytes, sourceMs, path, lengthMs);
      console.log(`VideoTranscoder fallback path=${result.path} bytes=${result.bytes}`);
      return result;
    } catch (error) {
      // Already in the form callers expect, so it keeps its own reason; anything else is logged
      // and becomes compressFailed.
      if (error instanceof VideoPrepException) throw error;
      console.log(`VideoTranscoder failed: ${String(error)}`);
      throw VideoPrepException.compressFailed;
    } finally {
      subscription.cancel();
    }
  }

  probeDuration(path: string): Promise<number | null> {
    return isRemoteVideoAddress(path) ? Promise.resolve(null) : this.engine.probeDuration(path);
  }
}
