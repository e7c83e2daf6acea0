import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Store } from '@/core/providers';
import { presentOverlay } from '@/core/widgets/present_overlay';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';
import { IonModal } from '@/core/widgets/ionic_overlays';

/** The choices of the avatar sheet. */
export type AvatarAction = 'gallery' | 'camera' | 'delete';

function AvatarActionSheet({
  l10n,
  hasPhoto,
  close,
}: {
  l10n: AppLocalizations;
  hasPhoto: boolean;
  close: (a: AvatarAction | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const choice = useRef<AvatarAction | null>(null);
  const line = (action: AvatarAction, icon: string, text: string, danger = false) => (
    <IonItem
      button
      detail={false}
      data-testid={`avatar_action_${action}`}
      onClick={() => {
        choice.current = action;
        setOpen(false);
      }}
    >
      <IonIcon slot="start" icon={icon} style={{ color: danger ? 'var(--ion-color-danger)' : 'var(--tk-ink)' }} />
      <IonLabel style={danger ? { color: 'var(--ion-color-danger)' } : undefined}>{text}</IonLabel>
    </IonItem>
  );
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      data-testid="avatar_action_sheet"
      onDidDismiss={() => close(choice.current)}
      style={{ '--height': 'auto' }}
    >
      <div style={{ padding: '8px 0 calc(8px + var(--ion-safe-area-bottom, 0px))' }}>
        <IonList lines="none">
          {line('gallery', imagesOutline, pickText(l10n, 'Выбрать из галереи', 'Галереядан таңдау'))}
          {line('camera', cameraOutline, pickText(l10n, 'Сделать фото', 'Фото түсіру'))}
          {hasPhoto ? line('delete', trashOutline, pickText(l10n, 'Удалить фото', 'Фотоны жою'), true) : null}
        </IonList>
      </div>
    </IonModal>
  );
}

/** Asks what to do with the own photo; the delete line only when there is one. Null when dismissed. */
export function showAvatarActionSheet(
  store: Store,
  l10n: AppLocalizations,
  hasPhoto: boolean,
): Promise<AvatarAction | null> {
  return presentOverlay<AvatarAction>(
    (close) => <AvatarActionSheet l10n={l10n} hasPhoto={hasPhoto} close={close} />,
    store,
  );
}
