/*
 * Edits the own name, bio and photo. The profile is read once into local state, the fields change
 * only that state, and saving writes name and bio together, refreshes the shared profile and goes
 * back. The photo takes a separate path: it is stored as soon as its own flow ends, without the
 * save button, and only its address is read again afterwards. Results that arrive after the screen
 * has gone do not touch its state.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonTextarea } from '@/core/widgets/ionic/textarea';
import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { AsyncValue, toError } from '@/core/providers';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { isPlaceholderUserName } from '@/core/utils/display_user_name';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { editAvatar } from './edit_avatar';
import { EditableAvatar } from './editable_avatar';
import { meProvider } from './profile_providers';
import './edit_profile.css';

const errorText = (e: unknown) => toError(e).message;

/** Changes the own name, the text about the user and the avatar. */
export function EditProfileScreen() {
  const l10n = useL10n();
  const store = useStore();
  // The screen reads the profile itself: what is typed must not follow a reload of the provider.
  const [load, setLoad] = useState<AsyncValue<true>>(() => AsyncValue.loading());
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  // Three actions, because they cover different spans. The photo action lasts from the choice
  // sheet to the end, pickers included, while the upload action covers only the network part.
  const saving = useAction();
  const photo = useAction();
  const upload = useAction();
  const { shown } = saving;
  // The photo action is left out on purpose of this flag: with it the overlay would already be up
  // while the user is still choosing or cropping.
  const busy = saving.busy || upload.busy;

  const loadMe = useCallback(async () => {
    try {
      const me = await store.get(profileRepositoryProvider).getMe();
      // The request may finish after the screen was left; the ref is read here, after the wait, to
      // get the current answer.
      if (!shown.current) return;
      setName(isPlaceholderUserName(me.name) ? '' : me.name);
      setBio(me.bio ?? '');
      setAvatarUrl(me.avatarUrl ?? null);
      setLoad(AsyncValue.data(true));
    } catch (e) {
      // Without a loaded profile the form is not shown, so empty fields cannot be saved over the
      // real values.
      if (shown.current) setLoad(AsyncValue.error(e));
    }
  }, [store, shown]);

  useEffect(() => {
    void loadMe();
  }, [loadMe]);

  // Only the avatar is read again, so what is typed in the fields stays.
  const reloadAvatar = async () => {
    // Sets the address alone. Calling loadMe here would overwrite an unsaved name or bio.
    try {
      const me = await store.get(profileRepositoryProvider).getMe();
      if (shown.current) setAvatarUrl(me.avatarUrl ?? null);
    } catch {
      // The editor has reported its own result; the old picture stays until the next visit.
    }
  };

  const changePhoto = () =>
    photo.run(async () => {
      // False covers both backing out and a failure already shown in a snack bar, so nothing more
      // is reported here.
      const changed = await editAvatar({
        store,
        l10n,
        currentUrl: avatarUrl,
        whileBusy: upload.run,
        isShown: () => shown.current,
      });
      if (changed) await reloadAvatar();
    });

  const save = () =>
    saving.run(async () => {
      try {
        // Both texts are trimmed on the way out only; the fields keep what was typed. "  Аян " is
        // sent as "Аян", and a bio of spaces as an empty text.
        await store.get(profileRepositoryProvider).updateMe({ name: name.trim(), bio: bio.trim() });
        // Stands outside the check below, so other views get the new profile even if the user left
        // while the save was running.
        store.set(meProvider.refresh);
        // Going back is tied to the screen still being shown; otherwise the pop would close
        // whatever screen is open by then.
        if (shown.current) {
          store.get(goRouterProvider).pop();
          void showSnackBar(pickText(l10n, 'Профиль сохранён', 'Профиль сақталды'));
        }
      } catch (e) {
        if (shown.current) {
          void showSnackBar(`${pickText(l10n, 'Не удалось сохранить: ', 'Сақтау мүмкін болмады: ')}${errorText(e)}`);
        }
      }
    });

  const body = (
    <AsyncValueView
      value={load}
      layout="inline"
      error={{
        title: pickText(l10n, 'Не удалось загрузить профиль', 'Профильді жүктеу мүмкін болмады'),
        testId: 'empty_state',
        // Loading is set first so that the error view gives way at once; loadMe itself sets only
        // the final state.
        onRetry: () => {
          setLoad(AsyncValue.loading());
          void loadMe();
        },
      }}
    >
      {() => (
        <div className="tk-edit-profile">
          <div className="tk-edit-profile-avatar">
            <EditableAvatar avatarUrl={avatarUrl} name={name} size={96} onChanged={() => void reloadAvatar()} />
          </div>
          <IonButton
            fill="clear"
            className="tk-edit-profile-change-photo"
            data-testid="edit_profile_change_photo"
            onClick={() => void changePhoto()}
          >
            {pickText(l10n, 'Изменить фото', 'Фотоны өзгерту')}
          </IonButton>
          <IonInput
            fill="outline"
            labelPlacement="floating"
            label={pickText(l10n, 'Имя', 'Аты')}
            value={name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
            data-testid="edit_profile_name"
          />
          <IonTextarea
            fill="outline"
            labelPlacement="floating"
            label={pickText(l10n, 'О себе', 'Өзім туралы')}
            rows={3}
            value={bio}
            onIonInput={(e) => setBio(String(e.detail.value ?? ''))}
            data-testid="edit_profile_bio"
          />
          <IonButton expand="block" disabled={busy} onClick={() => void save()} data-testid="edit_profile_save">
            {pickText(l10n, 'Сохранить', 'Сақтау')}
          </IonButton>
        </div>
      )}
    </AsyncValueView>
  );
  // The overlay lies beside the form, not in place of it, so the fields stay mounted and keep
  // their text during a save or upload.
  return (
    <IonPage data-testid="edit_profile_screen" data-screen="EditProfileScreen">
      <TarvikAppBar title={pickText(l10n, 'Редактировать', 'Өңдеу')} alwaysShowBack />
      <IonContent>
        {body}
        {busy ? <LoadingOverlay /> : null}
      </IonContent>
    </IonPage>
  );
}

export default EditProfileScreen;
