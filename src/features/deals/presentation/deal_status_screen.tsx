/*
 * Draws one deal and lets its buyer or seller move it forward. The outer component reads the deal
 * by id and hands the loaded value to an inner one, which works out the user's part and shows the
 * buttons that this part and the deal's status allow. A tapped step goes through one shared
 * runner: the repository call comes first, then refreshes of the providers that display the deal,
 * so the new status arrives through those providers and not through local state. Questions asked
 * before a step have their own guard, separate from the one that dims the page.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { checkmarkCircle, chevronForward, ellipseOutline } from 'ionicons/icons';
import { useAction } from '@/core/hooks/use_action';
import { AsyncValue, settle, type Store } from '@/core/providers';
import { dealsRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { listingDetailProvider } from '@/features/listings/presentation/listing_providers';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { DealsRepository } from '../domain/deals_repository';
import { dealSteps } from '../domain/deal_steps';
import { EscrowRules } from '../domain/escrow_rules';
import type { SafeDeal } from '../domain/safe_deal';
import { DisputeEvidenceRow } from './dispute_evidence_row';
import { dealDetailProvider, myDealsProvider } from './deals_providers';
import { showOpenDisputeDialog } from './open_dispute_dialog';
import './deals.css';
import { activeDealForListingProvider } from '@/core/neighbours/deal_for_listing_providers';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

export interface DealStatusScreenArgs {
  readonly dealId?: string;
}

/** The user's part in a deal: none while the profile is not loaded, and for anybody else. */
export interface DealRole {
  /**
   * Both flags can be false. If a deal named the same user on both sides both would be true, and
   * the role line would name the buyer because it tests that flag first.
   */
  readonly buyer: boolean;
  readonly seller: boolean;
}

/**
 * Needs just the two party ids, so any object carrying them will do. For a deal with buyer a and
 * seller b, user a gets buyer only, user b gets seller only, and user c gets neither.
 */
export function dealRole(deal: Pick<SafeDeal, 'buyerId' | 'sellerId'>, userId: string | null): DealRole {
  if (!userId) return { buyer: false, seller: false };
  return { buyer: deal.buyerId === userId, seller: deal.sellerId === userId };
}

function roleLine(role: DealRole, l10n: AppLocalizations): string | null {
  if (role.buyer) return pickText(l10n, 'Вы покупатель', 'Сіз сатып алушысыз');
  // Somebody who is neither party is never told they are the seller.
  if (role.seller) return pickText(l10n, 'Вы продавец', 'Сіз сатушысыз');
  // With null the header leaves the role line out altogether, so no blank row is drawn.
  return null;
}

/**
 * The order of the tests matters: the buyer's paid_held text has to be picked before the general
 * paid_held one, or the buyer would be told to mark the handover. Every other status shares the
 * closing text about where deals are found.
 */
function footnote(deal: SafeDeal, role: DealRole, l10n: AppLocalizations): string {
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  if (deal.status === 'paid_held' && role.buyer) {
    return t(
      'Оплачено, ожидает передачи. Найдёте заказ в «Мои покупки».',
      'Төленді, беруді күтеді. Тапсырыс «Сатып алуларымда».',
    );
  }
  if (deal.status === 'paid_held') {
    return t(
      'Деньги заморожены. Отметьте передачу после встречи — в «Мои продажи».',
      'Ақша тоқтатылды. Кездесуден кейін беруді белгілеңіз — «Сатылымдарымда».',
    );
  }
  return t(
    'Сделки — в профиле: «Мои покупки» и «Мои продажи».',
    'Мәмілелер профильде: «Сатып алуларым» және «Сатылымдарым».',
  );
}

/**
 * Runs one step of the deal, then reloads what shows it: the deal and my deals, and, from a fresh
 * read of the deal, its listing and the listing's deal. A failure shows its text; whatever was
 * reloaded before it stays reloaded.
 */
