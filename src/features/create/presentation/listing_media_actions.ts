/*
 * Operations that pick, change and prepare the photos and the video of the create form. Each gets
 * the form through its host: it reads the state, waits for sheets, pickers or the compressor, and
 * writes the result back with an update. Since the form can be left or changed during such a wait,
 * the code checks host.shown() after waiting and reads the photo list again before writing. A
 * picked video goes from choice to cut to preparation and reaches the state only when prepared, so
 * backing out or failing leaves the former one in place.
 */
import { resolveLocalMediaPath } from '@/core/media/local_media_paths';
import { DeviceVideoTranscoder } from '@/core/media/device_video_transcoder';
import { ObservableValue } from '@/core/media/media_uploader';
import { NotAPictureError, notAPictureMessage } from '@/core/media/picture_kind';
import { StoryVideoPrep } from '@/core/media/story_video_prep';
import { VideoFrameThumb } from '@/core/media/video_frame_thumb';
import { VIDEO_LENGTH_LIMIT_MS, VideoPrepException, videoPrepMessage } from '@/core/media/video_prep';
import { VideoRecordTimer } from '@/core/media/video_record_timer';
import { mediaPicker } from '@/core/platform/media_picker';
import { settle } from '@/core/providers';
import { listingDraftStoreProvider } from '@/core/repositories/repository_providers';
import { mediaPermissionDeniedMessage, showMediaSourceSheet } from '@/core/widgets/media_source_sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { showVideoCompressProgress } from '@/core/widgets/video_compress_progress_dialog';
import { openVideoRecorder } from '@/core/widgets/video_recorder_screen';
import { VideoTrimScreen } from '@/core/widgets/video_trim_screen';
import { listingStoryProvider } from '@/features/listings/presentation/listing_providers';
import { pickText } from '@/l10n/app_localizations';
import type { CreateFormHost } from './create_form_host';
import { showPhotoActionsSheet } from './photo_actions_sheet';

/** A listing takes at most this many photos. */
export const MAX_LISTING_PHOTOS = 10;
/** Photos are picked at this image quality (of 100). */
export const PHOTO_QUALITY = 80;

const t = (host: CreateFormHost, ru: string, kk: string) => pickText(host.l10n, ru, kk);

function photoSheetTitle(host: CreateFormHost): string {
  return t(host, 'Фото объявления', 'Хабарландыру фотосы');
}

/**
 * Gives NotAPictureError its own text and reports any other failure as refused access. Says
 * nothing once the form has been left.
 */
function showPickerFailure(host: CreateFormHost, error: unknown): void {
  if (!host.shown()) return;
  const text =
    error instanceof NotAPictureError ? notAPictureMessage(host.l10n) : mediaPermissionDeniedMessage(host.l10n);
  void showSnackBar(text);
}

