/*
 * Shows the finance page as three sections that load apart: balance, operations and the payout
 * form. BalanceCard and History each subscribe to their own provider and draw its loading and
 * error states in place, so a failure in one leaves the others usable. Figures are formatted by
 * wallet_amounts and titles come from KIND_TITLES, while `l10n` is read once in WalletScreen and
 * passed down.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { DateFormatter } from '@/core/utils/date_formatter';
import type { WalletEntryKind, WalletTxn } from '@/features/monetization/domain/monetization_models';
import {
  monetizationWalletProvider,
  walletHistoryProvider,
} from '@/features/monetization/presentation/providers/monetization_providers';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { PayoutDetailsForm } from './payout_details_form';
import { walletAmountText, walletBalanceText } from './wallet_amounts';
import './wallet.css';

/**
 * Each pair is in the order pickText takes its texts, Russian then Kazakh. The Record type turns a
 * new WalletEntryKind into a compile error until it has a title here, which HistoryRow relies on:
 * it destructures the entry without a check.
 */
const KIND_TITLES: Readonly<Record<WalletEntryKind, readonly [string, string]>> = {
  topup: ['Пополнить', 'Толтыру'],
  promo: ['Продвинуть', 'Ілгерілету'],
  banner: ['Баннерная реклама на KOVO', 'KOVO-дағы баннерлік жарнама'],
  refund: ['Возврат', 'Қайтару'],
  dealFee: ['Комиссия', 'Комиссия'],
};

/**
 * The outer `finance_balance` element exists in every state and holds the spinner, the error text
 * or the card, while `finance_balance_value` appears only with a loaded balance. The top-up button
 * is permanently disabled and has no handler.
 */
function BalanceCard({ l10n }: { l10n: AppLocalizations }) {
  const wallet = useAtomValue(monetizationWalletProvider);
  return (
    <div data-testid="finance_balance">
      <AsyncValueView
        value={wallet}
        loading={<IonSpinner name="circular" className="tk-wallet-centre" />}
        error={(error) => <span>{error.message}</span>}
      >
        {(account) => (
          <div className="tk-wallet-card">
            <div className="tk-wallet-caption">Баланс</div>
            <div className="tk-wallet-balance" data-testid="finance_balance_value">
              {walletBalanceText(account.balance)}
            </div>
            <IonButton expand="block" disabled data-testid="finance_top_up">
              <CompactButtonLabel text={pickText(l10n, 'Скоро: пополнение картой', 'Жақында: картамен толтыру')} />
            </IonButton>
            <div className="tk-wallet-small">
              {pickText(
                l10n,
                'Оплата скоро будет доступна. Сейчас можно оплатить с баланса.',
                'Төлем жақында қолжетімді болады. Қазір баланстан төлеуге болады.',
              )}
            </div>
          </div>
        )}
      </AsyncValueView>
    </div>
  );
}

/**
 * Text and colour come from one walletAmountText call, so they can't disagree: 5000 gives "+5 000
 * ₸" with the incoming class, -3000 gives "-3 000 ₸" without it, and 0 gets the class but no plus.
 */
function HistoryRow({ txn, l10n }: { txn: WalletTxn; l10n: AppLocalizations }) {
  const [ru, kk] = KIND_TITLES[txn.kind];
  const amount = walletAmountText(txn.amount);
  return (
    <div className="tk-wallet-row" data-testid="finance_history_row">
      <div className="tk-wallet-row-text">
        <div className="tk-wallet-row-title">{pickText(l10n, ru, kk)}</div>
        <div className="tk-wallet-small">{DateFormatter.formatRelative(txn.createdAt, l10n)}</div>
      </div>
      <div className={`tk-wallet-amount${amount.incoming ? ' tk-wallet-amount-in' : ''}`}>{amount.text}</div>
    </div>
  );
}

/**
 * Rows keep the order of the provider's list. The row key joins the index to the timestamp because
 * two operations can share a millisecond, and duplicate keys would make React mix up the rows.
 */
function History({ l10n }: { l10n: AppLocalizations }) {
  const history = useAtomValue(walletHistoryProvider);
  return (
    <AsyncValueView
      value={history}
      loading={
        <div className="tk-wallet-band">
          <IonSpinner name="circular" />
        </div>
      }
      error={(error) => <div>{error.message}</div>}
      empty={<div className="tk-wallet-muted">{pickText(l10n, 'Пока нет операций', 'Әзірге операция жоқ')}</div>}
    >
      {(txns) => (
        <div data-testid="finance_history">
          {txns.map((txn, i) => (
            <HistoryRow key={`${txn.createdAt.getTime()}-${i}`} txn={txn} l10n={l10n} />
          ))}
        </div>
      )}
    </AsyncValueView>
  );
}

/** The wallet's balance and operations, and the seller's payout details. */
export function WalletScreen() {
  // The payout form is embedded as one section of the page, so `closeOnSave` is false and the
  // balance and history stay on view after a save.
  const l10n = useL10n();
  return (
    <IonPage data-testid="wallet_screen">
      <TarvikAppBar title={pickText(l10n, 'Финансы', 'Қаржы')} alwaysShowBack />
      <IonContent>
        <div className="tk-wallet">
          <BalanceCard l10n={l10n} />
          <h3 className="tk-wallet-heading">{pickText(l10n, 'История операций', 'Операциялар тарихы')}</h3>
          <History l10n={l10n} />
          <h3 className="tk-wallet-heading" data-testid="finance_payout_section">
            {pickText(l10n, 'Реквизиты для выплат', 'Төлем реквизиттері')}
          </h3>
          <PayoutDetailsForm closeOnSave={false} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default WalletScreen;
