/*
 * Compresses, measures and takes stills from local videos in the browser with mediabunny. Every
 * operation reads its file through `localFiles` and opens a fresh input on the blob; `compress`
 * then converts into a memory buffer and gives the MP4 back to `localFiles` in exchange for a
 * path. The `busy` flag lets one compression run at a time per compressor, while measuring and
 * stills ignore it. `compress` and `frameJpeg` answer null for a file without a video track, and
 * errors from reading or converting reach the caller as rejections.
 */
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  CanvasSink,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  QUALITY_LOW,
  QUALITY_MEDIUM,
  QUALITY_VERY_HIGH,
  type Quality,
} from 'mediabunny';
import type { Emitter } from '@/core/utils/source';
import { localFiles } from './local_files';
import type { VideoCompressor, VideoCompressQuality, VideoCompressRequest } from './video_compressor';

/** The long side, the short side and the bitrate of each quality level. */
const LEVELS: Record<VideoCompressQuality, { long: number; short: number; bitrate: Quality }> = {
  res1920x1080: { long: 1920, short: 1080, bitrate: QUALITY_VERY_HIGH },
  res1280x720: { long: 1280, short: 720, bitrate: QUALITY_HIGH },
  medium: { long: 960, short: 540, bitrate: QUALITY_MEDIUM },
  low: { long: 640, short: 360, bitrate: QUALITY_LOW },
};

function openInput(blob: Blob): Input {
  return new Input({ formats: ALL_FORMATS, source: new BlobSource(blob) });
}

/**
 * The length of the picture, in milliseconds: audio encoders pad their last frame, so the file's
 * overall length can read a few hundredths over what was filmed and fail the 30 s rule.
 */
async function pictureDurationMs(blob: Blob): Promise<number | null> {
  const input = openInput(blob);
  const track = await input.getPrimaryVideoTrack();
  // Without a video track the length of the whole file is used, so a sound-only file still gets a
  // duration. A length of zero becomes null.
  const seconds = track ? await track.computeDuration() : await input.computeDuration();
  return seconds > 0 ? seconds * 1000 : null;
}

/** The frame size that fits the level's box in the video's own orientation, never upscaled. */
function fitSize(width: number, height: number, q: VideoCompressQuality): { width: number; height: number } {
  const { long, short } = LEVELS[q];
  const [boxW, boxH] = width >= height ? [long, short] : [short, long];
  // The tighter side decides. A 1080x1920 video at `res1280x720` gets the box 720x1280 and a scale
  // of 0.667, so it comes out at 720x1280; a 320x240 one keeps scale 1.
  const scale = Math.min(1, boxW / width, boxH / height);
  // Encoders want even sizes.
  const even = (v: number) => Math.max(2, Math.round((v * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** The browser's compressor: MP4 (H.264, with the sound kept) through WebCodecs. */
export function createWebVideoCompressor(progress: Emitter<number>): VideoCompressor {
  let busy = false;
  return {
    progress,
    async compress(request: VideoCompressRequest) {
      if (busy) throw new Error('a compression is already running');
      // Set before the first await, so a second call in the same tick is already refused. The
      // `finally` clears it after null returns and errors too.
      busy = true;
      try {
        const files = localFiles.get();
        const input = openInput(await files.read(request.path));
        const track = await input.getPrimaryVideoTrack();
        if (!track) return null;
        const size = fitSize(track.displayWidth, track.displayHeight, request.quality);
        const start = request.startSeconds ?? 0;
        // A start of 5 with a duration of 30 keeps seconds 5 to 35, a start alone runs to the end,
        // and neither keeps the whole video.
        const trim =
          request.durationSeconds !== null
            ? { start, end: start + request.durationSeconds }
            : request.startSeconds !== null
              ? { start }
              : undefined;
        const output = new Output({
          format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
          target: new BufferTarget(),
        });
        // `forceTranscode` re-encodes even a source that is already H.264 at this size, so the
        // level's bitrate applies to it as well.
        const conversion = await Conversion.init({
          input,
          output,
          video: {
            ...size,
            fit: 'contain',
            frameRate: 30,
            codec: 'avc',
            bitrate: LEVELS[request.quality].bitrate,
            forceTranscode: true,
          },
          ...(trim ? { trim } : {}),
          showWarnings: false,
        });
        if (!conversion.isValid) return null;
        conversion.onProgress = (p) => progress.emit(Math.round(p * 100));
        await conversion.execute();
        const buffer = output.target.buffer;
        if (!buffer || buffer.byteLength === 0) return null;
        const blob = new Blob([buffer], { type: 'video/mp4' });
        const path = await files.keep(blob, `kovo_video_${Date.now()}.mp4`);
        return { path, durationMs: await pictureDurationMs(blob), cancelled: false };
      } finally {
        busy = false;
      }
    },
    async durationMs(path) {
      return pictureDurationMs(await localFiles.get().read(path));
    },
    async frameJpeg(path, positionMs, quality) {
      const track = await openInput(await localFiles.get().read(path)).getPrimaryVideoTrack();
      if (!track) return null;
      const sink = new CanvasSink(track, { poolSize: 1 });
      const frame = await sink.getCanvas(Math.max(0, positionMs / 1000));
      if (!frame) return null;
      // The sink can give an OffscreenCanvas or a canvas element: the first encodes through a
      // promise, the second through a callback that may get null. Both take quality from 0 to 1,
      // so 80 becomes 0.8.
      const canvas = frame.canvas;
      const blob =
        'convertToBlob' in canvas
          ? await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
          : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
  };
}
