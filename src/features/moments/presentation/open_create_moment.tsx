import { PluginVideoCompressEngine } from '@/core/media/plugin_video_compress_engine';
import { mediaPicker, type PickedMedia } from '@/core/platform/media_picker';
import type { Store } from '@/core/providers';
import { mediaPermissionDeniedMessage } from '@/core/widgets/media_source_sheet';
import { showSheet } from '@/core/widgets/sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { GALLERY_MARKER, openVideoRecorder } from '@/core/widgets/video_recorder_screen';
import { VideoTrimScreen } from '@/core/widgets/video_trim_screen';
import { localeProvider } from '@/core/settings/settings_providers';
import { l10nFor } from '@/l10n/app_localizations';
import { MOMENT_VIDEO_MAX_SECONDS, MomentMediaRules } from '../domain/moment_media_rules';
import type { MomentDraft } from './moment_publisher';
import { MomentPreviewScreen } from './moment_preview_screen';

/** The recorded clip, or a photo or video from the gallery (a long video trimmed); none when the user backed out. */
async function pickMoment(store: Store): Promise<MomentDraft | null> {
  const recorded = await openVideoRecorder(store, { showGallery: true });
  if (recorded === null) return null;
  if (recorded !== GALLERY_MARKER) return { path: recorded, isVideo: true, startMs: 0, lengthMs: null };
  let picked: PickedMedia | null;
  try {
    picked = await mediaPicker.get().pickMedia();
  } catch {
    void showSnackBar(mediaPermissionDeniedMessage(l10nFor(store.get(localeProvider))));
    return null;
  }
  if (picked === null) return null;
  if (!MomentMediaRules.isGalleryVideo(picked.path, picked.mimeType)) {
    return { path: picked.path, isVideo: false, startMs: 0, lengthMs: null };
  }
  const duration = await PluginVideoCompressEngine.probeDuration(picked.path);
  if (duration === null || duration <= MOMENT_VIDEO_MAX_SECONDS * 1000) {
    return { path: picked.path, isVideo: true, startMs: 0, lengthMs: null };
  }
  const window = await VideoTrimScreen.open(l10nFor(store.get(localeProvider)), picked.path, duration);
  if (window === null) return null;
  return { path: picked.path, isVideo: true, startMs: window.startMs, lengthMs: window.lengthMs };
}

/**
 * Posting a moment: the recorder (up to 30 s, with the way to the gallery), the trim screen for a
 * gallery video over 30 s, then the preview that publishes. Completes when the flow ends; backing
 * out of any step ends it silently. A gallery that cannot be opened (a refused permission) says so
 * and ends it.
 */
export async function openCreateMoment(store: Store): Promise<void> {
  const chosen = await pickMoment(store);
  if (chosen === null) return;
  await showSheet<never>(store, (sheet) => <MomentPreviewScreen {...chosen} onClose={sheet.dismiss} />, {
    className: 'moment-page',
    testId: 'moment_preview_page',
  });
}
