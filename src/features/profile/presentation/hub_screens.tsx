/*
 * Three list screens for the signed-in user: own bids, own requests for free items, and listings
 * from followed sellers. Each subscribes to one provider from hub_providers and lets
 * AsyncValueView choose what to show; their failures share the test id hub_error and offer no
 * retry. Only the requests screen changes data: it cancels through the repository and then
 * refreshes its provider, so the rows on display come from a read and not from a local edit.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { giftOutline, hammerOutline, newspaperOutline } from 'ionicons/icons';
import { lifecycleRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { FreeRequest } from '@/features/listings/domain/lifecycle_records';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { followingFeedProvider, myBidsProvider, myFreeRequestsProvider } from './hub_providers';
import { ListingCardGrid } from './listing_card_grid';
import './profile_screen.css';
import { PriceFormatter } from '@/core/utils/price_formatter';

/** A bid as the list shows it: rounded to the whole tenge, halves away from zero, not grouped. */
export const bidAmountText = (amount: number): string => PriceFormatter.ungroupedBid(amount);

/**
 * Shows one row per bid, not per listing. The index is part of the row key because several bids
 * may belong to the same listing: entries 0 and 2 for listing "l1" get the keys "l1-0" and "l1-2",
 * where the id alone would clash.
 */
export function MyBidsScreen() {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  const bids = useAtomValue(myBidsProvider);
  return (
    <IonPage data-testid="my_bids_screen">
      <TarvikAppBar title={pickText(l10n, 'Мои ставки', 'Менің ставкаларым')} alwaysShowBack />
      <IonContent>
        <AsyncValueView
          error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'hub_error' }}
          value={bids}
          empty={
            <EmptyStateWidget title={pickText(l10n, 'Ставок пока нет', 'Әзірге ставка жоқ')} icon={hammerOutline} />
          }
        >
          {(items) => (
            <div className="tk-hub-list">
              {items.map((item, i) => (
                <button
                  type="button"
                  key={`${item.listing.id}-${i}`}
                  className="tk-hub-row"
                  data-testid="my_bid_row"
                  onClick={() => router.push(`/listing/${item.listing.id}`)}
                >
                  <span className="tk-profile-tile-title">{item.listing.title}</span>
                  <span className="tk-profile-tile-subtitle">{bidAmountText(item.bid.amount)}</span>
                </button>
              ))}
            </div>
          )}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

/**
 * Lists the requests with their status and lets pending ones be cancelled. A row is a div with a
 * link role, not a button as in the bids list, because it contains the cancel button and HTML does
 * not allow one interactive control inside a button.
 */
export function MyFreeRequestsScreen() {
  const l10n = useL10n();
  // The cancel handler needs the store itself: it looks up the repository at the moment of the tap
  // and triggers the refresh, neither of which calls for a subscription.
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const requests = useAtomValue(myFreeRequestsProvider);
  // Awaits the server before touching the list. Its failures end in the catch, so callers may drop
  // the returned promise.
  const cancel = async (requestId: string) => {
    try {
      // The provider lookup stands inside the try as well, so a repository that cannot be made is
      // reported like a refused request.
      await store.get(lifecycleRepositoryProvider).cancelFreeRequest(requestId);
    } catch (error) {
      // The row stays as it was; the server's refusal says why.
      const reason = error instanceof Error ? error.message.trim() : '';
      // An Error with the message " Заявка уже не ждёт " shows that text trimmed; a blank message,
      // or a thrown value that is not an Error, gives the localized fallback.
      void showSnackBar(
        reason !== '' ? reason : pickText(l10n, 'Не удалось отменить заявку', 'Өтінімді болдырмау мүмкін болмады'),
      );
      // Leaving here skips the refresh, since a refused cancel gives no new list to show.
      return;
    }
    // The provider reads everything again, so the remaining requests also come back with their
    // current queue places.
    store.set(myFreeRequestsProvider.refresh);
  };
  // The label receives the queue place along with the status: a pending request with place 2 reads
  // "В очереди №2", while a declined one reads "Отклонено" and gets no cancel button.
  return (
    <IonPage data-testid="my_free_requests_screen">
      <TarvikAppBar title={pickText(l10n, 'Мои запросы даром', 'Тегін өтінімдерім')} alwaysShowBack />
      <IonContent>
        <AsyncValueView
          error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'hub_error' }}
          value={requests}
          empty={<EmptyStateWidget title={pickText(l10n, 'Запросов нет', 'Өтінім жоқ')} icon={giftOutline} />}
        >
          {(items) => (
            <div className="tk-hub-list">
              {items.map((item) => (
                <div
                  key={item.request.id}
                  className="tk-hub-row tk-hub-row-line"
                  role="link"
                  tabIndex={0}
                  data-testid={`free_claim_${item.request.id}`}
                  onClick={() => router.push(`/listing/${item.listing.id}`)}
                >
                  <span className="tk-profile-tile-text">
                    <span className="tk-profile-tile-title">{item.listing.title}</span>
                    <span className="tk-profile-tile-subtitle">
                      {FreeRequest.statusLabel(item.request.status, l10n, { queuePosition: item.queuePosition })}
                    </span>
                  </span>
                  {FreeRequest.isPending(item.request) ? (
                    <IonButton
                      fill="clear"
                      size="small"
                      data-testid={`free_claim_cancel_${item.request.id}`}
                      onClick={(e) => {
                        // The button lies inside the clickable row; without this the click would
                        // bubble up and also open the listing.
                        e.stopPropagation();
                        void cancel(item.request.id);
                      }}
                    >
                      {pickText(l10n, 'Отменить заявку', 'Өтінімді болдырмау')}
                    </IonButton>
                  ) : null}
                </div>
              ))}
            </div>
          )}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows the followed sellers' listings in the same card grid as the favourites. Its provider
 * awaits the followed ids before asking for the feed, so a failure of either read ends in the same
 * error view.
 */
export function FollowingFeedScreen() {
  const l10n = useL10n();
  const feed = useAtomValue(followingFeedProvider);
  return (
    <IonPage data-testid="following_feed_screen">
      <TarvikAppBar title={pickText(l10n, 'Подписки', 'Жазылымдар')} alwaysShowBack />
      <IonContent>
        <AsyncValueView
          error={{ title: pickText(l10n, 'Ошибка', 'Қате'), testId: 'hub_error' }}
          value={feed}
          empty={
            <EmptyStateWidget
              title={pickText(l10n, 'Лента подписок пуста', 'Жазылым лентасы бос')}
              message={pickText(
                l10n,
                'Подпишитесь на продавцов — их объявления появятся здесь',
                'Сатушыларға жазылыңыз — хабарландырулары осында шығады',
              )}
              icon={newspaperOutline}
              testId="following_feed_empty"
            />
          }
        >
          {(listings) => <ListingCardGrid listings={listings} testId="following_feed_grid" />}
        </AsyncValueView>
      </IonContent>
    </IonPage>
  );
}
