/*
 * Draws the consent row as a controlled input: the ticked state belongs to the caller, comes in
 * through `value` and leaves as a request through `onChanged`. A tap on the row asks for the
 * opposite of `value`, while a tap on the checkbox is stopped before it reaches the row and is
 * reported by the checkbox's own change event, so one tap is not counted twice. The links go to
 * the legal navigator taken from context.
 */
import { IonCheckbox } from '@/core/widgets/ionic/checkbox';
import { useLegalNavigator } from '@/core/legal/legal_navigator_context';
import type { LegalDoc } from '@/core/legal/legal_links';
import { isRussian } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';

/** The consent row: a checkbox and a sentence whose two links open the documents. */
export function LegalAcceptCheckbox({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  const l10n = useL10n();
  const legal = useLegalNavigator();
  const link = (doc: LegalDoc, text: string) => (
    <a
      href="#"
      data-testid={`legal_accept_${doc}`}
      style={{ color: 'var(--tk-accent)', fontWeight: 600, cursor: 'pointer', textDecoration: 'none' }}
      onClick={(e) => {
        // Without this the browser would follow `#` and change the page's address, which a router
        // could take for navigation.
        e.preventDefault();
        // Opening a document never changes the box.
        e.stopPropagation();
        legal.show(doc);
      }}
    >
      {text}
    </a>
  );
  return (
    <div
      data-testid="legal_accept"
      role="presentation"
      onClick={() => onChanged(!value)}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '10px 6px',
        borderRadius: 12,
        cursor: 'pointer',
      }}
    >
      <IonCheckbox
        data-testid="legal_accept_box"
        checked={value}
        onClick={(e) => e.stopPropagation()}
        onIonChange={(e) => onChanged(e.detail.checked === true)}
      />
      <span style={{ fontSize: 13.5, lineHeight: 1.35, color: 'var(--tk-on-surface)' }}>
        {isRussian(l10n) ? (
          <>
            Я принимаю {link('offer', 'Публичную оферту')} и {link('privacy', 'Политику конфиденциальности')}
          </>
        ) : (
          <>
            Мен {link('offer', 'Жария офертаны')} және {link('privacy', 'Құпиялылық саясатын')} қабылдаймын
          </>
        )}
      </span>
    </div>
  );
}
