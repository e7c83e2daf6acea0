/*
 * Asks for the reason a listing is closed and hands the choice to the sheet's answer function.
 * Every reason but "other" finishes with a single tap. "Other" keeps the sheet open and reveals a
 * note field with its own confirm button, so the choice is made there. Both paths build the result
 * through CloseListingChoice.of, and the component only holds the draft note and whether "other"
 * was tapped.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Store } from '@/core/providers';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';
import { IonTextarea } from '@/core/widgets/ionic/textarea';
import { CONTENT_SHEET, showSheet } from '@/core/widgets/sheet';
import { useTextPick } from '@/core/settings/use_l10n';
import { CLOSE_REASONS, CloseListingChoice, type CloseReason } from '../domain/close_listing_choice';
import './my_listings.css';

/**
 * Each pair is Russian first, then Kazakh, the order in which the text picker takes them. The
 * Record type makes a new reason without a label a compile error.
 */
const LABELS: Readonly<Record<CloseReason, readonly [string, string]>> = {
  sold_kovo: ['Продал на KOVO', 'KOVO-да саттым'],
  sold_elsewhere: ['Продал в другом месте', 'Басқа жерде саттым'],
  changed_mind: ['Передумал продавать', 'Сатпайтын болдым'],
  other: ['Другое', 'Басқа'],
};

function CloseListingSheet({ finish }: { finish: (choice: CloseListingChoice) => void }) {
  const t = useTextPick();
  // Goes from false to true and never back: tapping "other" again changes nothing, and another
  // reason closes the sheet anyway.
  const [otherChosen, setOtherChosen] = useState(false);
  const [note, setNote] = useState('');
  const noteField = useRef<HTMLIonTextareaElement>(null);
  // Runs after the render that adds the note field, so the ref is set by then. On first opening
  // the flag is false and no field takes the focus.
  useEffect(() => {
    // The native field exists only once the element has rendered.
    if (otherChosen) void noteField.current?.getInputElement().then((field) => field.focus());
  }, [otherChosen]);
  return (
    <div className="tk-close-sheet" data-testid="close_listing_sheet">
      <div className="tk-sheet-title">{t('Почему снимаете?', 'Неге алып тастайсыз?')}</div>
      <IonList lines="none">
        {CLOSE_REASONS.map((reason) => {
          const [ru, kk] = LABELS[reason];
          // This row expands the sheet instead of answering, so it gets the selected style and no
          // chevron.
          const isOther = reason === 'other';
          return (
            <IonItem
              key={reason}
              button
              detail={false}
              className={isOther && otherChosen ? 'tk-close-reason-selected' : undefined}
              data-testid={`close_reason_${reason}`}
              onClick={() => (isOther ? setOtherChosen(true) : finish(CloseListingChoice.of(reason)))}
            >
              <IonLabel>{t(ru, kk)}</IonLabel>
              {isOther ? null : <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
            </IonItem>
          );
        })}
      </IonList>
      {otherChosen ? (
        <>
          <IonTextarea
            className="tk-close-note"
            fill="outline"
            placeholder={t('Напишите причину (необязательно)', 'Себебін жазыңыз (міндетті емес)')}
            value={note}
            rows={2}
            autoGrow
            maxlength={200}
            ref={noteField}
            enterkeyhint="enter"
            onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
            data-testid="close_reason_note"
          />
          <IonButton
            expand="block"
            data-testid="close_reason_confirm"
            onClick={() => finish(CloseListingChoice.of('other', note))}
          >
            <CompactButtonLabel text={t('Снять с публикации', 'Жариялаудан алу')} />
          </IonButton>
        </>
      ) : null}
    </div>
  );
}

/** Asks why the listing is taken off publication; none when the sheet is dismissed. */
export function showCloseListingSheet(store: Store): Promise<CloseListingChoice | null> {
  // Passing answer as finish is what ties a choice to the promise; the component itself knows
  // nothing of the sheet around it.
  return showSheet<CloseListingChoice>(store, (sheet) => <CloseListingSheet finish={sheet.answer} />, CONTENT_SHEET);
}
