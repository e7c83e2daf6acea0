import { IonIcon } from '@ionic/react';
import { starOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Store } from '@/core/providers';
import { presentOverlay } from '@/core/widgets/present_overlay';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import './create_listing.css';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';
import { IonModal } from '@/core/widgets/ionic_overlays';

/** What may be done with one photo of the form. */
export type PhotoAction = 'replace' | 'main' | 'delete';

function PhotoActionsSheet({ index, close }: { index: number; close: (a: PhotoAction | null) => void }) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const [open, setOpen] = useState(true);
  const answer = useRef<PhotoAction | null>(null);
  const choose = (a: PhotoAction) => {
    answer.current = a;
    setOpen(false);
  };
  const rows: { action: PhotoAction; icon: string; label: string; danger?: boolean }[] = [
    { action: 'replace', icon: swapHorizontalOutline, label: t('Заменить', 'Ауыстыру') },
    ...(index >= 1 ? [{ action: 'main' as const, icon: starOutline, label: t('Сделать главной', 'Басты ету') }] : []),
    { action: 'delete', icon: trashOutline, label: t('Удалить', 'Жою'), danger: true },
  ];
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={() => close(answer.current)}
      style={{ '--height': 'auto' }}
    >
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
              <IonIcon slot="start" icon={row.icon} style={{ color: row.danger ? '#d32f2f' : 'var(--tk-ink)' }} />
              <IonLabel>{row.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

/** Asks what to do with the photo at `index`; none when the sheet is closed without a choice. */
export function showPhotoActionsSheet(store: Store, index: number): Promise<PhotoAction | null> {
  return presentOverlay<PhotoAction>((close) => <PhotoActionsSheet index={index} close={close} />, store);
}
