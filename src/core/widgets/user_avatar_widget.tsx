import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { userInitials, verifiedMarkSize } from '@/core/widgets/user_initials';
import './widgets.css';

/** Props of `UserAvatarWidget`. */
export interface UserAvatarWidgetProps {
  /** A web address, a "data:" address, or empty. */
  readonly src?: string | null;
  readonly name?: string | null;
  readonly size: number;
  readonly onTap?: () => void;
  readonly verified?: boolean;
}

/**
 * Loads `src` off screen and reports it once it has decoded, so a changed picture replaces the old
 * one only when ready; a failure (or a data address that does not decode) reports null.
 */
function useReadyImage(src: string): string | null {
  const [ready, setReady] = useState<{ src: string; ok: boolean } | null>(null);
  useEffect(() => {
    if (src === '') return;
    let live = true;
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => live && setReady({ src, ok: true });
    img.onerror = () => live && setReady({ src, ok: false });
    img.src = src;
    return () => {
      live = false;
      img.onload = null;
      img.onerror = null;
    };
  }, [src]);
  if (src === '' || !ready) return null;
  if (ready.src === src) return ready.ok ? src : null;
  // A new address is still loading: keep the previous picture rather than flashing the initials.
  return ready.ok ? ready.src : null;
}

/** A round avatar: the picture when it loads, else the initials on a chip-coloured circle. */
export function UserAvatarWidget({ src, name, size, onTap, verified = false }: UserAvatarWidgetProps) {
  const source = (src ?? '').trim();
  const shown = useReadyImage(source);
  const mark = verifiedMarkSize(size);
  const body = (
    <span className="tk-avatar-circle" style={{ width: size, height: size }}>
      {shown ? (
        <img src={shown} alt="" width={size} height={size} className="tk-avatar-img" draggable={false} />
      ) : (
        <span className="tk-avatar-initials" style={{ fontSize: size * 0.35 }} data-testid="user_avatar_initials">
          {userInitials(name)}
        </span>
      )}
    </span>
  );
  return (
    <span className="tk-avatar" style={{ width: size, height: size }} data-testid="user_avatar">
      {onTap ? (
        <button
          type="button"
          className="tk-avatar-button ion-activatable"
          onClick={onTap}
          aria-label={name ?? undefined}
        >
          {body}
        </button>
      ) : (
        body
      )}
      {verified ? (
        <IonIcon
          icon={checkmarkCircle}
          className="tk-avatar-verified"
          style={{ fontSize: mark, width: mark, height: mark, right: -2, bottom: -2 }}
          data-testid="user_avatar_verified"
          aria-label="verified"
        />
      ) : null}
    </span>
  );
}
