/*
 * Asks the user to confirm a price against the wallet balance, with an optional promo code. The
 * opening function puts the component into a sheet and hands it the sheet's answer callback, so
 * pressing the pay button is what delivers the result. Nothing is charged here; the caller has to
 * act on what comes back.
 */
import { IonButton } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { IonLabel } from '@/core/widgets/ionic/list';
import { IonSegment, IonSegmentButton } from '@/core/widgets/ionic/segment';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AsyncValue, type Store } from '@/core/providers';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { showSheet } from '@/core/widgets/sheet';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import type { PayMethod } from '../domain/monetization_models';
import { monetizationWalletProvider } from './providers/monetization_providers';
import './promotion.css';

/** What the payment sheet confirmed: the method and the trimmed code, none when blank. */
export interface DemoPayResult {
  readonly method: PayMethod;
  readonly promoCode: string | null;
}

/** Confirms a price, paid from the wallet; the card is shown as coming soon. */
export function DemoPaySheet({ price, onConfirm }: { price: number; onConfirm: (r: DemoPayResult) => void }) {
  const l10n = useL10n();
  const wallet = useAtomValue(monetizationWalletProvider);
  // There is no setter, so the method stays 'wallet' for as long as the sheet is open, matching
  // the disabled card segment.
  const [method] = useState<PayMethod>('wallet');
  // Kept in upper case while typing but trimmed on confirmation: " kovo10 " shows as " KOVO10 "
  // and is returned as "KOVO10".
  const [code, setCode] = useState('');
  // A failed wallet counts as 0, whatever value it may still carry, and so does one that has not
  // loaded. For a price above 0 the pay button therefore stays disabled until a balance is known.
  const balance = wallet.state === 'error' ? 0 : (AsyncValue.valueOf(wallet)?.balance ?? 0);
  // An exact balance is enough: 500 against a price of 500 can pay, 499 cannot.
  const short = balance < price;
  return (
    <div className="tk-sheet" data-testid="demo_pay_sheet">
      <div className="tk-pay__notice">
        {pickText(
          l10n,
          'Оплата скоро будет доступна. Сейчас можно оплатить с баланса.',
          'Төлем жақында қолжетімді болады. Қазір баланстан төлеуге болады.',
        )}
      </div>
      <div className="tk-pay__price" data-testid="demo_pay_price">
        {PriceFormatter.format(price)}
      </div>
      <IonSegment value={method}>
        <IonSegmentButton value="wallet">
          <IonLabel>{pickText(l10n, 'С кошелька', 'Әмияннан')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="cardDemo" disabled>
          <IonLabel>{pickText(l10n, 'Карта · скоро', 'Карта · жақында')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="tk-pay__balance" data-testid="demo_pay_balance">
        Баланс: {PriceFormatter.format(balance)}
      </div>
      {short && (
        <div className="tk-pay__short" data-testid="demo_pay_short">
          {pickText(l10n, 'Недостаточно средств', 'Қаражат жеткіліксіз')}
        </div>
      )}
      <IonInput
        label="Промокод"
        labelPlacement="floating"
        fill="outline"
        placeholder="KOVO10"
        autocapitalize="characters"
        value={code}
        data-testid="demo_pay_code"
        onIonInput={(e) => setCode(String(e.detail.value ?? '').toUpperCase())}
      />
      <IonButton
        expand="block"
        data-testid="demo_pay_confirm"
        disabled={method === 'wallet' && short}
        style={{ marginTop: 16 }}
        onClick={() => onConfirm({ method, promoCode: code.trim() === '' ? null : code.trim() })}
      >
        {pickText(l10n, 'Оплатить', 'Төлеу')}
      </IonButton>
    </div>
  );
}

/** Opens the payment sheet; resolves with the confirmation, or none when it was closed. */
export function showDemoPaySheet(store: Store, price: number): Promise<DemoPayResult | null> {
  // The sheet opens at three quarters of the height and can be pulled to full; the 0 breakpoint
  // lets a downward swipe close it.
  return showSheet<DemoPayResult>(store, (sheet) => <DemoPaySheet price={price} onConfirm={sheet.answer} />, {
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    handle: true,
  });
}
