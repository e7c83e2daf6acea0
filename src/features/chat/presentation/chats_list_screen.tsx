/*
 * Shows the user's chats as rows and opens one on tap. The list comes from a provider as an async
 * value, which decides between loading, error, empty and the rows; retry and pull-to-refresh both
 * ask the same notifier to reload. Each row takes its preview line from a helper that turns the
 * last message into one sentence and falls back to the listing title.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chatbubblesOutline } from 'ionicons/icons';
import { TabReselectScrollTop } from '@/core/navigation/tab_reselect_scroll_top';
import { goRouterProvider } from '@/core/router/router_providers';
import { DateFormatter } from '@/core/utils/date_formatter';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { SafeDealRequestPayload } from '@/features/deals/domain/safe_deal_request_payload';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { sentByBuyer, type ChatDialog } from '../domain/chat_records';
import { chatsNotifierProvider, chatsProvider } from './chat_providers';
import './chat.css';

/** What the list shows for a dialog's last message: a request's sentence, its text, or the listing. */
export function dialogPreview(dialog: ChatDialog, l10n: AppLocalizations): string {
  // A dialog without messages gives undefined here and null text below, so it skips the sender
  // check and ends at the listing title if the preview is empty.
  const last = dialog.messages.at(-1);
  const text = last?.text ?? null;
  // Payload text sent by the wrong side is shown raw and not as a request's sentence, matching the
  // chat screen, which draws such a message as plain text.
  if (
    last &&
    SafeDealRequestPayload.isPayload(text) &&
    !SafeDealRequestPayload.fromRightSender(text, sentByBuyer(dialog, last))
  ) {
    return text ?? dialog.listingTitle;
  }
  // The title is passed in and also used after ||, so the row still has a line when the preview
  // comes back empty.
  return SafeDealRequestPayload.preview(text, l10n, dialog.listingTitle) || dialog.listingTitle;
}

function DialogRow({ dialog, onOpen }: { dialog: ChatDialog; onOpen: () => void }) {
  const l10n = useL10n();
  // One flag drives three signs: the name goes from weight 600 to 700, the preview from 400 to
  // 600, and the pill appears. With a count of 3 all are on and the pill reads 3; with 0 the pill
  // is left out entirely.
  const unread = dialog.unreadCount > 0;
  // The age is left out when the dialog has no update time. The row knows nothing of routes: it
  // reports the tap through onOpen, and the screen picks the target.
  return (
    <div
      className="chat-row"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      data-testid="chat_row"
      data-chat-id={dialog.id}
    >
      <UserAvatarWidget
        src={dialog.peer.avatarUrl}
        name={dialog.peer.name}
        size={48}
        verified={dialog.peer.isVerified}
      />
      <div className="chat-row-main">
        <div className="chat-row-line">
          <span className="chat-row-name" data-testid="chat_row_name">
            <VerifiedName
              name={dialog.peer.name}
              isVerified={dialog.peer.isVerified}
              style={{ fontWeight: unread ? 700 : 600 }}
            />
          </span>
          {dialog.updatedAt && (
            <span className="chat-row-age">{DateFormatter.formatRelative(dialog.updatedAt, l10n)}</span>
          )}
        </div>
        <div className="chat-row-line">
          <span className="chat-row-thumb">
            <ListingMediaImage src={dialog.listingPhoto} fit="cover" width={22} height={22} />
          </span>
          <span className="chat-row-preview" style={{ fontWeight: unread ? 600 : 400 }} data-testid="chat_row_preview">
            {dialogPreview(dialog, l10n)}
          </span>
          {unread && (
            <span className="chat-pill" data-testid="chat_row_unread">
              {dialog.unreadCount}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/** The chats tab: the user's conversations, newest first. */
export default function ChatsListScreen() {
  const l10n = useL10n();
  const chats = useAtomValue(chatsProvider);
  const notifier = useAtomValue(chatsNotifierProvider);
  const router = useAtomValue(goRouterProvider);

  // Rows keep the order of the provider's list, as nothing is sorted here, and are keyed by dialog
  // id so that React can move a row when a chat changes place.
  const body = (
    <AsyncValueView
      value={chats}
      loadingTestId="chats_loading"
      onReloadError="error"
      error={{
        title: pickText(l10n, 'Ошибка загрузки', 'Жүктеу қатесі'),
        testId: 'chats_error',
        // The retry drops the promise, while pull-to-refresh returns it to its widget, which can
        // then tell when the reload has ended.
        onRetry: () => void notifier.refresh(),
      }}
      empty={
        <EmptyStateWidget
          icon={chatbubblesOutline}
          title={pickText(l10n, 'Пока нет диалогов', 'Әзірге диалог жоқ')}
          message={pickText(
            l10n,
            'Напишите продавцу с карточки объявления',
            'Сатушыға хабарландыру карточкасынан жазыңыз',
          )}
          testId="chats_empty"
        />
      }
    >
      {(list) => (
        <>
          <PullToRefresh onRefresh={() => notifier.refresh()} />
          {list.map((d) => (
            <DialogRow key={d.id} dialog={d} onOpen={() => router.push(`/chat/${d.id}`)} />
          ))}
        </>
      )}
    </AsyncValueView>
  );

  // The app bar and scroll wrapper sit outside the async view, so the title stays in place while
  // the body changes between loading, error, empty and rows.
  return (
    <IonPage data-testid="chats_list_screen">
      <TarvikAppBar title={pickText(l10n, 'Чаты', 'Чаттар')} />
      <TabReselectScrollTop tab={3}>
        <IonContent>{body}</IonContent>
      </TabReselectScrollTop>
    </IonPage>
  );
}
