import { localFiles } from '@/core/platform/local_files';
import { videoCompressor } from '@/core/platform/video_compressor';
import {
  attemptSucceeded,
  EMPTY_ATTEMPT,
  fitsSizeLimit,
  VideoCompressPreset,
  VIDEO_LENGTH_LIMIT_MS,
  type VideoCompressAttempt,
} from './video_prep';

function wholeMs(ms: number | null | undefined): number | null {
  return ms !== null && ms !== undefined && ms > 0 ? Math.round(ms) : null;
}

/** One compression per call, and facts about a file. None of these ever fails. */
export const PluginVideoCompressEngine = {
  /**
   * Compresses with the preset, cutting the window when a length is asked. A compressor that left
   * the clip longer than asked gets a second, trimming run at medium quality, and if that is still too
   * heavy, a third run of its output with the preset.
   */
  async compress(
    path: string,
    preset: VideoCompressPreset,
    trimStartMs: number,
    lengthMs: number | null,
  ): Promise<VideoCompressAttempt> {
    const first = await run(path, preset, lengthMs, trimStartMs);
    if (lengthMs === null || !attemptSucceeded(first) || first.durationMs === null || first.durationMs <= lengthMs) {
      return first;
    }
    console.log(
      `VideoTranscoder ${preset.label}: one-pass left ${first.durationMs}ms > trim ${Math.round(lengthMs)}ms — trim then compress`,
    );
    const second = await run(path, VideoCompressPreset.medium, lengthMs, trimStartMs);
    if (!attemptSucceeded(second) || second.path === null) return first;
    if (fitsSizeLimit(second.bytes ?? 0)) return second;
    const third = await run(second.path, preset, null, 0);
    return attemptSucceeded(third) ? third : second;
  },

  async probeDuration(path: string): Promise<number | null> {
    try {
      return wholeMs(await videoCompressor.get().durationMs(path));
    } catch {
      return null;
    }
  },

  async sourceBytes(path: string): Promise<number> {
    const files = localFiles.get();
    if (!(await files.exists(path))) return 0;
    return (await files.read(path)).size;
  },
};

async function run(
  path: string,
  preset: VideoCompressPreset,
  lengthMs: number | null,
  trimStartMs: number,
): Promise<VideoCompressAttempt> {
  try {
    const durationSeconds =
      lengthMs === null ? null : Math.min(Math.max(Math.floor(lengthMs / 1000), 1), VIDEO_LENGTH_LIMIT_MS / 1000);
    const startSeconds = durationSeconds !== null || trimStartMs !== 0 ? Math.floor(trimStartMs / 1000) : null;
    const out = await videoCompressor.get().compress({ path, quality: preset.quality, startSeconds, durationSeconds });
    if (!out || !out.path || out.cancelled) return EMPTY_ATTEMPT;
    const files = localFiles.get();
    if (!(await files.exists(out.path))) return EMPTY_ATTEMPT;
    const bytes = (await files.read(out.path)).size;
    return { path: out.path, bytes, durationMs: wholeMs(out.durationMs) };
  } catch (error) {
    console.log(`VideoTranscoder ${preset.label} failed: ${String(error)}`);
    return EMPTY_ATTEMPT;
  }
}
