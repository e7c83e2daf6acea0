import { localFiles } from '@/core/platform/local_files';
import { videoCompressor } from '@/core/platform/video_compressor';
import { videoExportChannel } from '@/core/platform/video_export_channel';

/** JPEG pictures of video frames: the host's exporter first, the compressor's frame otherwise. */
export const VideoFrameThumb = {
  capture(path: string): Promise<string | null> {
    return VideoFrameThumb.captureAt(path, 0);
  },

  /** The path of a JPEG of the frame at `positionMs`, or none; never fails. */
  async captureAt(path: string, positionMs: number): Promise<string | null> {
    if (path.trim() === '') return null;
    const files = localFiles.get();
    try {
      const answer = await videoExportChannel.get().thumbnail({ path, positionMs });
      const out = answer?.path;
      if (out && (await files.exists(out))) return out;
    } catch {
      // The host may have no exporter; the compressor's frame serves then.
    }
    try {
      const bytes = await videoCompressor.get().frameJpeg(path, positionMs, 70);
      if (!bytes || bytes.length === 0) return null;
      const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
      const out = `${await files.tempDir()}/kovo_thumb_${micros}.jpg`;
      await files.write(out, new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      return out;
    } catch (error) {
      console.log(`VideoFrameThumb plugin failed: ${String(error)}`);
      return null;
    }
  },
};
