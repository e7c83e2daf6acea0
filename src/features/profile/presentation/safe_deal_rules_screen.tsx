/*
 * Shows a static, numbered explanation of how a safe deal proceeds, in Russian or Kazakh. Each
 * step is a pair of texts from which the language picker takes one, so the page has no state of
 * its own and loads nothing.
 */
import { IonContent, IonPage } from '@ionic/react';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useTextPick } from '@/core/settings/use_l10n';
import './wallet.css';

/** How a safe deal goes, from the payout details to the fee. */
export function SafeDealRulesScreen() {
  const t = useTextPick();
  // The steps carry their own numbers and are joined with newlines into one element. HTML
  // collapses newlines by default, so the rows stay apart only while the element's style preserves
  // them.
  const lines = [
    t('1. Продавец указывает реквизиты для выплаты.', '1. Сатушы төлем реквизиттерін көрсетеді.'),
    t(
      '2. Покупатель оплачивает картой, деньги удерживаются сервисом.',
      '2. Сатып алушы картамен төлейді, ақшаны сервис ұстап тұрады.',
    ),
    t('3. После передачи покупатель подтверждает получение.', '3. Тапсырғаннан кейін сатып алушы алуды растайды.'),
    t(
      '4. Спор решает модератор: деньги получает продавец или они возвращаются покупателю.',
      '4. Дауды модератор шешеді: ақшаны сатушы алады немесе ол сатып алушыға қайтарылады.',
    ),
    t('5. Комиссия сервиса удерживается из заблокированной суммы.', '5. Сервис комиссиясы ұсталған сомадан алынады.'),
  ];
  return (
    <IonPage data-testid="safe_deal_rules_screen">
      <TarvikAppBar title={t('Правила безопасной сделки', 'Қауіпсіз мәміле ережелері')} alwaysShowBack />
      <IonContent>
        <div className="tk-info-text" data-testid="safe_deal_rules_text">
          {lines.join('\n')}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default SafeDealRulesScreen;
