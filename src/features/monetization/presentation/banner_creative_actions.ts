import { PluginVideoCompressEngine } from '@/core/media/plugin_video_compress_engine';
import { videoControllerFor } from '@/core/media/video_controller';
import { VideoFrameThumb } from '@/core/media/video_frame_thumb';
import { VideoCompressPreset } from '@/core/media/video_prep';
import { localFiles } from '@/core/platform/local_files';
import { mediaPicker } from '@/core/platform/media_picker';
import type { VideoTrimChoice } from '@/core/widgets/video_trim_screen';
import type { AppLocalizations } from '@/l10n/app_localizations';
import {
  BANNER_VIDEO_MAX_SECONDS,
  BannerVideo,
  validateBannerCreative,
  type BannerCreativeError,
} from '../domain/banner_creative_rules';
import type { BannerSlot } from '../domain/monetization_models';
import { bannerCreativeErrorText } from './banner_ads_texts';

/** A picked picture and what the slot's check made of it. */
export interface PicturePick {
  /** The local path, or none when the picture was refused. */
  readonly path: string | null;
  readonly width: number;
  readonly height: number;
  /** Why it was refused; none when it fits. */
  readonly error: string | null;
  /** The check's verdict, none when it fits. */
  readonly refusal: BannerCreativeError | null;
}

/** The width and height of a picture's first frame; 0 × 0 when it does not decode. */
async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1) || path;

/**
 * Picks a picture from the gallery and checks it against the slot: format, weight in KB, pixel size.
 * None when nothing was picked. A refused picture has no path, so it also drops an earlier one.
 */
export async function pickBannerPicture(l10n: AppLocalizations, slot: BannerSlot): Promise<PicturePick | null> {
  const path = await mediaPicker.get().pickImageFile();
  if (!path) return null;
  const file = await localFiles.get().read(path);
  const { width, height } = await pictureSize(file);
  const refusal = validateBannerCreative({ sizeBytes: file.size, fileName: fileNameOf(path), width, height, slot });
  return {
    path: refusal === null ? path : null,
    width,
    height,
    error: refusal === null ? null : bannerCreativeErrorText(l10n, refusal, slot),
    refusal,
  };
}

/** What came of a picked video: nothing to do, an accepted creative, or a refusal. */
export type VideoPick =
  { readonly kind: 'none' } | { readonly kind: 'accepted'; readonly video: BannerVideo } | { readonly kind: 'refused' };

/** What preparing a video needs of the screen. */
export interface VideoPickHost {
  /** Whether the screen is still shown; nothing is opened or kept once it is gone. */
  readonly shown: { readonly current: boolean };
  /** Called once a video was picked and its preparation starts. */
  readonly onProcessing: () => void;
  /** The trim screen, limited to 30 s; none when it was left without a choice. */
  readonly trim: (path: string, durationMs: number) => Promise<VideoTrimChoice | null>;
}

const TRIM_ABOVE_MS = BANNER_VIDEO_MAX_SECONDS * 1000;

/** The pixel size and length the finished file plays with, read from a player released at once. */
async function measure(path: string): Promise<{ width: number; height: number; durationSeconds: number }> {
  const player = videoControllerFor(path);
  try {
    await player.initialize();
    const v = player.element;
    const ms = Number.isFinite(v.duration) ? Math.trunc(v.duration * 1000) : 0;
    return { width: Math.round(v.videoWidth), height: Math.round(v.videoHeight), durationSeconds: ms / 1000 };
  } finally {
    player.dispose();
  }
}

/**
 * Picks a video from the gallery, trims it to 30 s when it is longer than 30.5 s, compresses it at
 * 1080p and measures the result: only an upright 9:16 video of at most 30.5 s and 20 MiB with a
 * poster frame is accepted. Every failure on the way is a refusal; its details go to the console.
 */
export async function pickBannerVideo(host: VideoPickHost): Promise<VideoPick> {
  const picked = await mediaPicker.get().pickVideo();
  if (!picked || !host.shown.current) return { kind: 'none' };
  host.onProcessing();
  try {
    const durationMs = await PluginVideoCompressEngine.probeDuration(picked);
    let trim: VideoTrimChoice | null = null;
    if (durationMs !== null && durationMs > TRIM_ABOVE_MS) {
      if (!host.shown.current) return { kind: 'none' };
      trim = await host.trim(picked, durationMs);
      if (!trim) return { kind: 'none' };
    }
    const out = await PluginVideoCompressEngine.compress(
      picked,
      VideoCompressPreset.hd1080,
      trim?.startMs ?? 0,
      trim?.lengthMs ?? null,
    );
    if (!out.path) throw new Error('the compressor gave no file');
    const { width, height, durationSeconds } = await measure(out.path);
    const size = (await localFiles.get().read(out.path)).size;
    const posterPath = await VideoFrameThumb.capture(out.path);
    if (!BannerVideo.accepts({ width, height, durationSeconds, size, posterPath })) return { kind: 'refused' };
    return {
      kind: 'accepted',
      video: {
        videoPath: out.path,
        posterPath: posterPath ?? '',
        duration: Math.round(durationSeconds * 100) / 100,
        size,
        width,
        height,
      },
    };
  } catch (error) {
    console.log(`banner video prepare failed: ${String(error)}`);
    return { kind: 'refused' };
  }
}
