/*
 * Shows a seller the waiting safe-deal requests, one card for each, and lets the seller open the
 * chat with the buyer or answer the request. The list comes from a provider and is not copied into
 * local state: an answered card disappears because the answer invalidates that provider and the
 * list is read again. Cards run their async work through two separate actions, one for opening and
 * one for answering, and check that they are still shown before they navigate or report an error.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useAction } from '@/core/hooks/use_action';
import { invalidate } from '@/core/providers';
import { chatRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { showSnackBar } from '@/core/widgets/snack_bar';
import type { SafeDealRequest } from '@/features/deals/domain/safe_deal_request';
import { pendingSafeDealRequestsProvider } from '@/features/deals/presentation/deals_providers';
import { answerSafeDealRequest } from '@/features/deals/presentation/safe_deal_request_answer';
import { listingDetailProvider } from '@/features/listings/presentation/listing_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { myListingsProvider } from './profile_providers';
import { mySafeDealRequestProvider } from '@/core/neighbours/deal_for_listing_providers';

function RequestCard({ request }: { request: SafeDealRequest }) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  // Two hook calls give two independent actions, so opening a chat and answering do not share
  // their state.
  const opening = useAction();
  const answering = useAction();

  const openChat = () =>
    void opening.run(async () => {
      try {
        const dialog = await store
          .get(chatRepositoryProvider)
          .openOrCreate(request.listingId, { buyerId: request.buyerId });
        // The reply may come after the card has gone; without this check a late answer would pull
        // the user to another screen.
        if (opening.shown.current) router.push(`/chat/${dialog.id}`);
      } catch {
        // If the chat cannot be opened, the tap still leads somewhere: request l1 goes to
        // /listing/l1, and the error is not displayed.
        if (opening.shown.current) router.push(`/listing/${request.listingId}`);
      }
    });

  const respond = (answer: 'accept' | 'decline') =>
    void answering.run(async () => {
      try {
        const done = await answerSafeDealRequest(store, l10n, request.id, answer, answering.shown);
        // A falsy result means the answer did not go through, so the cached data is left as it is.
        if (!done) return;
        // These refreshes do not depend on the card still being shown, since other screens read
        // the same providers. The first one takes the answered card off the panel; the others
        // renew this listing's request, its detail and the seller's own listings. They are started
        // without waiting for one another.
        void invalidate(store, pendingSafeDealRequestsProvider);
        void invalidate(store, mySafeDealRequestProvider(request.listingId));
        void invalidate(store, listingDetailProvider(request.listingId));
        void invalidate(store, myListingsProvider);
      } catch (error) {
        // Nothing is invalidated on this path, so the request stays in the list and can be
        // answered again.
        if (answering.shown.current) void showSnackBar(error instanceof Error ? error.message : String(error));
      }
    });

  return (
    <div className="tk-my-request" data-testid={`pending_safe_deal_request_${request.id}`}>
      <div className="tk-my-request-text" role="button" tabIndex={0} onClick={openChat}>
        <div className="tk-my-request-title">{request.listingTitle ?? request.listingId}</div>
        <div className="tk-my-request-sub">
          {request.buyerName ??
            t(
              'Покупатель просит купить товар через безопасную сделку',
              'Сатып алушы тауарды қауіпсіз мәміле арқылы сатып алғысы келеді',
            )}
        </div>
      </div>
      <div className="tk-my-request-actions">
        <IonButton fill="clear" onClick={() => respond('accept')} data-testid="pending_safe_deal_request_accept">
          <CompactButtonLabel text={t('Принять', 'Қабылдау')} />
        </IonButton>
        <IonButton fill="clear" onClick={() => respond('decline')} data-testid="pending_safe_deal_request_decline">
          <CompactButtonLabel text={t('Отклонить', 'Қабылдамау')} />
        </IonButton>
      </div>
    </div>
  );
}

/** The buyers' pending safe-deal requests on the seller's listings; nothing while there are none. */
export function PendingSafeDealRequests() {
  const l10n = useL10n();
  const pending = useAtomValue(pendingSafeDealRequestsProvider);
  // While no value is there, as during a first load or after a failed one, the list counts as
  // empty, so the panel takes no space and shows no error of its own.
  const list = pending.hasValue ? (pending.value ?? []) : [];
  if (list.length === 0) return null;
  return (
    <div className="tk-my-requests" data-testid="pending_safe_deal_requests">
      <div className="tk-my-requests-heading">
        {pickText(l10n, 'Запросы безопасной покупки', 'Қауіпсіз сатып алу өтінімдері')}
      </div>
      {list.map((request) => (
        <RequestCard key={request.id} request={request} />
      ))}
    </div>
  );
}
