/*
 * Shows what becomes of a listing after publishing and offers each side its next step. The mode
 * picks one of two branches: a free listing gets a queue and a status worked out from listing,
 * requests and hand-over together, other modes use the stored status alone. Each button passes its
 * repository call to one runner per panel, which reloads the three providers so that new values
 * redraw the view. The listing itself comes in as a prop, so a new status shows only if the parent
 * reads it from the detail provider.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { invalidate, toError, type AsyncValue } from '@/core/providers';
import { chatRepositoryProvider, lifecycleRepositoryProvider } from '@/core/repositories/repository_providers';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { IonProgressBar } from '@/core/widgets/ionic/progress_bar';
import { IonTextarea } from '@/core/widgets/ionic/textarea';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { chatBlockedText, isChatBlockedError } from '@/features/chat/domain/chat_errors';
import type { User } from '@/features/profile/domain/user';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { FreeQueueStatus } from '../domain/free_queue_status';
import { FreeRequest, type Handover } from '../domain/lifecycle_records';
import type { Listing } from '../domain/listing';
import { freeRequestsProvider, handoverProvider, listingDetailProvider } from './listing_providers';
import { listingStatusLabel } from './listing_status_chip';
import './listing_lifecycle_panel.css';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

/**
 * Picks the Russian or the Kazakh text. Both arguments are strings, so the compiler does not
 * notice a swapped order.
 */
type Texts = (ru: string, kk: string) => string;

/**
 * One instance is created per panel and passed down. A child that made its own would have a
 * separate busy flag, and two steps could then run side by side.
 */
interface Actions {
  readonly busy: boolean;
  /** Runs one step; false when it failed (its text is then shown) or another step was running. */
  run(action: () => Promise<unknown>): Promise<boolean>;
}

/**
 * One step at a time for the whole panel: every button is disabled while a step runs, and a second
 * tap that lands before the re-render is dropped, so nothing is accepted or sent twice. After a step
 * the listing, its queue and its hand-over reload before the buttons come back.
 */
function useLifecycleActions(listingId: string): Actions {
  const store = useStore();
  const l10n = useL10n();
  const step = useAction();
  const { shown } = step;
  // A dropped call yields no value, and the fallback at the end turns it into the same false as a
  // failure. Callers therefore need to check only one boolean.
  const run = async (action: () => Promise<unknown>): Promise<boolean> =>
    (await step.run(async () => {
      // Errors are caught inside the step, so callers may discard the promise with void: a failed
      // action becomes a text and false, not an unhandled rejection.
      try {
        await action();
      } catch (error) {
        // A block refuses the owner's chat with a code, not a sentence.
        const text = isChatBlockedError(error) ? chatBlockedText(l10n) : toError(error).message;
        // The flag is read after the await, so it tells whether the panel is still shown at the
        // moment of failure. The snack bar is not awaited, so the buttons come back while its text
        // is still on screen.
        if (shown.current) void showSnackBar(text);
        return false;
      }
      // All three are reloaded whatever the step was, because the free branch derives its status
      // from all of them. Refreshing just one would combine new data with old and could show the
      // wrong buttons.
      await Promise.all([
        invalidate(store, listingDetailProvider(listingId)),
        invalidate(store, freeRequestsProvider(listingId)),
        invalidate(store, handoverProvider(listingId)),
      ]);
      return true;
    })) ?? false;
  return { busy: step.busy, run };
}

