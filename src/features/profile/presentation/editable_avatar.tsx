/*
 * Draws the own avatar as a button that starts the photo flow and reports back when the photo has
 * changed. Two actions split the work: one spans the whole flow, the other is handed over as the
 * busy wrapper and drives the spinner. The new address is not kept here; the parent has to pass it
 * in again.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useAction } from '@/core/hooks/use_action';
import { useStore } from 'jotai';
import { camera } from 'ionicons/icons';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { editAvatar } from './edit_avatar';
import './avatar.css';

/** Props of `EditableAvatar`. */
export interface EditableAvatarProps {
  /**
   * Null, undefined and an empty text all mean that there is no photo.
   */
  readonly avatarUrl: string | null | undefined;
  readonly name: string;
  readonly size: number;
  /**
   * Besides showing the mark, this moves the camera badge from the right edge to the left.
   */
  readonly verified?: boolean;
  /**
   * Called only after a successful change, not when the user backs out or the upload fails.
   */
  readonly onChanged?: () => void;
}

/** The own avatar with a camera badge; a tap replaces or deletes the photo. */
export function EditableAvatar({ avatarUrl, name, size, verified = false, onChanged }: EditableAvatarProps) {
  const l10n = useL10n();
  const store = useStore();
  // The whole flow runs once at a time; only its upload or deletion shows the ring.
  const flow = useAction();
  const upload = useAction();
  const busy = upload.busy;
  const { shown } = flow;

  const edit = () =>
    flow.run(async () => {
      const changed = await editAvatar({
        store,
        l10n,
        currentUrl: avatarUrl ? avatarUrl : null,
        whileBusy: upload.run,
        isShown: () => shown.current,
      });
      if (changed) onChanged?.();
    });

  // About a third of the avatar, held between 22 and 32: a size of 48 gives 15.36 and so 22, 96
  // gives 30.72, and 120 gives 38.4 and so 32.
  const badge = Math.min(Math.max(size * 0.32, 22), 32);
  return (
    <button
      type="button"
      className="tk-editable-avatar"
      style={{ width: size, height: size }}
      aria-label={pickText(l10n, 'Изменить фото', 'Фотоны өзгерту')}
      data-testid="editable_avatar"
      aria-busy={busy}
      onClick={() => void edit()}
    >
      <UserAvatarWidget src={avatarUrl ?? null} name={name} size={size} verified={verified && !busy} />
      {busy ? (
        <span className="tk-editable-avatar-busy" data-testid="editable_avatar_busy">
          <IonSpinner name="circular" style={{ width: 24, height: 24, color: '#fff' }} />
        </span>
      ) : null}
      <span
        className="tk-editable-avatar-badge"
        style={{ width: badge, height: badge, ...(verified ? { left: -2 } : { right: -2 }) }}
        data-testid="editable_avatar_badge"
      >
        <IonIcon icon={camera} style={{ fontSize: badge * 0.55 }} aria-hidden="true" />
      </span>
    </button>
  );
}
