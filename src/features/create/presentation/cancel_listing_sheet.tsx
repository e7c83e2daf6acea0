/*
 * Shows the question asked when a changed form is left and turns a tap on one of three buttons
 * into a typed answer. `showCancelListingSheet` opens the sheet and hands its `answer` function to
 * the buttons, so the promise resolves with the tapped action; saving, deleting and navigating are
 * left to the caller.
 */
import { IonButton } from '@ionic/react';
import type { Store } from '@/core/providers';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { CONTENT_SHEET, showSheet } from '@/core/widgets/sheet';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './create_listing.css';

/** What the user answers when leaving the form with changes. */
export type CancelListingAction = 'stay' | 'saveDraft' | 'discard';

/**
 * `editing` changes only the button texts: the same 'saveDraft' reads as saving changes or as
 * saving to a draft, and 'discard' as not saving or as deleting. The caller has to tell the two
 * cases apart itself.
 */
function CancelListingSheet({ editing, choose }: { editing: boolean; choose: (a: CancelListingAction) => void }) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  return (
    <div className="tk-cancel-sheet" data-testid="cancel_listing_sheet">
      <div className="tk-cancel-sheet__question">
        {t('Вы уверены, что хотите отменить?', 'Бас тартқыңыз келетініне сенімдісіз бе?')}
      </div>
      <IonButton
        expand="block"
        className="tk-cancel-sheet__save"
        data-testid="cancel_save_draft"
        onClick={() => choose('saveDraft')}
      >
        <CompactButtonLabel
          text={editing ? t('Сохранить изменения', 'Өзгерістерді сақтау') : t('Сохранить в черновик', 'Жобаға сақтау')}
        />
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        className="tk-cancel-sheet__discard"
        data-testid="cancel_discard"
        onClick={() => choose('discard')}
      >
        <CompactButtonLabel text={editing ? t('Не сохранять', 'Сақтамау') : t('Удалить и выйти', 'Жойып шығу')} />
      </IonButton>
      <IonButton expand="block" fill="clear" data-testid="cancel_stay" onClick={() => choose('stay')}>
        <CompactButtonLabel text={t('Продолжить редактирование', 'Өңдеуді жалғастыру')} />
      </IonButton>
    </div>
  );
}

/** Asks what to do with unsaved work; none when the sheet is swiped away or the barrier tapped. */
export function showCancelListingSheet(store: Store, editing: boolean): Promise<CancelListingAction | null> {
  // A null result is a different value from 'stay', so a caller has to handle both.
  return showSheet<CancelListingAction>(
    store,
    (sheet) => <CancelListingSheet editing={editing} choose={sheet.answer} />,
    CONTENT_SHEET,
  );
}
