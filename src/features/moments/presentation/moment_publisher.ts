import { invalidate, type StoreAccess } from '@/core/providers';
import { momentsRepositoryProvider } from '@/core/repositories/repository_providers';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { MomentTooLargeException } from '../data/moment_media';
import { momentPreparationProvider, momentsFeedProvider } from './moments_providers';

/** What is published: the local photo or video and, for a trimmed video, its window. */
export interface MomentDraft {
  readonly path: string;
  readonly isVideo: boolean;
  readonly startMs: number;
  readonly lengthMs: number | null;
}

/**
 * Prepares, uploads and writes one moment, then reloads the feed and says so. Resolves true when it
 * was published; a failure is shown (the size message for a video over 10 MiB, the general one
 * otherwise) and resolves false. Files uploaded before a failure stay.
 */
export async function publishMoment(store: StoreAccess, l10n: AppLocalizations, draft: MomentDraft): Promise<boolean> {
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  try {
    const repository = store.get(momentsRepositoryProvider);
    const preparation = store.get(momentPreparationProvider);
    const prepared = draft.isVideo
      ? await preparation.prepareVideo(draft.path, draft.lengthMs, draft.startMs)
      : await preparation.preparePhoto(draft.path);
    const media = draft.isVideo
      ? await repository.upload(prepared.path, 'video/mp4', '.mp4')
      : await repository.upload(prepared.path, 'image/jpeg', '.jpg');
    let thumb: { path: string | null; url: string | null } = { path: null, url: null };
    if (prepared.thumbPath !== null) {
      try {
        const uploaded = await repository.upload(prepared.thumbPath, 'image/jpeg', '.jpg');
        thumb = { path: uploaded.storagePath, url: uploaded.publicUrl };
      } catch {
        // A video without its thumbnail is still a moment.
      }
    }
    // A photo is its own thumbnail, with no file of its own to remove later.
    if (thumb.url === null && !draft.isVideo) thumb = { path: null, url: media.publicUrl };
    await repository.insert({
      durationS: prepared.durationS,
      isVideo: draft.isVideo,
      mediaUrl: media.publicUrl,
      sizeBytes: media.sizeBytes,
      storagePath: media.storagePath,
      thumbPath: thumb.path,
      thumbUrl: thumb.url,
    });
    void invalidate(store, momentsFeedProvider);
    void showSnackBar(t('Момент опубликован', 'Сәт жарияланды'));
    return true;
  } catch (error) {
    if (error instanceof MomentTooLargeException) {
      void showSnackBar(t('Файл больше 10 МБ — выберите покороче', 'Файл 10 МБ-тан үлкен — қысқасын таңдаңыз'));
    } else {
      console.log(`moment publish failed: ${error instanceof Error ? error.message : String(error)}`);
      void showSnackBar(t('Не удалось опубликовать момент', 'Сәтті жариялау мүмкін болмады'));
    }
    return false;
  }
}