async function runDealAction(
  store: Store,
  repository: DealsRepository,
  dealId: string,
  action: () => Promise<unknown>,
  shown: { readonly current: boolean },
): Promise<void> {
  // The action must resolve before anything is reloaded. If it rejects, control jumps to the catch
  // and no provider is refreshed. The error ends there as well, so the returned promise resolves
  // either way and callers cannot tell a failed step from a finished one.
  try {
    await action();
    store.set(dealDetailProvider(dealId).refresh);
    store.set(myDealsProvider.refresh);
    // The caller passes the deal's id but not its listing's, so the listing id comes from a direct
    // repository read. If this read rejects, the two listing refreshes below are skipped, while
    // the deal and the user's deals have already been told to reload.
    const fresh = await repository.getById(dealId);
    store.set(listingDetailProvider(fresh.listingId).refresh);
    store.set(activeDealForListingProvider(fresh.listingId).refresh);
    // Awaited last so that the step, and with it the dimmed page, lasts until the reloaded deal
    // has settled. Without it the buttons could become active again while the old status is still
    // on screen.
    await settle(store, dealDetailProvider(dealId));
  } catch (error) {
    // When the shown flag is off, the error is dropped without a message. A thrown value that is
    // not an Error is turned into text, so the snack bar has something to show in both cases.
    if (shown.current) void showSnackBar(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Step titles double as React keys, so two steps of one deal must not share a title. Test ids
 * count from 1, and the connector is left out after the last step: three steps give deal_step_1 to
 * deal_step_3 and two connectors.
 */
function Steps({ deal }: { deal: SafeDeal }) {
  const l10n = useL10n();
  const steps = dealSteps(deal, l10n);
  return (
    <div data-testid="deal_steps">
      {steps.map((step, i) => (
        <div key={step.title} className="tk-deal-step" data-done={step.done} data-testid={`deal_step_${i + 1}`}>
          <div className="tk-deal-step-marker">
            <IonIcon icon={step.done ? checkmarkCircle : ellipseOutline} />
            {i < steps.length - 1 ? <div className="tk-deal-step-connector" /> : null}
          </div>
          <div className="tk-deal-step-text">
            <div className="tk-deal-step-title">{step.title}</div>
            <div className="tk-deal-step-sub" data-testid={`deal_step_${i + 1}_sub`}>
              {step.subtitle}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The id is passed beside the deal because repository calls and refreshes must use the id the
 * screen was opened with: that is the key of the provider entry on display.
 */
function LoadedDeal({ deal, dealId }: { deal: SafeDeal; dealId: string }) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const repository = useAtomValue(dealsRepositoryProvider);
  // While the profile has no value the id below becomes null and neither role is granted, so the
  // confirm, hand-over, cancel and dispute buttons stay hidden until it loads.
  const me = AsyncValue.valueOf(useAtomValue(meProfileProvider));
  const role = dealRole(deal, me?.id ?? null);
  // The question before a step is asked once however often its button is tapped; the step itself
  // dims the page and runs once.
  const asking = useAction();
  const step = useAction();
  // Taken from the step and not from the question: an open dialog neither disables the buttons nor
  // brings up the overlay, while a running step does both.
  const { busy, shown } = step;

  // The four steps that change a deal (confirm, hand over, cancel, dispute) all pass through here,
  // so they share one busy flag and one way of reloading.
  const run = (action: () => Promise<unknown>) =>
    step.run(() => runDealAction(store, repository, dealId, action, shown));

  // The step is awaited inside the question's action, so that action covers the dialog and the
  // step after it. Two separate actions are needed: the step starts while the question's action is
  // still running, and a single shared one would take it for a repeated tap. Declining the dialog
  // ends the action without touching the repository.
  const confirmFirst = (title: string, message: string, confirmLabel: string, action: () => Promise<unknown>) =>
    asking.run(async () => {
      if (await showConfirmDialog(l10n, { title, message, confirmLabel })) await run(action);
    });

  const confirmReceipt = () =>
    confirmFirst(
      t('Подтвердить получение?', 'Алуды растайсыз ба?'),
      t(
        'Деньги уйдут продавцу, и сделка закроется. Это нельзя отменить.',
        'Ақша сатушыға кетеді, мәміле жабылады. Мұны қайтаруға болмайды.',
      ),
      t('Подтвердить', 'Растау'),
      () => repository.confirmReceived(dealId),
    );

  // Serves both parties, as the cancel button is offered to the buyer and the seller alike; the
  // wording therefore names neither.
  const cancel = () =>
    confirmFirst(
      t('Отменить сделку?', 'Мәміледен бас тартасыз ба?'),
      t('Сделку нельзя будет возобновить.', 'Мәмілені қайта бастау мүмкін болмайды.'),
      t('Отменить сделку', 'Бас тарту'),
      () => repository.cancelDeal(dealId),
    );

  // The dispute form takes the place of the yes-or-no question, so this does not use confirmFirst,
  // but it nests the step inside the question's action in the same way.
  const dispute = () =>
    asking.run(async () => {
      const result = await showOpenDisputeDialog(store);
      // Null means the form was closed without an answer. The form already refuses a blank reason;
      // testing it again here keeps the repository call from depending on that.
      if (!result || result.reason === '') return;
      await run(() => repository.openDispute(dealId, result.filePaths, result.reason));
    });

  const line = roleLine(role, l10n);
  // The hint needs one of two roles, so a viewer with no part in the deal, or whose profile is not
  // loaded yet, gets the buyer's wording.
  const hintRole = role.seller ? 'seller' : 'buyer';

  return (
    <>
      <div className="tk-deal-page">
        <div
          className="tk-deal-header"
          role="button"
          tabIndex={0}
          onClick={() => router.push(`/listing/${deal.listingId}`)}
          data-testid="deal_header"
        >
          <div className="tk-deal-header-main">
            <div className="tk-deal-title">{deal.listingTitle ?? t('Объявление', 'Хабарландыру')}</div>
            <div className="tk-deal-amount" data-testid="deal_amount">
              {PriceFormatter.format(deal.amount)}
            </div>
            {line ? (
              <div className="tk-deal-role" data-testid="deal_role">
                {line}
              </div>
            ) : null}
          </div>
          <IonIcon icon={chevronForward} />
        </div>

        <div className="tk-deal-box" data-testid="deal_status_box">
          <div className="tk-deal-status" data-testid="deal_status_label">
            {EscrowRules.statusLabel(deal.status, l10n)}
          </div>
          <div className="tk-deal-hint" data-testid="deal_next_step">
            {EscrowRules.nextStep(l10n, hintRole, deal.status)}
          </div>
          <div className="tk-deal-footnote">{footnote(deal, role, l10n)}</div>
        </div>

        <Steps deal={deal} />

        {deal.status === 'disputed' ? (
          <>
            <div className="tk-deal-dispute" data-testid="deal_dispute_line">
              {t('Спор: ', 'Дау: ')}
              {deal.disputeReason ?? ''}
            </div>
            {deal.evidence.length > 0 ? <DisputeEvidenceRow evidence={deal.evidence} /> : null}
          </>
        ) : null}
        {deal.status === 'refunded' ? (
          <div data-testid="deal_refund_line">
            {t('Оплата возвращена покупателю.', 'Төлем сатып алушыға қайтарылды.')}
          </div>
        ) : null}
      </div>

      <div slot="fixed" className="tk-deal-actions">
        {role.buyer && EscrowRules.buyerCanConfirm(deal.status) ? (
          <IonButton expand="block" disabled={busy} onClick={() => void confirmReceipt()} data-testid="deal_confirm">
            {t('Подтвердить получение', 'Алуды растау')}
          </IonButton>
        ) : null}
        {role.seller && EscrowRules.sellerCanHandOver(deal.status) ? (
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void run(() => repository.markHandedOver(dealId))}
            data-testid="deal_hand_over"
          >
            {t('Отметить передачу', 'Тапсыруды белгілеу')}
          </IonButton>
        ) : null}
        {deal.status === 'completed' ? (
          <IonButton expand="block" onClick={() => router.push('/profile/reviews')} data-testid="deal_review">
            {t('Оставить отзыв', 'Пікір қалдыру')}
          </IonButton>
        ) : null}
        {(role.buyer || role.seller) && EscrowRules.buyerCanCancel(deal.status) ? (
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={() => void cancel()}
            data-testid="deal_cancel"
          >
            {t('Отменить сделку', 'Мәміледен бас тарту')}
          </IonButton>
        ) : null}
        {role.buyer && EscrowRules.buyerCanDispute(deal.status) ? (
          <IonButton
            expand="block"
            fill="clear"
            disabled={busy}
            onClick={() => void dispute()}
            data-testid="deal_dispute"
          >
            {t('Открыть спор', 'Дау ашу')}
          </IonButton>
        ) : null}
      </div>
      {busy ? (
        <div slot="fixed" style={{ position: 'absolute', inset: 0, zIndex: 1000 }}>
          <LoadingOverlay message={t('Обновляем сделку…', 'Мәміле жаңартылуда…')} />
        </div>
      ) : null}
    </>
  );
}

/** One safe deal as its buyer or seller sees it, with the steps they may take now. */
export function DealStatusScreen({ dealId = '' }: DealStatusScreenArgs) {
  const l10n = useL10n();
  // This is the same family entry that runDealAction refreshes, which is how a finished step
  // brings the new status and buttons into this view.
  const deal = useAtomValue(dealDetailProvider(dealId));
  const body = (
    <AsyncValueView
      value={deal}
      layout="inline"
      loadingTestId="deal_loading"
      error={{ title: pickText(l10n, 'Не найдено', 'Табылмады'), testId: 'deal_error' }}
    >
      {(loaded) => <LoadedDeal deal={loaded} dealId={dealId} />}
    </AsyncValueView>
  );
  return (
    <IonPage data-testid="deal_status_screen" data-screen="DealStatusScreen">
      <TarvikAppBar title={pickText(l10n, 'Сделка', 'Мәміле')} alwaysShowBack />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

export default DealStatusScreen;
