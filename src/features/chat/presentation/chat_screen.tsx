/*
 * Shows one chat and lets the user write in it. The screen reads the dialog and its notifier from
 * providers keyed by the chat id, keeps a presence object running while it is open, and hands
 * loaded data to the inner view, which holds the draft text. Typed text, picked photos and retries
 * all go through one helper to the notifier, and the results come back as messages in the dialog.
 * A message whose text is a deal request from the right side is drawn as a request bubble instead
 * of plain text. The presence effect has to run before the read-mark effect, which checks what it
 * left in a ref.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { arrowBack, attachOutline, imageOutline, send as sendIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { notAPictureMessage, pictureKind } from '@/core/media/picture_kind';
import { imagePicker } from '@/core/platform/image_picker';
import { localFiles } from '@/core/platform/local_files';
import { useMocksProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { DateFormatter } from '@/core/utils/date_formatter';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { SafeDealRequestPayload } from '@/features/deals/domain/safe_deal_request_payload';
import { SafeDealRequestBubble } from '@/features/deals/presentation/safe_deal_request_bubble';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { ChatBlockedException, chatBlockedText } from '../domain/chat_errors';
import { ChatMessage, PHOTO_BODY, sentByBuyer, type ChatDialog } from '../domain/chat_records';
import { ChatImage } from './chat_image';
import { ChatMoreMenu } from './chat_more_menu';
import { ChatPresence } from './chat_presence';
import {
  chatDetailNotifierProvider,
  chatDetailProvider,
  chatsProvider,
  invalidateChatDetail,
  type ChatDetailNotifier,
} from './chat_providers';
import { invalidate } from '@/core/providers';
import './chat.css';
import { isUuid } from '@/core/utils/uuid';

/**
 * Asks Ionic whether there is a page to go back to and counts a throw as no, so the back button
 * still has somewhere to lead.
 */
function canPop(router: ReturnType<typeof useIonRouter>): boolean {
  try {
    return router.canGoBack();
  } catch {
    return false;
  }
}

/** Runs a send; a block refusal is explained in a snack bar, every other outcome shows in the list. */
async function runSend(l10n: AppLocalizations, send: () => Promise<void>) {
  // Every error ends here, so the returned promise does not reject because of a failed send.
  // Callers rely on that: the scroll after a send runs on failure too, and the handlers can drop
  // the promise with void.
  try {
    await send();
  } catch (error) {
    if (error instanceof ChatBlockedException) void showSnackBar(chatBlockedText(l10n));
  }
}

function Bubble({ dialog, message, onResend }: { dialog: ChatDialog; message: ChatMessage; onResend: () => void }) {
  const l10n = useL10n();
  const store = useStore();
  const failed = message.status === 'failed';
  // Both checks must pass. Payload text from the wrong side of the deal, judged by whether the
  // buyer sent it, falls through to the plain text span, so the peer cannot make a request card
  // appear by typing its text.
  const announcement =
    SafeDealRequestPayload.isPayload(message.text) &&
    SafeDealRequestPayload.fromRightSender(message.text, sentByBuyer(dialog, message));
  // Image and text are drawn independently, so a message may show both. localAllowed is true just
  // for the user's own unsent message, the case where imagePath can still be the path that attach
  // got from localFiles. A failed bubble is clickable as a whole, while in any other status a
  // click does nothing.
  return (
    <div
      className={`chat-bubble ${message.isMine ? 'mine' : 'peer'}${failed ? ' failed' : ''}`}
      data-testid="chat_bubble"
      data-status={message.status}
      onClick={failed ? onResend : undefined}
    >
      {message.imagePath && (
        <ChatImage
          chatId={dialog.id}
          url={message.imagePath}
          localAllowed={message.isMine && ChatMessage.isUnsent(message)}
          width={180}
          height={140}
        />
      )}
      {message.text !== null &&
        (announcement ? (
          <SafeDealRequestBubble
            text={message.text}
            listingId={dialog.listingId}
            isMine={message.isMine}
            isSeller={dialog.myRole === 'seller'}
            onAnswered={() => {
              // An answer changes the dialog behind both this chat and its row in the list, so
              // both providers are invalidated, with neither call awaited.
              void invalidateChatDetail(store, dialog.id);
              void invalidate(store, chatsProvider);
            }}
          />
        ) : (
          <span data-testid="chat_bubble_text">{message.text}</span>
        ))}
      <span className="chat-time">{DateFormatter.formatTime(message.createdAt)}</span>
      {failed && (
        <span className="chat-time" data-testid="chat_bubble_failed">
          {pickText(l10n, 'Не отправлено. Нажмите, чтобы повторить', 'Жіберілмеді. Қайталау үшін басыңыз')}
        </span>
      )}
    </div>
  );
}

