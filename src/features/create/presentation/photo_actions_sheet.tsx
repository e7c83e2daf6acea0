/*
 * Shows a sheet of actions for one photo and resolves to the action tapped. The exported function
 * opens the sheet and passes its answer function to the component as `choose`, so the tapped row's
 * action becomes the result of the promise.
 */
import { IonIcon } from '@ionic/react';
import { starOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import type { Store } from '@/core/providers';
import { CONTENT_SHEET, showSheet } from '@/core/widgets/sheet';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './create_listing.css';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';

/** What may be done with one photo of the form. */
export type PhotoAction = 'replace' | 'main' | 'delete';

function PhotoActionsSheet({ index, choose }: { index: number; choose: (a: PhotoAction) => void }) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // The photo at index 0 gets no "main" row: index 0 gives replace and delete, index 2 gives
  // replace, main and delete. `as const` keeps 'main' a literal type inside the spread.
  const rows: { action: PhotoAction; icon: string; label: string; danger?: boolean }[] = [
    { action: 'replace', icon: swapHorizontalOutline, label: t('Заменить', 'Ауыстыру') },
    ...(index >= 1 ? [{ action: 'main' as const, icon: starOutline, label: t('Сделать главной', 'Басты ету') }] : []),
    { action: 'delete', icon: trashOutline, label: t('Удалить', 'Жою'), danger: true },
  ];
  return (
    <div className="tk-photo-actions" data-testid="photo_actions_sheet">
      <IonList lines="none">
        {rows.map((row) => (
          <IonItem
            key={row.action}
            button
            detail={false}
            data-testid={`photo_action_${row.action}`}
            onClick={() => choose(row.action)}
          >
            <IonIcon
              slot="start"
              icon={row.icon}
              style={{ color: row.danger ? 'var(--tk-danger)' : 'var(--tk-ink)' }}
            />
            <IonLabel>{row.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** Asks what to do with the photo at `index`; none when the sheet is closed without a choice. */
export function showPhotoActionsSheet(store: Store, index: number): Promise<PhotoAction | null> {
  // The answer function is passed on its own and called without the sheet in front, so it must not
  // depend on `this`.
  return showSheet<PhotoAction>(
    store,
    (sheet) => <PhotoActionsSheet index={index} choose={sheet.answer} />,
    CONTENT_SHEET,
  );
}
