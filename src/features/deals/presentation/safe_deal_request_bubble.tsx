import { IonButton } from '@ionic/react';
import { useStore } from 'jotai';
import { useAction } from '@/core/hooks/use_action';
import { invalidate } from '@/core/providers';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { listingDetailProvider } from '@/features/listings/presentation/listing_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { SafeDealRequestPayload } from '../domain/safe_deal_request_payload';
import { pendingSafeDealRequestsProvider } from './deals_providers';
import { answerSafeDealRequest } from './safe_deal_request_answer';
import './safe_deal_request_bubble.css';
import { activeDealForListingProvider, mySafeDealRequestProvider } from '@/core/neighbours/deal_for_listing_providers';

/** Props of `SafeDealRequestBubble`. */
export interface SafeDealRequestBubbleProps {
  readonly text: string;
  readonly listingId: string;
  readonly isMine: boolean;
  /** Whether the user is the seller in the chat that shows the bubble: only the seller answers. */
  readonly isSeller: boolean;
  /** After an answer was stored: the chat that shows the bubble reloads itself and the chat list. */
  readonly onAnswered?: () => void;
}

/**
 * A request announcement in the chat: its sentence, and for the seller of a request this message
 * shows pending, the answer buttons. The status read is this message's own, so an older pending
 * message keeps its buttons after an answer (the server then refuses with "Запрос уже обработан").
 */
export function SafeDealRequestBubble({ text, listingId, isMine, isSeller, onAnswered }: SafeDealRequestBubbleProps) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const answering = useAction();
  const parsed = SafeDealRequestPayload.tryParse(text);
  if (!parsed) return <span data-testid="chat_bubble_text">{text}</span>;

  const respond = (answer: 'accept' | 'decline') =>
    void answering.run(async () => {
      try {
        const done = await answerSafeDealRequest(store, l10n, parsed.requestId, answer, answering.shown);
        if (!done) return;
        void invalidate(store, mySafeDealRequestProvider(listingId));
        void invalidate(store, pendingSafeDealRequestsProvider);
        void invalidate(store, listingDetailProvider(listingId));
        void invalidate(store, activeDealForListingProvider(listingId));
        onAnswered?.();
      } catch (error) {
        if (answering.shown.current) void showSnackBar(error instanceof Error ? error.message : String(error));
      }
    });

  return (
    <span className={`tk-request-bubble${isMine ? ' tk-request-bubble--mine' : ''}`}>
      <span className="tk-request-bubble__text" data-testid="chat_bubble_text">
        {SafeDealRequestPayload.preview(text, l10n)}
      </span>
      {isSeller && parsed.status === 'pending' ? (
        <span className="tk-request-bubble__actions">
          <IonButton
            size="small"
            onClick={() => respond('accept')}
            data-testid={`safe_deal_request_accept_${parsed.requestId}`}
          >
            <CompactButtonLabel text={t('Принять', 'Қабылдау')} />
          </IonButton>
          <IonButton
            size="small"
            fill="outline"
            onClick={() => respond('decline')}
            data-testid={`safe_deal_request_decline_${parsed.requestId}`}
          >
            <CompactButtonLabel text={t('Отклонить', 'Қабылдамау')} />
          </IonButton>
        </span>
      ) : null}
    </span>
  );
}
