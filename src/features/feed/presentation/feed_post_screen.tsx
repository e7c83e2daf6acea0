/*
 * Shows one post, its replies grouped into two-level threads, and a bar for writing an answer. The
 * post and the replies come from providers, while the draft, the chosen reply, the attached
 * listing and the open threads are local state of the body. A send stores the answer first, then
 * clears the draft, then reloads the replies, the post and the home list, and last scrolls to the
 * new tile. That order matters: a failed store keeps the draft, and the scroll needs the reloaded
 * tile to be drawn.
 */
import { IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { close as closeIcon, cubeOutline, fileTrayOutline, send as sendIcon } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { AsyncValue, settle } from '@/core/providers';
import { feedRepositoryProvider } from '@/core/repositories/repository_providers';
import { AsyncValueView } from '@/core/widgets/async_value_view';
import { DismissKeyboard } from '@/core/widgets/dismiss_keyboard';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { unfocusSoft } from '@/core/widgets/unfocus';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import type { Listing } from '@/features/listings/domain/listing';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import {
  feedMentionHandle,
  feedTextWithMention,
  flattenFeedReplyTarget,
  groupFeedComments,
} from '../domain/feed_comment_threads';
import type { FeedReply } from '../domain/feed_models';
import { FeedCommentTile } from './feed_comment_tile';
import { showFeedAttachListingSheet } from './feed_attach_listing_sheet';
import { FeedListingAttachCard } from './feed_listing_attach_card';
import { FeedPostCard } from './feed_post_card';
import { feedPostProvider, feedPostsNotifierProvider, feedRepliesProvider } from './feed_posts_providers';
import { usePageOpening } from '@/core/router/use_page_opening';
import './feed.css';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

/**
 * Duration of both kinds of scroll, in milliseconds.
 */
const SCROLL_MS = 250;
/** Where the new reply comes to rest: 0 puts its top at the top of the list, 1 its bottom at the bottom. */
const SCROLL_ALIGNMENT = 0.85;

/** The link that opens or closes the second level of a thread. */
export function FeedViewRepliesButton({ count, open, onTap }: { count: number; open: boolean; onTap: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="feed-view-replies"
      data-testid={open ? 'feed_hide_replies' : 'feed_view_replies'}
      onClick={onTap}
    >
      {open
        ? pickText(l10n, 'Скрыть ответы', 'Жауаптарды жасыру')
        : pickText(l10n, `Посмотреть ответы (${count})`, `Жауаптарды көру (${count})`)}
    </button>
  );
}

/**
 * Turns the flat list of replies into threads and draws them. It holds no state of its own: which
 * threads are open is decided by the parent, so that a send can open one too.
 */
function Replies({
  replies,
  openThreads,
  onToggle,
  onReply,
}: {
  replies: readonly FeedReply[];
  /**
   * Holds ids of roots; a second-level reply has no open state of its own.
   */
  openThreads: ReadonlySet<string>;
  onToggle: (rootId: string) => void;
  /**
   * Receives the tapped reply itself, root or child; it is flattened to a parent id later, on
   * sending.
   */
  onReply: (reply: FeedReply) => void;
}) {
  const l10n = useL10n();
  // Grouping runs again when the list of replies changes, not when a thread is opened or closed.
  const threads = useMemo(() => groupFeedComments(replies), [replies]);
  if (threads.length === 0) {
    return (
      <div className="feed-no-replies" data-testid="feed_no_replies">
        {pickText(l10n, 'Ответов пока нет — напишите первым', 'Жауаптар әлі жоқ — бірінші жазыңыз')}
      </div>
    );
  }
  return (
    <>
      {threads.map(({ root, replies: children }) => {
        // The children of a closed thread are not rendered at all, not merely hidden, so a search
        // for their tiles finds nothing.
        const open = openThreads.has(root.id);
        return (
          <div key={root.id} data-testid={`feed_thread_${root.id}`}>
            <FeedCommentTile reply={root} isChild={false} onReply={() => onReply(root)} />
            {children.length > 0 ? (
              <FeedViewRepliesButton count={children.length} open={open} onTap={() => onToggle(root.id)} />
            ) : null}
            {open
              ? children.map((child) => (
                  <FeedCommentTile key={child.id} reply={child} isChild onReply={() => onReply(child)} />
                ))
              : null}
          </div>
        );
      })}
    </>
  );
}

/** The screen's bar, list and reply box; their state lives as long as one opening of the page. */
function PostScreenBody({ postId }: { postId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const post = useAtomValue(feedPostProvider(postId));
  const replies = useAtomValue(feedRepliesProvider(postId));
  // Needed for the avatar alone, so a profile that is missing or still loading does not hold back
  // the post or the reply box.
  const me = AsyncValue.valueOf(useAtomValue(meProfileProvider));
  // `busy` disables the send button while a send runs. `shown` is checked after the waits below,
  // before this screen's state is changed.
  const send = useAction();
  const content = useRef<HTMLIonContentElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const [openThreads, setOpenThreads] = useState<ReadonlySet<string>>(new Set());
  // The reply being answered, or null for an answer to the post itself.
  const [target, setTarget] = useState<FeedReply | null>(null);
  const [listing, setListing] = useState<Listing | null>(null);
  // Set once the reloads after a send have finished; the effect below uses it for one scroll and
  // puts it back to null.
  const [sent, setSent] = useState<{ id: string } | null>(null);

  const toggleThread = (rootId: string) =>
    setOpenThreads((open) => {
      // A copy is changed, not the set in state, because React skips the redraw when it gets the
      // same object back.
      const next = new Set(open);
      // `delete` returns false when the id was not in the set, which means the thread was closed
      // and has to be opened.
      if (!next.delete(rootId)) next.add(rootId);
      return next;
    });

  const startReply = (reply: FeedReply) => {
    // Replaces an earlier choice and leaves the text already typed as it is.
    setTarget(reply);
    field.current?.focus();
  };

  const attach = async () => {
    const chosen = await showFeedAttachListingSheet(store);
    // Closing the sheet without a choice keeps the listing attached before.
    if (chosen && send.shown.current) setListing(chosen);
  };

  // After the reloads, once the new reply is drawn: bring it into view, or the list's end when it
  // is not drawn (a closed thread).
  useEffect(() => {
    // Resetting the state runs this effect once more, and that run ends here.
    if (!sent) return;
    // Waiting for a frame lets the reloaded list be laid out before its tiles are measured.
    const frame = requestAnimationFrame(() => {
      void scrollTo(content.current, sent.id);
      setSent(null);
    });
    // Drops the scroll if the screen goes away before the frame comes.
    return () => cancelAnimationFrame(frame);
  }, [sent]);

  const submit = () =>
    send.run(async () => {
      const typed = text.trim();
      // Spaces alone count as no text, but an attached listing is enough for an answer without
      // words.
      if (typed === '' && !listing) return;
      let parent: string | null = null;
      let body = typed;
      if (target) {
        const flat = flattenFeedReplyTarget(target);
        parent = flat.parentId;
        body = feedTextWithMention(typed, flat.mention);
      }
      try {
        const reply = await store.get(feedRepositoryProvider).addReply({
          listingId: listing?.id ?? null,
          parentReplyId: parent,
          postId,
          text: body,
        });
        // Reached only after the answer is stored; if storing fails, control jumps to the catch
        // and the text, chip and listing stay for another try.
        if (send.shown.current) {
          setText('');
          unfocusSoft();
          setTarget(null);
          setListing(null);
          // Opens the thread the answer went to, since a tile in a closed thread is not drawn and
          // could not be scrolled to.
          if (parent !== null) setOpenThreads((open) => new Set(open).add(parent));
        }
        // The reloads run even if the user has left, because the data is shared through the store
        // and other screens may show it.
        store.set(feedRepliesProvider(postId).refresh);
        store.set(feedPostProvider(postId).refresh);
        // Replies and post are already reloading at this point, so waiting for the home list does
        // not delay their start.
        await store.get(feedPostsNotifierProvider).refresh();
        if (!send.shown.current) return;
        // The new tile can exist only after the replies are in, so the scroll is not asked for
        // earlier.
        await settle(store, feedRepliesProvider(postId));
        if (send.shown.current) setSent({ id: reply.id });
      } catch (error) {
        // Nothing is shown for a failure that arrives after the screen was left.
        if (send.shown.current) void showSnackBar(error instanceof Error ? error.message : String(error));
      }
    });

  // The footer depends on the post having a value, so no answer can be written to a post that
  // failed to load. The card's tap does nothing because its post is already open here.
  return (
    <>
      <TarvikAppBar title="Лента" alwaysShowBack />
      <IonContent ref={content} data-testid="feed_comments_list" onTouchMove={unfocusSoft}>
        <DismissKeyboard>
          <AsyncValueView
            value={post}
            loadingTestId="feed_post_loading"
            error={{ title: pickText(l10n, 'Ошибка', 'Қате'), icon: fileTrayOutline, testId: 'feed_post_error' }}
          >
            {(loaded) => (
              <>
                <FeedPostCard post={loaded} onTap={() => {}} showReplyPreview={false} />
                <div className="feed-divider" />
                <AsyncValueView
                  value={replies}
                  layout="inline"
                  loadingTestId="feed_replies_loading"
                  error={(failure) => (
                    <div className="feed-no-replies" data-testid="feed_replies_error">
                      {failure.message}
                    </div>
                  )}
                >
                  {(list) => (
                    <Replies replies={list} openThreads={openThreads} onToggle={toggleThread} onReply={startReply} />
                  )}
                </AsyncValueView>
                <div className="feed-list-end" />
              </>
            )}
          </AsyncValueView>
        </DismissKeyboard>
      </IonContent>
      {post.hasValue ? (
        <IonFooter className="feed-reply-bar">
          {target ? (
            <div className="feed-reply-chip" data-testid="feed_reply_chip">
              <span>
                {pickText(
                  l10n,
                  `Ответ для @${feedMentionHandle(target.author)}`,
                  `@${feedMentionHandle(target.author)} үшін жауап`,
                )}
              </span>
              <button
                type="button"
                className="feed-round-button"
                data-testid="feed_reply_chip_close"
                aria-label={pickText(l10n, 'Отменить ответ', 'Жауаптан бас тарту')}
                onClick={() => setTarget(null)}
              >
                <IonIcon icon={closeIcon} />
              </button>
            </div>
          ) : null}
          {listing ? (
            <div className="feed-attach-chip">
              <FeedListingAttachCard
                listing={listing}
                compact
                testId="feed_attach_chip"
                onTap={() => {}}
                onRemove={() => setListing(null)}
              />
            </div>
          ) : null}
          <div className="feed-reply-row">
            <span data-testid="feed_composer_avatar">
              <UserAvatarWidget src={me?.avatarUrl ?? null} name={me?.name ?? null} size={36} />
            </span>
            <textarea
              ref={field}
              rows={1}
              className="feed-reply-field"
              data-testid="feed_reply_field"
              placeholder={pickText(l10n, 'Написать ответ', 'Жауап жазу')}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <button
              type="button"
              className="feed-round-button"
              data-testid="feed_attach_button"
              title={pickText(l10n, 'Прикрепить объявление', 'Хабарландыруды тіркеу')}
              aria-label={pickText(l10n, 'Прикрепить объявление', 'Хабарландыруды тіркеу')}
              onClick={() => void attach()}
            >
              <IonIcon icon={cubeOutline} />
            </button>
            <button
              type="button"
              className="feed-round-button send"
              data-testid="feed_reply_send"
              disabled={send.busy}
              aria-label={pickText(l10n, 'Отправить', 'Жіберу')}
              onClick={() => void submit()}
            >
              {send.busy ? <IonSpinner name="crescent" /> : <IonIcon icon={sendIcon} />}
            </button>
          </div>
        </IonFooter>
      ) : null}
    </>
  );
}

/**
 * One post with its reply threads and the box to answer it, a reply or with a listing. Leaving
 * drops the screen's state; `generation` starts it afresh inside a page Ionic kept and shows again.
 */
export function FeedPostScreen({ postId, generation = 0 }: { postId: string; generation?: number }) {
  // A changed key makes React discard the body and mount a new one. Going from `1|p1` to `2|p1`
  // therefore clears the draft, the target, the listing and the open threads although the post is
  // the same.
  return (
    <IonPage data-testid="feed_post_screen">
      <PostScreenBody key={`${generation}|${postId}`} postId={postId} />
    </IonPage>
  );
}

/** Scrolls the list so the reply's tile rests near the bottom, or to the end without such a tile. */
async function scrollTo(content: HTMLIonContentElement | null, replyId: string): Promise<void> {
  if (!content) return;
  // The test id is the link between a reply and its tile, so it has to match the one the tile
  // renders.
  const tile = content.querySelector<HTMLElement>(`[data-testid="feed_comment_${replyId}"]`);
  const scroller = await content.getScrollElement();
  // Happens when the reply's thread was closed meanwhile or the reloaded list lacks the reply.
  if (!tile) {
    await content.scrollToBottom(SCROLL_MS);
    return;
  }
  // Both boxes are measured against the window, so their difference gives the tile's place within
  // the visible part of the list.
  const view = scroller.getBoundingClientRect();
  const box = tile.getBoundingClientRect();
  // Adding `scrollTop` turns that place into one within the whole content; the last term then
  // leaves 85% of the free height above the tile. With a scroll of 200, tile top 900, list top
  // 100, heights 600 and 100: 200 + 900 - 100 - 500 × 0.85 = 575, which puts the tile 425 below
  // the list's top and 75 above its bottom.
  const top = scroller.scrollTop + box.top - view.top - (view.height - box.height) * SCROLL_ALIGNMENT;
  // A tile near the start of the content gives a negative result, which is raised to 0.
  await content.scrollToPoint(0, Math.max(0, top), SCROLL_MS);
}

/**
 * Entry for the router: it narrows the untyped parameter to a string and passes on the opening's
 * number, so that a page shown again starts with a new body.
 */
export default function FeedPostScreenPage({ postId }: { postId?: unknown }) {
  const id = typeof postId === 'string' ? postId : '';
  const generation = usePageOpening(`/feed/${id}`);
  return <FeedPostScreen postId={id} generation={generation} />;
}