function Card({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  return (
    <div className="tk-lifecycle__card" data-testid={testId}>
      <div className="tk-lifecycle__title">{title}</div>
      {children}
    </div>
  );
}

/**
 * An active listing gets no line at all. Reserved has its own wording, which also tells that the
 * listing is hidden from the feed; other statuses use the shared label.
 */
function StatusLine({ status, t }: { status: string; t: Texts }) {
  const l10n = useL10n();
  if (status === 'active') return null;
  return (
    <div className="tk-lifecycle__status" data-testid="lifecycle_status">
      {status === 'reserved'
        ? t('Забронировано — скрыто из ленты', 'Брондалған — лентада жоқ')
        : listingStatusLabel(l10n, status)}
    </div>
  );
}

/** The hand-over follows once the item went its way. */
const handoverStatus = (status: string) => status === 'given' || status === 'sold';

/** Where a listing stands after publishing: its status, the free give-away queue and the hand-over. */
export function ListingLifecyclePanel({ listing }: { listing: Listing }) {
  const me = useAtomValue(meProfileProvider);
  // A profile that is loading or failed counts as no user. The branches below then hide everything
  // that depends on who is looking: the request form, the own line and the hand-over.
  const user = me.state === 'data' ? me.value : null;
  // Two components instead of one with conditions, since hooks may not be called conditionally:
  // this way the queue is subscribed to only for free listings.
  return listing.mode === 'free' ? (
    <FreeLifecycle listing={listing} user={user} />
  ) : (
    <PlainLifecycle listing={listing} user={user} />
  );
}

function PlainLifecycle({ listing, user }: { listing: Listing; user: User | null }) {
  const l10n = useL10n();
  const t: Texts = (ru, kk) => pickText(l10n, ru, kk);
  const actions = useLifecycleActions(listing.id);
  // Only a sale has a hand-over here. A sold auction, for example, shows its status line and
  // nothing more.
  const handoverShown = listing.mode === 'sale' && user !== null && handoverStatus(listing.status);
  return (
    <div className="tk-lifecycle" data-testid="lifecycle_panel">
      <StatusLine status={listing.status} t={t} />
      {handoverShown && <HandoverBox listing={listing} user={user} actions={actions} t={t} />}
    </div>
  );
}

function FreeLifecycle({ listing, user }: { listing: Listing; user: User | null }) {
  const l10n = useL10n();
  const t: Texts = (ru, kk) => pickText(l10n, ru, kk);
  const actions = useLifecycleActions(listing.id);
  const requestsValue = useAtomValue(freeRequestsProvider(listing.id));
  const handover = useAtomValue(handoverProvider(listing.id));
  // While the queue is loading or has failed, the list is empty and the status rests on the
  // remaining inputs. The card still receives the raw value, so it can show progress or the error
  // instead of an empty queue.
  const requests = requestsValue.hasValue && requestsValue.value ? requestsValue.value : [];
  // A hand-over that is not loaded, does not exist or has no time yet counts as not handed over.
  const handedOver = handover.hasValue && (handover.value?.handedOverAt ?? null) !== null;
  // Everything below uses this status, not the stored one. A listing stored as given with an
  // accepted request and no hand-over comes out as reserved, so the owner still sees the taken and
  // no-show buttons and the hand-over box stays away.
  const status = FreeQueueStatus.effective(handedOver, listing.mode, requests, listing.status);
  return (
    <div className="tk-lifecycle" data-testid="lifecycle_panel">
      <StatusLine status={status} t={t} />
      <FreeQueueCard
        listing={listing}
        user={user}
        status={status}
        requestsValue={requestsValue}
        requests={requests}
        actions={actions}
        t={t}
      />
      {user !== null && handoverStatus(status) && <HandoverBox listing={listing} user={user} actions={actions} t={t} />}
    </div>
  );
}

interface QueueProps {
  readonly listing: Listing;
  readonly user: User | null;
  /**
   * The effective status from the parent, which can differ from listing.status.
   */
  readonly status: string;
  readonly requestsValue: AsyncValue<FreeRequest[]>;
  /**
   * The plain list taken from requestsValue, empty while there is no value.
   */
  readonly requests: readonly FreeRequest[];
  readonly actions: Actions;
  readonly t: Texts;
}

function FreeQueueCard(props: QueueProps) {
  const { requestsValue, t } = props;
  // An unknown user is not the owner and falls to the visitor's view, which draws nothing without
  // a user, leaving just the card's title.
  const owner = props.user !== null && props.user.id === props.listing.seller.id;
  return (
    <Card title={t('Запросы «даром»', '«Тегін» өтінімдер')} testId="free_queue_card">
      <AsyncValueView
        value={requestsValue}
        loading={<IonProgressBar type="indeterminate" className="tk-lifecycle__loading" />}
        error={(error) => (
          <div className="tk-lifecycle__muted" data-testid="free_queue_error">
            {error.message}
          </div>
        )}
      >
        {() => (owner ? <OwnerQueue {...props} /> : <VisitorQueue {...props} />)}
      </AsyncValueView>
    </Card>
  );
}

function VisitorQueue({ listing, user, status, requests, actions, t }: QueueProps) {
  const l10n = useL10n();
  const [message, setMessage] = useState('');
  const store = useStore();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the user may arrive later.
  if (user === null) return null;
  // A visitor can have several requests, such as a cancelled one and a new one. The filter keeps
  // the list's order, so the first is the newest only as long as the queue arrives newest first.
  const own = requests.filter((r) => r.requesterId === user.id);
  // Looks at all own requests, not just the first, so one pending request anywhere in the list is
  // enough to disable the button.
  const waiting = own.some(FreeRequest.isPending);
  const first = own[0];
  // The field is cleared only after success, so a failed request leaves the text ready for another
  // try. A message of spaces alone is sent as an empty string.
  const ask = async () => {
    const sent = await actions.run(() =>
      store.get(lifecycleRepositoryProvider).requestFreeItem(listing.id, message.trim()),
    );
    if (sent) setMessage('');
  };
  let line: string | null = null;
  if (first) {
    // Being chosen gets a sentence of its own in place of the status label. Only a pending request
    // shows a place; a cancelled or taken one shows the bare label.
    if (FreeRequest.isAccepted(first)) line = t('Автор выбрал вас', 'Автор сізді таңдады');
    else if (FreeRequest.isPending(first)) {
      line = FreeRequest.statusLabel(first.status, l10n, {
        queuePosition: FreeQueueStatus.requesterPosition(first, requests),
      });
    } else line = FreeRequest.statusLabel(first.status, l10n);
  }
  return (
    <>
      {status === 'active' && (
        <>
          <IonTextarea
            className="tk-lifecycle__field"
            data-testid="free_request_message"
            label={t('Сообщение автору (необязательно)', 'Авторға хабар (міндетті емес)')}
            labelPlacement="floating"
            fill="outline"
            placeholder={t('Самовывоз сегодня…', 'Бүгін өзім аламын…')}
            rows={2}
            value={message}
            onIonInput={(e) => setMessage(String(e.detail.value ?? ''))}
          />
          <IonButton
            expand="block"
            className="tk-lifecycle__button"
            data-testid="free_request_submit"
            disabled={waiting || actions.busy}
            onClick={() => void ask()}
          >
            {waiting ? t('Запрос отправлен', 'Өтінім жіберілді') : t('Хочу забрать', 'Алып кеткім келеді')}
          </IonButton>
        </>
      )}
      {line !== null && (
        <div className="tk-lifecycle__muted tk-lifecycle__mine" data-testid="free_request_mine">
          {line}
        </div>
      )}
    </>
  );
}

function OwnerQueue({ listing, status, requests, actions, t }: QueueProps) {
  const l10n = useL10n();
  const store = useStore();
  const lifecycle = () => store.get(lifecycleRepositoryProvider);
  // Three calls run as one step, in a fixed order. The accept comes first, so if it is refused the
  // exception skips the chat and nobody is told they were chosen.
  const accept = (request: FreeRequest) =>
    actions.run(async () => {
      await lifecycle().acceptFreeRequest(request.id);
      const chats = store.get(chatRepositoryProvider);
      // The owner opens the chat, so the requester has to be named as the buyer. The returned id
      // is needed for the message that follows.
      const chat = await chats.openOrCreate(listing.id, { buyerId: request.requesterId });
      await chats.sendMessage(
        chat.id,
        t('Автор выбрал вас. Договоритесь о встрече здесь.', 'Автор сізді таңдады. Кездесуді осында келісіңіз.'),
      );
    });
  // Pending requests can still be accepted while another person holds the reservation. Once the
  // item is given, the buttons disappear even for requests that remained pending.
  const canAccept = status === 'active' || status === 'reserved';
  return (
    <>
      {requests.length === 0 ? (
        <div className="tk-lifecycle__muted" data-testid="free_queue_empty">
          {t('Пока нет запросов', 'Әзірге өтінім жоқ')}
        </div>
      ) : (
        <div className="tk-lifecycle__heading">{t('Очередь желающих', 'Кезек')}</div>
      )}
      {requests.map((request) => {
        // The place is worked out over the whole list, closed requests included: with the oldest
        // pending, the next cancelled and the newest pending, the newest is number 3, not 2.
        const label = FreeRequest.statusLabel(request.status, l10n, {
          queuePosition: FreeQueueStatus.ownerPosition(request, requests),
        });
        return (
          <div className="tk-lifecycle__row" key={request.id} data-testid="free_queue_row">
            <div className="tk-lifecycle__who">
              <VerifiedName
                name={request.requesterName ?? t('Участник', 'Қатысушы')}
                isVerified={false}
                style={{ fontSize: 14, fontWeight: 700, display: 'block' }}
              />
              <div className="tk-lifecycle__muted tk-lifecycle__small" data-testid="free_queue_row_status">
                {request.message !== '' ? `${label} · ${request.message}` : label}
              </div>
            </div>
            {FreeRequest.isPending(request) && canAccept && (
              <IonButton
                fill="clear"
                size="small"
                data-testid="free_accept"
                disabled={actions.busy}
                onClick={() => void accept(request)}
              >
                {t('Отдать этому человеку', 'Осы адамға беру')}
              </IonButton>
            )}
          </div>
        );
      })}
      {status === 'reserved' && (
        <div className="tk-lifecycle__reserved">
          <IonButton
            expand="block"
            data-testid="free_taken"
            disabled={actions.busy}
            onClick={() => void actions.run(() => lifecycle().markFreeTaken(listing.id))}
          >
            <CompactButtonLabel text={t('Забрали', 'Алып кетті')} />
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            data-testid="free_no_show"
            disabled={actions.busy}
            onClick={() => void actions.run(() => lifecycle().passFreeRequestToNext(listing.id))}
          >
            <CompactButtonLabel text={t('Не пришёл / передать следующему', 'Келмеді / келесіге беру')} />
          </IonButton>
        </div>
      )}
    </>
  );
}

/**
 * The user is not nullable here, so the caller must have checked it; the box compares its id with
 * both the seller and the receiver.
 */
interface HandoverProps {
  readonly listing: Listing;
  readonly user: User;
  readonly actions: Actions;
  readonly t: Texts;
}

/**
 * Two stages, each shown as a button until its time is set and as a text afterwards. The seller
 * marks the hand-over, and only then can the person recorded as receiver confirm it. Other viewers
 * see the texts but no button.
 */
function HandoverBox({ listing, user, actions, t }: HandoverProps) {
  const store = useStore();
  const value = useAtomValue(handoverProvider(listing.id));
  // Both checks are needed: a failed reload hides the box even if an earlier value is still held.
  // A loaded null passes, because it means that no hand-over has been recorded yet.
  if (!value.hasValue || value.state === 'error') return null;
  // With no record the optional chains below give undefined, so the seller gets the mark button
  // and the confirm button stays hidden.
  const record: Handover | null = value.value ?? null;
  const owner = user.id === listing.seller.id;
  const lifecycle = () => store.get(lifecycleRepositoryProvider);
  return (
    <Card title={t('Передача', 'Тапсыру')} testId="handover_card">
      {record?.handedOverAt ? (
        <div className="tk-lifecycle__done" data-testid="handover_done">
          {t('Автор отметил: вещи переданы', 'Автор белгіледі: заттар тапсырылды')}
        </div>
      ) : (
        owner && (
          <IonButton
            expand="block"
            data-testid="handover_mark"
            disabled={actions.busy}
            onClick={() => void actions.run(() => lifecycle().markHandedOver(listing.id))}
          >
            {t('Я передал вещи', 'Заттарды тапсырдым')}
          </IonButton>
        )
      )}
      {record?.receivedAt ? (
        <div className="tk-lifecycle__received" data-testid="handover_received">
          {t('Получатель подтвердил получение', 'Алушы алуды растады')}
        </div>
      ) : (
        record?.handedOverAt &&
        record.toUserId === user.id && (
          <IonButton
            expand="block"
            className="tk-lifecycle__received"
            data-testid="handover_confirm"
            disabled={actions.busy}
            onClick={() => void actions.run(() => lifecycle().markReceived(listing.id))}
          >
            {t('Я получил', 'Мен алдым')}
          </IonButton>
        )
      )}
    </Card>
  );
}
