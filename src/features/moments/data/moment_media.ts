import { VideoFrameThumb } from '@/core/media/video_frame_thumb';
import { localFiles } from '@/core/platform/local_files';
import { videoCompressor } from '@/core/platform/video_compressor';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import { MOMENT_VIDEO_MAX_BYTES, MomentMediaRules } from '../domain/moment_media_rules';
import type { UploadedMomentFile } from '../domain/moments_repository';
import { encodeMomentPhotoInWorker } from './moment_photo_jobs';

/** A file made ready to upload as a moment. */
export interface PreparedMoment {
  /** The local file: the re-encoded JPEG or the compressed video. */
  readonly path: string;
  readonly isVideo: boolean;
  /** A local JPEG of the video's first frame; videos only. */
  readonly thumbPath: string | null;
  /** Videos only. */
  readonly durationS: number | null;
}

/** The compressed video is larger than 10 MiB; the user is asked for a shorter clip instead. */
export class MomentTooLargeException extends Error {
  constructor() {
    super('moment video larger than 10 MiB');
    this.name = 'MomentTooLargeException';
  }
}

/** The bucket moments' files live in. */
export const MOMENTS_BUCKET = 'moments';

/** Preparing a moment's photo or video, and storing a prepared file. */
export const MomentMedia = {
  /** Re-encodes the photo in the background; fails with "bad image" for what cannot be decoded. */
  async preparePhoto(path: string): Promise<PreparedMoment> {
    const files = localFiles.get();
    const bytes = new Uint8Array(await (await files.read(path)).arrayBuffer());
    const jpeg = await encodeMomentPhotoInWorker(bytes);
    const out = `${await files.tempDir()}/moment_${crypto.randomUUID()}.jpg`;
    await files.write(out, new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
    return { path: out, isVideo: false, thumbPath: null, durationS: null };
  },

  /**
   * One compression at 1280 × 720 over the window (1 to 30 whole seconds), refused above 10 MiB,
   * with a JPEG of its first frame when one can be made.
   */
  async prepareVideo(path: string, lengthMs: number | null, startMs: number): Promise<PreparedMoment> {
    const files = localFiles.get();
    const { startSeconds, durationSeconds } = MomentMediaRules.videoWindow(lengthMs, startMs);
    const out = await videoCompressor.get().compress({ path, quality: 'res1280x720', startSeconds, durationSeconds });
    if (!out || !out.path || out.cancelled || !(await files.exists(out.path))) throw new Error('compress failed');
    const size = (await files.read(out.path)).size;
    if (size > MOMENT_VIDEO_MAX_BYTES) throw new MomentTooLargeException();
    let thumbPath: string | null = null;
    try {
      const frame = await VideoFrameThumb.capture(out.path);
      if (frame !== null) thumbPath = (await MomentMedia.preparePhoto(frame)).path;
    } catch {
      // A video without a thumbnail is still a moment.
    }
    return { path: out.path, isVideo: true, thumbPath, durationS: MomentMediaRules.durationSeconds(out.durationMs) };
  },

  /**
   * Stores the file under "<user>/<uuid><extension>" in the moments bucket, never over an existing
   * object; fails at once when nobody is signed in.
   */
  async upload(client: Backend, path: string, contentType: string, extension: string): Promise<UploadedMomentFile> {
    const uid = await requireUserId(client);
    const storagePath = `${uid}/${crypto.randomUUID()}${extension}`;
    const file = await localFiles.get().read(path);
    const { error } = await client.storage
      .from(MOMENTS_BUCKET)
      .upload(storagePath, new Blob([file], { type: contentType }), {
        cacheControl: '3600',
        upsert: false,
        contentType,
      });
    if (error) throw error;
    return {
      storagePath,
      publicUrl: client.storage.from(MOMENTS_BUCKET).getPublicUrl(storagePath).data.publicUrl,
      sizeBytes: file.size,
    };
  },
};