/**
 * Draws a dialog that has already loaded. The draft lives in this component's state, so it is lost
 * whenever the component unmounts.
 */
function Loaded({ dialog, notifier }: { dialog: ChatDialog; notifier: ChatDetailNotifier }) {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  const ionRouter = useIonRouter();
  const [text, setText] = useState('');
  const content = useRef<HTMLIonContentElement>(null);
  // A blank peer name, such as two spaces, gives null, and the header then shows the generic
  // title.
  const title = dialog.peer.name.trim() === '' ? null : dialog.peer.name;
  // The thumbnail opens the listing only if it has both a title and an id; without either the
  // button is disabled, so no route is built from a missing id.
  const listingOpen = dialog.listingTitle.trim() !== '' && dialog.listingId !== '';

  // A chat opened straight from a link may have no page before it; the button then goes to the
  // chat list instead of popping nothing.
  const back = () => {
    if (canPop(ionRouter)) router.pop();
    else router.go('/chats');
  };

  // Sends the draft trimmed: "  hi " goes out as "hi". A draft of spaces alone returns early and
  // stays in the field.
  const send = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Cleared before the await, so the user can type the next message while this one is on its
    // way, and a second Enter after the re-render finds nothing to send. On failure the text is
    // not put back here; the failed bubble carries it.
    setText('');
    await runSend(l10n, () => notifier.send(trimmed));
    // The 50 ms delay gives React time to render the new bubble, so the 250 ms scroll reaches the
    // real bottom. If the screen has closed meanwhile the ref is null and the scroll is skipped.
    setTimeout(() => void content.current?.scrollToBottom(250).catch(() => {}), 50);
  };

  // Works in a fixed order: pick, check the bytes, keep a local copy, send. Stopping at an earlier
  // step means no message is created.
  const attach = async () => {
    let picked: string;
    try {
      const bytes = await imagePicker.get().pick('gallery');
      // Null means the picker gave no file, so the method ends without a notice.
      if (bytes === null) return;
      // A picture by its bytes, whatever its name: anything else would reach the peer broken.
      if (pictureKind(bytes) === null) {
        void showSnackBar(notAPictureMessage(l10n));
        return;
      }
      picked = await localFiles.get().keep(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'photo.jpg');
    } catch {
      // A failure while picking, checking or storing ends the attempt silently. Returning here
      // also guarantees that picked is set by the time the send below uses it.
      return;
    }
    // Outside the try on purpose of error handling: refusals of the send itself belong to runSend,
    // which explains a block. The message carries PHOTO_BODY as its text and the local path as its
    // image.
    await runSend(l10n, () => notifier.send(PHOTO_BODY, { imagePath: picked }));
  };

  // Enter takes the same path as the send button; other keys are left to the input.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void send();
    }
  };

  // Messages appear in the order the dialog holds them, with no sorting here. A retry passes the
  // message id, so the notifier gets the existing message and not a new text.
  return (
    <>
      <IonHeader className="tk-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              fill="clear"
              onClick={back}
              data-testid="chat_back"
              aria-label={pickText(l10n, 'Назад', 'Артқа')}
            >
              <IonIcon slot="icon-only" icon={arrowBack} style={{ fontSize: 18 }} />
            </IonButton>
          </IonButtons>
          <div className="chat-title">
            <UserAvatarWidget
              src={dialog.peer.avatarUrl}
              name={dialog.peer.name}
              size={36}
              verified={dialog.peer.isVerified}
            />
            <div className="chat-title-text">
              <span data-testid="chat_title">
                {title === null ? (
                  <b>Чат</b>
                ) : (
                  <VerifiedName name={title} isVerified={dialog.peer.isVerified} style={{ fontWeight: 700 }} />
                )}
              </span>
              <span className="chat-subtitle" data-testid="chat_listing_subtitle">
                {dialog.listingTitle.trim() !== ''
                  ? dialog.listingTitle
                  : pickText(
                      l10n,
                      'Объявление снято с продажи или удалено',
                      'Хабарландыру сатылымнан алынған немесе жойылған',
                    )}
              </span>
            </div>
          </div>
          <IonButtons slot="end">
            <ChatMoreMenu dialog={dialog} />
            <button
              type="button"
              className="chat-thumb"
              data-testid="chat_listing_thumb"
              disabled={!listingOpen}
              onClick={() => router.push(`/listing/${dialog.listingId}`)}
            >
              <ListingMediaImage
                src={dialog.listingPhoto}
                fit="cover"
                width={36}
                height={36}
                placeholder={<IonIcon icon={imageOutline} />}
                errorView={<IonIcon icon={imageOutline} />}
              />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <div className="chat-list" data-testid="chat_messages">
          {dialog.messages.map((m) => (
            <Bubble
              key={m.id}
              dialog={dialog}
              message={m}
              onResend={() => void runSend(l10n, () => notifier.resend(m.id))}
            />
          ))}
        </div>
      </IonContent>
      <div className="chat-input" data-snack-anchor>
        <button
          type="button"
          className="chat-attach"
          onClick={() => void attach()}
          data-testid="chat_attach"
          aria-label={pickText(l10n, 'Прикрепить фото', 'Фото тіркеу')}
        >
          <IonIcon icon={attachOutline} />
        </button>
        <input
          data-testid="chat_message_field"
          value={text}
          enterKeyHint="send"
          placeholder={pickText(l10n, 'Сообщение', 'Хабар')}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
        />
        <button
          type="button"
          className="chat-send"
          onClick={() => void send()}
          data-testid="chat_send"
          aria-label={pickText(l10n, 'Отправить', 'Жіберу')}
        >
          <IonIcon icon={sendIcon} />
        </button>
      </div>
    </>
  );
}