/** The photos and the listing video of the form: adding, replacing, reordering and preparing them. */
export const ListingMediaActions = {
  async pickPhotos(host: CreateFormHost): Promise<void> {
    const choice = await showMediaSourceSheet(photoSheetTitle(host));
    if (choice === null || !host.shown()) return;
    try {
      if (choice.source === 'gallery') {
        const picked = await mediaPicker.get().pickImages(PHOTO_QUALITY);
        if (picked.length === 0 || !host.shown()) return;
        // Read after the picker closes, so changes made to the list while it was open are not
        // overwritten.
        const photos = host.state().photos;
        // Never below zero: a negative room would make slice drop photos from the end of the
        // picked list instead of taking none. With 8 photos present, room is 2.
        const room = Math.max(MAX_LISTING_PHOTOS - photos.length, 0);
        host.update({ photos: [...photos, ...picked.slice(0, room)], mediaError: false });
      } else {
        const picked = await mediaPicker.get().pickImage('camera', PHOTO_QUALITY);
        if (picked === null || !host.shown()) return;
        host.update({ photos: [...host.state().photos, picked], mediaError: false });
      }
    } catch (error) {
      showPickerFailure(host, error);
    }
  },

  async replacePhoto(host: CreateFormHost, index: number): Promise<void> {
    const choice = await showMediaSourceSheet(photoSheetTitle(host));
    if (choice === null || !host.shown()) return;
    try {
      const picked = await mediaPicker.get().pickImage(choice.source, PHOTO_QUALITY);
      const photos = host.state().photos;
      // The index is checked against the list as it is now, since a photo may have been removed
      // while the sheet or picker was open.
      if (picked === null || !host.shown() || index < 0 || index >= photos.length) return;
      host.update({ photos: photos.map((p, i) => (i === index ? picked : p)) });
    } catch (error) {
      showPickerFailure(host, error);
    }
  },

  // An index outside the list changes nothing and causes no update.
  removePhoto(host: CreateFormHost, index: number): void {
    const photos = host.state().photos;
    if (index < 0 || index >= photos.length) return;
    host.update({ photos: photos.filter((_, i) => i !== index) });
  },

  // Opens the actions of one photo and carries out the chosen one; the last branch makes the photo
  // the main one, which means first in the list.
  async photoActions(host: CreateFormHost, index: number): Promise<void> {
    const action = await showPhotoActionsSheet(host.store, index);
    if (action === null || !host.shown()) return;
    if (action === 'delete') ListingMediaActions.removePhoto(host, index);
    else if (action === 'replace') await ListingMediaActions.replacePhoto(host, index);
    else {
      const photos = host.state().photos;
      const photo = photos[index];
      // The list may have become shorter while the sheet was open, so the photo may no longer
      // exist.
      if (photo === undefined) return;
      // The rest keep their order: for [a, b, c] and index 2 the result is [c, a, b].
      host.update({ photos: [photo, ...photos.filter((_, i) => i !== index)] });
    }
  },

  // Fills the video tile from the recorder, the gallery or a photo. The path then passes through
  // compressPickedVideo, whose two flags tell a gallery video from a recorded one; a photo sets
  // neither, so it is not probed or cut.
  async pickStoryVideo(host: CreateFormHost): Promise<void> {
    const choice = await showMediaSourceSheet(t(host, 'Видео в Реки', 'Ұсыныстарға бейне'), true);
    if (choice === null || !host.shown()) return;
    try {
      let path: string | null;
      if (choice.kind === 'photo') path = await mediaPicker.get().pickImage(choice.source, PHOTO_QUALITY);
      else if (choice.source === 'camera') path = await openVideoRecorder(host.store);
      else path = await mediaPicker.get().pickVideo();
      if (path === null || !host.shown()) return;
      const prepared = await ListingMediaActions.compressPickedVideo(
        host,
        path,
        choice.kind === 'video' && choice.source === 'gallery',
        choice.kind === 'video' && choice.source === 'camera',
      );
      if (prepared === null || !host.shown()) return;
      // The frame is taken from the prepared file, the one the form will hold. A photo is its own
      // preview.
      const thumb = choice.kind === 'video' ? await VideoFrameThumb.capture(prepared) : prepared;
      // Both fields go in one update, so the new video does not appear beside the former preview.
      if (host.shown()) host.update({ storyVideo: prepared, storyThumb: thumb });
    } catch (error) {
      if (!host.shown()) return;
      void showSnackBar(
        error instanceof VideoPrepException
          ? videoPrepMessage(host.l10n, error.code)
          : mediaPermissionDeniedMessage(host.l10n),
      );
    }
  },

  /** Decides the cut of a picked or recorded video and prepares it; none when the user backed out. */
  async compressPickedVideo(
    host: CreateFormHost,
    path: string,
    fromGallery: boolean,
    recorded: boolean,
  ): Promise<string | null> {
    // Start 0 with a null length means the whole video.
    let start = 0;
    let length: number | null = null;
    if (fromGallery) {
      const probed = await DeviceVideoTranscoder.instance.probeDuration(path);
      // The length is unknown, so the first 30 s are taken without asking: too short a source
      // loses nothing, too long a one still fits.
      if (probed === null) length = VIDEO_LENGTH_LIMIT_MS;
      else if (probed > VIDEO_LENGTH_LIMIT_MS) {
        if (!host.shown()) return null;
        // Not awaited, so the trim screen opens while the notice is still visible.
        void showSnackBar(
          t(host, 'Можно до 30 секунд — выберите фрагмент', '30 секундқа дейін болады — үзіндіні таңдаңыз'),
          {
            durationMs: 2000,
          },
        );
        const window = await VideoTrimScreen.open(host.l10n, path, probed);
        if (window === null || !host.shown()) return null;
        start = window.startMs;
        length = window.lengthMs;
      }
    } else if (recorded) {
      // A recording gets its cut from the measured length without a trim screen.
      length = VideoRecordTimer.silentTrimTo(await DeviceVideoTranscoder.instance.probeDuration(path));
    }
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await ListingMediaActions.runVideoPrep(host, path, length, start);
    } catch (error) {
      // Compares with one shared exception object. Requiring a null length limits this to videos
      // prepared without a cut, and the repeated run has a cut and stands outside the try, so
      // there is no third attempt.
      if (error === VideoPrepException.tooLong && length === null) {
        return ListingMediaActions.runVideoPrep(host, path, VIDEO_LENGTH_LIMIT_MS);
      }
      throw error;
    }
  },

  /** One preparation behind the progress dialog, which a tap outside does not close. */
  async runVideoPrep(host: CreateFormHost, path: string, length: number | null, trimStart = 0): Promise<string> {
    const progress = new ObservableValue<number | null>(0);
    const dialog = showVideoCompressProgress(host.l10n, progress);
    try {
      // Awaited inside the try so that the dialog closes when the preparation has ended, whether
      // it succeeded or failed, and not as soon as it has started.
      return await new StoryVideoPrep(DeviceVideoTranscoder.instance).prepare(
        path,
        (f) => (progress.value = f),
        trimStart,
        length,
      );
    } finally {
      dialog.close();
    }
  },

  removeStory(host: CreateFormHost): void {
    host.update({ storyVideo: null, storyThumb: null });
  },

  /**
   * After an edit loaded: brings back a video kept with a draft of this listing that was never
   * published, unless the listing has its story already.
   */
  async restoreLocalDraftVideo(host: CreateFormHost, listingId: string): Promise<void> {
    // A video already in the form takes precedence over a kept one.
    if (host.state().storyVideo !== null) return;
    const drafts = host.store.get(listingDraftStoreProvider);
    const own = drafts.read(listingId);
    const create = drafts.read('create');
    let path = await resolveLocalMediaPath(own?.storyVideoPath);
    // Falls back to the new-listing draft, but only if its server copy is this listing. A draft
    // saved from the create form as "d-1" thus gets its video back when "d-1" is opened for
    // editing.
    if (path === null && create?.serverListingId === listingId) {
      path = await resolveLocalMediaPath(create.storyVideoPath);
    }
    if (path === null) return;
    const story = await settle(host.store, listingStoryProvider(listingId));
    // Only a story actually found stops the restore; if the lookup failed, the kept video still
    // comes back.
    if (story.hasValue && story.value) return;
    // Checked again because the user may have left or chosen another video during the lookups.
    if (!host.shown() || host.state().storyVideo !== null) return;
    // The video shows at once without a preview; capturing a frame takes longer and is added below
    // only if this path is still the current one.
    host.update({ storyVideo: path, storyThumb: null });
    const thumb = await VideoFrameThumb.capture(path);
    if (thumb !== null && host.shown() && host.state().storyVideo === path) host.update({ storyThumb: thumb });
  },

  /** Marks the section red and scrolls it into view, its top at 8 % of the visible height. */
  showMediaError(host: CreateFormHost, section: HTMLElement | null): void {
    host.update({ mediaError: true });
    // Waits for the next frame so that the error state can render before positions are measured.
    requestAnimationFrame(() => {
      const scroller = section?.closest('ion-content') as HTMLIonContentElement | null;
      if (!section || !scroller) return;
      void scroller.getScrollElement().then((el) => {
        // Turns the on-screen position into a scroll offset. With the section at 500, the
        // scroller's top at 100 and scrollTop 200, top is 600; at a visible height of 800 the
        // target is 600 - 64 = 536.
        const top = section.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
        // A section near the start would give a negative target, so it is held at 0. The last
        // argument is the scroll duration in milliseconds.
        void scroller.scrollToPoint(0, Math.max(top - el.clientHeight * 0.08, 0), 280);
      });
    });
  },
};
