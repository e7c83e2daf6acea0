/*
 * Shows a bottom sheet with the choices for the own photo and resolves with the one tapped. The
 * opener passes the sheet's answer function down as the tap handler, so the component holds no
 * state and does no photo work itself. The caller acts on the result.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline, trashOutline } from 'ionicons/icons';
import type { Store } from '@/core/providers';
import { CONTENT_SHEET, showSheet } from '@/core/widgets/sheet';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';

/** The choices of the avatar sheet. */
export type AvatarAction = 'gallery' | 'camera' | 'delete';

function AvatarActionSheet({
  l10n,
  hasPhoto,
  choose,
}: {
  l10n: AppLocalizations;
  hasPhoto: boolean;
  choose: (a: AvatarAction) => void;
}) {
  // The action is both the answer and the suffix of the test id, for example avatar_action_camera.
  // The danger flag colours the icon and the text alike.
  const line = (action: AvatarAction, icon: string, text: string, danger = false) => (
    <IonItem button detail={false} data-testid={`avatar_action_${action}`} onClick={() => choose(action)}>
      <IonIcon slot="start" icon={icon} style={{ color: danger ? 'var(--ion-color-danger)' : 'var(--tk-ink)' }} />
      <IonLabel style={danger ? { color: 'var(--ion-color-danger)' } : undefined}>{text}</IonLabel>
    </IonItem>
  );
  return (
    <div style={{ padding: '8px 0 calc(8px + var(--ion-safe-area-bottom, 0px))' }}>
      <IonList lines="none">
        {line('gallery', imagesOutline, pickText(l10n, 'Выбрать из галереи', 'Галереядан таңдау'))}
        {line('camera', cameraOutline, pickText(l10n, 'Сделать фото', 'Фото түсіру'))}
        {hasPhoto ? line('delete', trashOutline, pickText(l10n, 'Удалить фото', 'Фотоны жою'), true) : null}
      </IonList>
    </div>
  );
}

/** Asks what to do with the own photo; the delete line only when there is one. Null when dismissed. */
export function showAvatarActionSheet(
  store: Store,
  l10n: AppLocalizations,
  hasPhoto: boolean,
): Promise<AvatarAction | null> {
  // The edit flow hands 'gallery' or 'camera' straight to the picker as its image source, so
  // renaming either one here breaks that call.
  return showSheet<AvatarAction>(
    store,
    (sheet) => <AvatarActionSheet l10n={l10n} hasPhoto={hasPhoto} choose={sheet.answer} />,
    { ...CONTENT_SHEET, testId: 'avatar_action_sheet' },
  );
}
