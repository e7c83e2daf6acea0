import { toError, type Store } from '@/core/providers';
import { avatarRepositoryProvider } from '@/core/repositories/repository_providers';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { avatarImageSizeInWorker, cropResizeJpegInWorker } from '../data/avatar_jobs';
import { NOT_AN_IMAGE } from '../data/avatar_codec';
import { showAvatarActionSheet } from './avatar_action_sheet';
import { openAvatarCropScreen } from './avatar_crop_screen';
import { avatarPickerProvider } from './avatar_providers';
import { refreshAvatarEverywhere } from './profile_refresh';

/** What `editAvatar` needs from the view that starts it. */
export interface EditAvatarHost {
  readonly store: Store;
  readonly l10n: AppLocalizations;
  readonly currentUrl: string | null;
  /** Runs the deletion or the upload with the view's busy state up (the pickers before it run without). */
  readonly whileBusy: (work: () => Promise<void>) => Promise<unknown>;
  /** Whether the calling view is still shown. */
  readonly isShown: () => boolean;
}

/**
 * Replaces or deletes the own photo: the sheet, then the picker and the crop screen, then the
 * upload (or deletion) and the refresh of every view that shows the user. True when the avatar
 * changed; false when the user backed out or it failed (the failure is shown in a snack bar).
 */
export async function editAvatar({ store, l10n, currentUrl, whileBusy, isShown }: EditAvatarHost): Promise<boolean> {
  const hasPhoto = !!currentUrl;
  const action = await showAvatarActionSheet(store, l10n, hasPhoto);
  if (!action || !isShown()) return false;
  const repository = store.get(avatarRepositoryProvider);
  try {
    if (action === 'delete') {
      await whileBusy(async () => {
        await repository.remove({ previousUrl: currentUrl });
        refreshAvatarEverywhere(store);
        void showSnackBar(pickText(l10n, 'Фото удалено', 'Фото жойылды'));
      });
    } else {
      const bytes = await store.get(avatarPickerProvider)(action);
      if (!bytes || !isShown()) return false;
      const size = await avatarImageSizeInWorker(bytes);
      if (!size) throw new Error(NOT_AN_IMAGE);
      if (!isShown()) return false;
      const request = await openAvatarCropScreen(store, l10n, { bytes, ...size });
      if (!request) return false;
      await whileBusy(async () => {
        const jpeg = await cropResizeJpegInWorker(request);
        await repository.upload(jpeg, currentUrl);
        refreshAvatarEverywhere(store);
        void showSnackBar(pickText(l10n, 'Фото обновлено', 'Фото жаңартылды'));
      });
    }
  } catch (e) {
    void showSnackBar(
      `${pickText(l10n, 'Не удалось обновить фото: ', 'Фотоны жаңарту мүмкін болмады: ')}${toError(e).message}`,
    );
    return false;
  }
  return true;
}
