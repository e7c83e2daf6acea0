/*
 * Renders one listing's comment threads in a modal sheet, with an input for a new comment or a
 * reply. `showCommentsSheet` hides the shell's bars, opens the sheet and waits for its answer: a
 * user id leads on to that profile, null to nothing. Inside, `CommentsSheet` reads the threads
 * from the shared comments state and asks the notifier to load them. A send goes through the same
 * notifier, which reads the threads again, so the list updates through the state and not by hand.
 * The draft and the reply target are local to the sheet.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chatbubbleOutline, close as closeIcon, send as sendIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { hideShellChrome, showShellChrome } from '@/core/navigation/shell_providers';
import type { Store } from '@/core/providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { NEED_AUTH } from '@/core/session/session_user';
import { DateFormatter } from '@/core/utils/date_formatter';
import { displayUserName } from '@/core/utils/display_user_name';
import { DismissKeyboard } from '@/core/widgets/dismiss_keyboard';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { showSheet } from '@/core/widgets/sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { unfocusSoft } from '@/core/widgets/unfocus';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { Comment } from '../domain/comment';
import { commentsNotifierProvider, commentsProvider, CommentsState } from './comments_providers';
import './comments_sheet.css';

// Below this many pixels a shrink of the visual viewport is browser chrome, not a keyboard.
const KEYBOARD_MIN_PX = 120;

/**
 * The sheet's height: 72 % of the room above the keyboard while it is closed, all of that room
 * while it is open.
 */