/** One conversation, live: its messages, the input, the presence beat and read marks while open. */
export default function ChatScreen({ chatId }: { chatId?: unknown }) {
  // The parameter is typed unknown, so it is narrowed to a string before it serves as a provider
  // key.
  const id = typeof chatId === 'string' ? chatId : '';
  const l10n = useL10n();
  // The value changes as the chat loads and updates; the notifier carries the actions. Both are
  // keyed by the same id and so belong to the same chat.
  const value = useAtomValue(chatDetailProvider(id));
  const notifier = useAtomValue(chatDetailNotifierProvider(id));
  const mocks = useAtomValue(useMocksProvider);
  const presence = useRef<ChatPresence | null>(null);

  // Declared before the read-mark effect because React runs a component's effects in order: on
  // mount the ref is already filled when that effect looks at it. With mocks or a malformed id it
  // stays null, which turns read marks off as well.
  useEffect(() => {
    // A link's malformed id names no chat: nothing is marked read or present for it.
    if (mocks || !isUuid(id)) return;
    const p = new ChatPresence((c) => notifier.setPresence(c), id);
    p.start();
    presence.current = p;
    // Runs on unmount and when the id, notifier or mocks flag changes, so the old chat's presence
    // stops before a new one starts. Clearing the ref keeps read marks from going out on the
    // strength of a stopped presence.
    return () => {
      p.stop();
      presence.current = null;
    };
  }, [id, notifier, mocks]);

  // Messages that arrive while the chat is open are marked read at once.
  useEffect(() => {
    // A ref change causes no render, so the trigger is a new value or notifier, and the ref is
    // just the gate.
    if (presence.current) void notifier.markRead();
  }, [value, notifier]);

  // Loaded gets a dialog, never a missing one: the spinner and the error view stand in until there
  // is data.
  const page = (
    <AsyncValueView
      value={value}
      loading={
        <IonContent>
          <div className="tk-async-fill">
            <IonSpinner data-testid="chat_loading" />
          </div>
        </IonContent>
      }
      error={{ title: pickText(l10n, 'Чат не найден', 'Чат табылмады'), testId: 'chat_error', pageTitle: 'Чат' }}
    >
      {(dialog) => <Loaded dialog={dialog} notifier={notifier} />}
    </AsyncValueView>
  );
  // IonPage wraps the loading and error states too, since Ionic needs that root element for its
  // page transitions.
  return <IonPage data-testid="chat_screen">{page}</IonPage>;
}
