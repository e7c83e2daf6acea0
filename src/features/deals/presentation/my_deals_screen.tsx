/*
 * Lists the signed-in user's deals under two tabs, purchases and sales. Both tabs draw on one
 * loaded list, so switching changes local state and filters again without a new load. The filter
 * compares a party id on each deal with the id from the user's profile, so the screen depends on
 * both providers. Emptiness is judged after filtering, which lets one tab show the empty state
 * while the other has cards. Tapping a card pushes the route of that deal.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { chevronForward, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AsyncValue } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { EscrowRules } from '../domain/escrow_rules';
import type { SafeDeal } from '../domain/safe_deal';
import { myDealsProvider } from './deals_providers';
import './deals.css';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

/**
 * These values also end up in test ids, such as my_deals_tab_sales and my_deals_list_sales, so
 * renaming one changes those as well.
 */
type Tab = 'purchases' | 'sales';

/** The deals of one tab in the provider's order; none while the user's profile is not loaded. */
export function dealsOfTab(deals: readonly SafeDeal[], userId: string | null, tab: Tab): SafeDeal[] {
  if (!userId) return [];
  // The tab picks which party id is compared. If user u bought deal 1 and sold deal 2, purchases
  // gives deal 1 and sales gives deal 2. Filtering builds a new array, so the provider's list is
  // left as it was.
  return deals.filter((d) => (tab === 'purchases' ? d.buyerId : d.sellerId) === userId);
}

/**
 * The role word comes from the screen because it follows from the tab; the card does not compare
 * any ids itself.
 */
function DealCard({ deal, roleWord, onOpen }: { deal: SafeDeal; roleWord: string; onOpen: () => void }) {
  const l10n = useL10n();
  return (
    <div
      className="tk-deal-card"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      data-testid="my_deal_card"
      data-deal-id={deal.id}
    >
      <div className="tk-deal-card-main">
        <div className="tk-deal-card-title">{deal.listingTitle ?? pickText(l10n, 'Сделка', 'Мәміле')}</div>
        <div className="tk-deal-card-line">
          {roleWord} · {EscrowRules.statusLabel(deal.status, l10n)}
        </div>
        <div className="tk-deal-card-line">{PriceFormatter.format(deal.amount)}</div>
      </div>
      <IonIcon icon={chevronForward} />
    </div>
  );
}

/** The signed-in user's safe deals: purchases and sales. */
export function MyDealsScreen() {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // Held in the component, so a newly mounted screen starts on purchases.
  const [tab, setTab] = useState<Tab>('purchases');
  const deals = useAtomValue(myDealsProvider);
  const retry = useSetAtom(myDealsProvider.refresh);
  const me = AsyncValue.valueOf(useAtomValue(meProfileProvider));
  const router = useAtomValue(goRouterProvider);

  // The const assertion keeps the first item of each pair as a literal type, which setTab
  // requires; as plain strings they would not compile.
  const tabs = (
    <div className="tk-deal-tabs" role="tablist">
      {(
        [
          ['purchases', t('Мои покупки', 'Сатып алуларым')],
          ['sales', t('Мои продажи', 'Сатылымдарым')],
        ] as const
      ).map(([value, label]) => (
        <button
          key={value}
          type="button"
          role="tab"
          className="tk-deal-tab"
          aria-selected={tab === value}
          onClick={() => setTab(value)}
          data-testid={`my_deals_tab_${value}`}
        >
          {label}
        </button>
      ))}
    </div>
  );

  // Used by both the empty test and the list. The two must agree, or a tab without deals could
  // show a blank list in place of the empty state.
  const ofTab = (all: readonly SafeDeal[]) => dealsOfTab(all, me?.id ?? null, tab);
  // One word serves the whole tab, as the filter has already left only deals in which the user has
  // that part.
  const roleWord = tab === 'purchases' ? t('Покупка', 'Сатып алу') : t('Продажа', 'Сату');
  const body = (
    <AsyncValueView
      value={deals}
      layout="inline"
      loadingTestId="my_deals_loading"
      error={{
        title: t('Не удалось загрузить сделки', 'Мәмілелерді жүктеу мүмкін болмады'),
        testId: 'my_deals_error',
        // Calls the refresh without arguments, whatever the error view may pass to its callback.
        onRetry: () => retry(),
      }}
      isEmpty={(all) => ofTab(all).length === 0}
      empty={
        <EmptyStateWidget
          icon={shieldCheckmarkOutline}
          title={t('Пока нет сделок', 'Әзірге мәміле жоқ')}
          message={t(
            'Купите через «Купить безопасно» — деньги холдируются до передачи',
            '«Қауіпсіз сатып алу» арқылы алыңыз — ақша тапсырғанға дейін холдталады',
          )}
          testId="my_deals_empty"
        />
      }
    >
      {(all) => (
        <div className="tk-deal-list" data-testid={`my_deals_list_${tab}`}>
          {ofTab(all).map((d) => (
            <DealCard key={d.id} deal={d} roleWord={roleWord} onOpen={() => router.push(`/deal/${d.id}`)} />
          ))}
        </div>
      )}
    </AsyncValueView>
  );

  return (
    <IonPage data-testid="my_deals_screen" data-screen="MyDealsScreen">
      <TarvikAppBar title={t('Мои сделки', 'Менің мәмілелерім')} alwaysShowBack bottom={tabs} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

export default MyDealsScreen;