function useSheetHeight(): number {
  // With a window of 800 px and 500 px left visible, the gap of 300 exceeds 120, so the sheet
  // takes all 500. With 750 visible the gap is only 50, so it takes 72 %, which is 540.
  const measure = () => {
    const viewport = window.visualViewport;
    // Without a visual viewport the room equals the window height, so the gap is 0 and the
    // keyboard counts as closed.
    const room = viewport?.height ?? window.innerHeight;
    const keyboardOpen = window.innerHeight - room > KEYBOARD_MIN_PX;
    return Math.round(room * (keyboardOpen ? 1 : 0.72));
  };
  // The function itself is passed, so the first render already has a measured height and later
  // renders do not measure again for it.
  const [height, setHeight] = useState(measure);
  useEffect(() => {
    const viewport = window.visualViewport;
    // `measure` reads only from `window`, so the copy captured by the first effect run never goes
    // stale and the effect needs no dependencies.
    const update = () => setHeight(measure());
    viewport?.addEventListener('resize', update);
    // A keyboard can shrink the visual viewport without resizing the window, so both are watched;
    // the window event also serves where there is no visual viewport.
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

/**
 * What the next send answers. The thread and the name are kept apart because they can belong to
 * different comments: answering a reply keeps the root's id but shows the reply's author.
 */
interface ReplyTarget {
  readonly rootId: string;
  readonly name: string;
}

/**
 * One comment's row, used for roots and replies alike; `reply` changes only the class, the test id
 * and the avatar size. It holds no state and hands both taps up to the sheet.
 */
function CommentRow({
  comment,
  reply,
  onReply,
  onAuthor,
}: {
  comment: Comment;
  reply: boolean;
  onReply: () => void;
  onAuthor: (userId: string) => void;
}) {
  const l10n = useL10n();
  return (
    <div className={`comment-row${reply ? ' reply' : ''}`} data-testid={reply ? 'comment_reply' : 'comment_root'}>
      <UserAvatarWidget
        src={comment.authorAvatarUrl}
        name={comment.authorName}
        size={reply ? 28 : 34}
        verified={comment.authorIsVerified}
        onTap={() => onAuthor(comment.userId)}
      />
      <div className="comment-main">
        <div className="comment-head">
          <VerifiedName name={comment.authorName} isVerified={comment.authorIsVerified} style={{ fontWeight: 700 }} />
          <span className="comment-age">{DateFormatter.formatRelative(comment.createdAt, l10n)}</span>
        </div>
        <div className="comment-body" data-testid="comment_body">
          {comment.body}
        </div>
        <button type="button" className="comment-reply-action" data-testid="comment_reply_action" onClick={onReply}>
          {pickText(l10n, 'Ответить', 'Жауап беру')}
        </button>
      </div>
    </div>
  );
}

/**
 * One thread: the root, then its replies one level deep, since replies below a reply are not
 * drawn. Each row reports its own comment to `onReply`, so the strip above the input can name the
 * person actually answered.
 */
function CommentTile({
  root,
  onReply,
  onAuthor,
}: {
  root: Comment;
  onReply: (c: Comment) => void;
  onAuthor: (userId: string) => void;
}) {
  return (
    <div className="comment-thread" data-testid="comment_thread">
      <CommentRow comment={root} reply={false} onReply={() => onReply(root)} onAuthor={onAuthor} />
      {root.replies.length > 0 ? (
        <div className="comment-replies">
          {root.replies.map((r) => (
            <CommentRow key={r.id} comment={r} reply onReply={() => onReply(r)} onAuthor={onAuthor} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Props of `CommentsSheet`. */
export interface CommentsSheetProps {
  readonly listingId: string;
  /**
   * Null, missing or blank leaves the title line out.
   */
  readonly listingTitle?: string | null;
  readonly onClose: () => void;
  /** Closes the sheet and opens a user's profile. */
  readonly onOpenUser: (userId: string) => void;
}

/** The comment threads of one listing, with the input for a comment or a reply. */
export function CommentsSheet({ listingId, listingTitle, onClose, onOpenUser }: CommentsSheetProps) {
  const l10n = useL10n();
  const state = useAtomValue(commentsProvider);
  // Refreshing `commentsProvider` puts a new, empty notifier here, which makes the loading effect
  // below run again while the sheet is open.
  const notifier = useAtomValue(commentsNotifierProvider);
  // The sheet is as high as this view, which follows the room the keyboard leaves.
  const height = useSheetHeight();
  const sending = useAction();
  const { shown } = sending;
  const [text, setText] = useState('');
  const [target, setTarget] = useState<ReplyTarget | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const threads = CommentsState.forListing(state, listingId);

  useEffect(() => {
    // `ensureLoaded` reads nothing when the notifier already has this listing. A failed read is
    // swallowed here, but the listing stays unloaded, so the next opening tries again.
    queueMicrotask(() => void notifier.ensureLoaded(listingId).catch(() => {}));
  }, [notifier, listingId]);

  const startReply = (c: Comment) => {
    // Replies always attach to the root. Answering a reply "r1" whose parent is "c1" gives "c1";
    // answering the root "c1", whose parent is null, gives its own id. This keeps threads at the
    // single level that the rows and the comment count cover.
    setTarget({ rootId: c.parentId ?? c.id, name: c.authorName });
    // Focus is set directly in the tap handler, because some mobile browsers raise the keyboard
    // only during a user gesture.
    input.current?.focus();
  };

  // One send at a time: a second tap while a comment is stored sends nothing.
  const submit = async () => {
    // The notifier also ignores blank text, but it returns normally, and the lines after the call
    // would then drop the reply target.
    if (text.trim() === '') return;
    await sending.run(async () => {
      try {
        // Without a target the parent is null and the comment becomes a root.
        await notifier.addComment(listingId, text, target?.rootId ?? null);
        // Checked after the wait, since the sheet may have closed meanwhile. The draft and target
        // are cleared only past this point, so a failed send leaves both in place for another try.
        if (!shown.current) return;
        setText('');
        setTarget(null);
      } catch (error) {
        console.log(`comment send failed: ${String(error)}`);
        // The sign-in message is already worded for the user and is shown as it is; any other
        // error gives the general text, with its details only in the console.
        const message = error instanceof Error && error.message === NEED_AUTH ? NEED_AUTH : null;
        void showSnackBar(
          message ?? pickText(l10n, 'Не удалось отправить комментарий', 'Пікірді жіберу мүмкін болмады'),
        );
      }
    });
  };

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  };

  // A title of spaces trims to an empty string and counts as none; any other title is shown
  // untrimmed.
  const title = listingTitle?.trim() ? listingTitle : null;

  return (
    <DismissKeyboard>
      <div className="comments-sheet" style={{ height }} data-testid="comments_sheet">
        <div className="comments-handle" />
        <div className="comments-header">
          <span className="comments-count" data-testid="comments_sheet_title">
            {pickText(l10n, 'Комментарии · ', 'Пікірлер · ')}
            {CommentsState.countFor(state, listingId)}
          </span>
          <button
            type="button"
            className="comments-close"
            data-testid="comments_sheet_close"
            aria-label={pickText(l10n, 'Закрыть', 'Жабу')}
            onClick={onClose}
          >
            <IonIcon icon={closeIcon} />
          </button>
        </div>
        {title !== null ? (
          <div className="comments-listing-title" data-testid="comments_sheet_listing_title">
            {title}
          </div>
        ) : null}
        <div className="comments-divider" />
        <div className="comments-list" data-testid="comments_list" onTouchMove={unfocusSoft} onWheel={unfocusSoft}>
          {threads.length === 0 ? (
            <EmptyStateWidget
              icon={chatbubbleOutline}
              title={pickText(l10n, 'Пока тихо', 'Әзірге тыныш')}
              message={pickText(l10n, 'Напишите первый комментарий', 'Алғашқы пікірді жазыңыз')}
              testId="comments_empty"
            />
          ) : (
            threads.map((root) => <CommentTile key={root.id} root={root} onReply={startReply} onAuthor={onOpenUser} />)
          )}
        </div>
        {target !== null ? (
          <div className="comments-reply-strip" data-testid="comments_reply_strip">
            <span>
              {pickText(
                l10n,
                `Ответ для ${displayUserName(target.name, l10n)}`,
                `${displayUserName(target.name, l10n)} үшін жауап`,
              )}
            </span>
            <button
              type="button"
              data-testid="comments_reply_cancel"
              aria-label={pickText(l10n, 'Отменить ответ', 'Жауаптан бас тарту')}
              onClick={() => setTarget(null)}
            >
              <IonIcon icon={closeIcon} style={{ fontSize: 18 }} />
            </button>
          </div>
        ) : null}
        <div className="comments-input-row" data-snack-anchor>
          <input
            ref={input}
            data-testid="comments_sheet_input"
            value={text}
            enterKeyHint="send"
            placeholder={
              target === null
                ? pickText(l10n, 'Ваш комментарий…', 'Пікіріңіз…')
                : pickText(l10n, 'Ответить…', 'Жауап жазу…')
            }
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKey}
          />
          <button
            type="button"
            className="comments-send"
            data-testid="comments_sheet_send"
            aria-busy={sending.busy}
            aria-label={pickText(l10n, 'Отправить', 'Жіберу')}
            onClick={() => void submit()}
          >
            <IonIcon icon={sendIcon} />
          </button>
        </div>
      </div>
    </DismissKeyboard>
  );
}

/**
 * Shows a listing's comments over the current screen with the shell's bars hidden, and shows them
 * again when the sheet closes (also when it fails, and also when the opening view has gone meanwhile:
 * the shell's hide count must come back down). A tap on an author closes the sheet and opens their
 * profile.
 */
export async function showCommentsSheet(
  store: Store,
  listingId: string,
  options: { listingTitle?: string | null } = {},
): Promise<void> {
  // Paired with the one `showShellChrome` in the `finally` below; a second exit path must not show
  // the bars again, or the hide count would go out of step.
  hideShellChrome(store);
  let userId: string | null;
  try {
    // Waits until the sheet is gone. The result is the author's id when one was tapped, given
    // through `sheet.answer`, and null otherwise.
    userId = await showSheet<string>(
      store,
      (sheet) => (
        <CommentsSheet
          listingId={listingId}
          listingTitle={options.listingTitle ?? null}
          onClose={sheet.dismiss}
          onOpenUser={sheet.answer}
        />
      ),
      { breakpoints: [0, 1], height: 'content', className: 'comments-sheet-modal', testId: 'comments_sheet_modal' },
    );
  } finally {
    showShellChrome(store);
  }
  // Runs after the `finally`, so the bars are released before the profile opens. An error from the
  // sheet is passed on to the caller and skips this step.
  if (userId !== null) store.get(goRouterProvider).push(`/user/${userId}`);
}

/** The comments sheet opener of the calling view: `open(listingId, title)`. */
export function useShowCommentsSheet(): (listingId: string, listingTitle?: string | null) => Promise<void> {
  // The store is taken during render because hooks cannot run inside the returned callback. That
  // callback is a new function on each render, so it should not serve as an effect dependency.
  const store = useStore();
  return (listingId, listingTitle) => showCommentsSheet(store, listingId, { listingTitle });
}
