import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonTextarea } from '@/core/widgets/ionic/textarea';
import { useStore } from 'jotai';
import { fileTrayOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { profileRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { isPlaceholderUserName } from '@/core/utils/display_user_name';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import { editAvatar } from './edit_avatar';
import { EditableAvatar } from './editable_avatar';
import { meProvider } from './profile_providers';
import './edit_profile.css';

type Load = { state: 'loading' } | { state: 'error'; message: string } | { state: 'loaded' };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Changes the own name, the text about the user and the avatar. */
export function EditProfileScreen() {
  const l10n = useL10n();
  const store = useStore();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadMe = useCallback(async () => {
    try {
      const me = await store.get(profileRepositoryProvider).getMe();
      if (!shown.current) return;
      setName(isPlaceholderUserName(me.name) ? '' : me.name);
      setBio(me.bio ?? '');
      setAvatarUrl(me.avatarUrl ?? null);
      setLoad({ state: 'loaded' });
    } catch (e) {
      if (shown.current) setLoad({ state: 'error', message: errorText(e) });
    }
  }, [store]);

  useEffect(() => {
    void loadMe();
  }, [loadMe]);

  // Only the avatar is read again, so what is typed in the fields stays.
  const reloadAvatar = async () => {
    try {
      const me = await store.get(profileRepositoryProvider).getMe();
      if (shown.current) setAvatarUrl(me.avatarUrl ?? null);
    } catch {
      // The editor has reported its own result; the old picture stays until the next visit.
    }
  };

  const changePhoto = async () => {
    const changed = await editAvatar({
      store,
      l10n,
      currentUrl: avatarUrl,
      busy: (on) => shown.current && setSaving(on),
      isShown: () => shown.current,
    });
    if (changed) await reloadAvatar();
  };

  const save = async () => {
    setSaving(true);
    try {
      await store.get(profileRepositoryProvider).updateMe({ name: name.trim(), bio: bio.trim() });
      store.set(meProvider.refresh);
      if (shown.current) {
        store.get(goRouterProvider).pop();
        void showSnackBar(pickText(l10n, 'Профиль сохранён', 'Профиль сақталды'));
      }
    } catch (e) {
      if (shown.current) {
        void showSnackBar(`${pickText(l10n, 'Не удалось сохранить: ', 'Сақтау мүмкін болмады: ')}${errorText(e)}`);
      }
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  let body;
  if (load.state === 'loading') {
    body = (
      <div className="tk-edit-profile-loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (load.state === 'error') {
    body = (
      <EmptyStateWidget
        title={pickText(l10n, 'Не удалось загрузить профиль', 'Профильді жүктеу мүмкін болмады')}
        message={load.message}
        icon={fileTrayOutline}
        actionLabel={pickText(l10n, 'Повторить', 'Қайталау')}
        onAction={() => {
          setLoad({ state: 'loading' });
          void loadMe();
        }}
      />
    );
  } else {
    body = (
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
        <IonButton expand="block" disabled={saving} onClick={() => void save()} data-testid="edit_profile_save">
          {pickText(l10n, 'Сохранить', 'Сақтау')}
        </IonButton>
      </div>
    );
  }
  return (
    <IonPage data-testid="edit_profile_screen" data-screen="EditProfileScreen">
      <TarvikAppBar title={pickText(l10n, 'Редактировать', 'Өңдеу')} alwaysShowBack />
      <IonContent>
        {body}
        {saving ? <LoadingOverlay /> : null}
      </IonContent>
    </IonPage>
  );
}

export default EditProfileScreen;
