/*
 * Draws a feed post and sends its taps on to the router, the repository or a shared notifier. The
 * likes drawn come from the engagement atom when it has an entry for the post, so a like shows
 * while the parent still passes an older copy. Of the changing state only the open menu lives in
 * the card; likes go through the engagement notifier, and a deleted post is taken out through the
 * posts notifier. The body as a whole opens the post, so a control placed inside it has to stop
 * its click from bubbling.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chatbubbleOutline, ellipsisVertical, eyeOutline, shareSocialOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useShown } from '@/core/hooks/use_shown';
import { AsyncValue } from '@/core/providers';
import { feedRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { ShareLinks } from '@/core/share/share_links';
import { useShareLink } from '@/core/share/share_link';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { FeedPost } from '../domain/feed_models';
import { feedTimeAgo } from '../domain/feed_time';
import {
  FeedEngagementState,
  feedEngagementNotifierProvider,
  feedEngagementProvider,
} from './feed_engagement_providers';
import { FeedHeartButton } from './feed_heart_button';
import { FeedListingAttachCard } from './feed_listing_attach_card';
import { feedPostsNotifierProvider } from './feed_posts_providers';
import { FeedTypeTag } from './feed_type_tag';
import { FeedVisibilitySensor } from './feed_visibility_sensor';
import './feed.css';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

/** Props of `FeedPostCard`. */
export interface FeedPostCardProps {
  /**
   * The post as the caller holds it; its like and count may be older than the ones drawn.
   */
  readonly post: FeedPost;
  /** Runs on a tap of the post's content; without it the tap opens the post. */
  readonly onTap?: () => void;
  /** The first reply under a look post: in the lists, not on the post's own screen. */
  readonly showReplyPreview: boolean;
}

/**
 * Expects at least one photo: the card checks the length first, and an empty array would draw an
 * empty row.
 */
function PhotoStrip({ photos }: { photos: readonly string[] }) {
  if (photos.length === 1) {
    return (
      <div className="feed-photos" data-testid="feed_post_photos">
        <span className="feed-photo-single">
          <ListingMediaImage src={photos[0] ?? ''} fit="cover" />
        </span>
      </div>
    );
  }
  // The key joins index and address because the same photo may occur twice: two copies of `a.jpg`
  // become `0:a.jpg` and `1:a.jpg`, where the address alone would give duplicate keys.
  return (
    <div className="feed-photos feed-photo-row" data-testid="feed_post_photos">
      {photos.map((photo, i) => (
        <span className="feed-photo-tile" key={`${i}:${photo}`}>
          <ListingMediaImage src={photo} fit="cover" />
        </span>
      ))}
    </div>
  );
}

function ReplyPreview({ post }: { post: FeedPost }) {
  const reply = post.firstReply;
  // A look post nobody has answered yet gets no preview.
  if (!reply) return null;
  // Text and listing are checked apart, since a reply may carry only one of them. The card gets no
  // `onTap`, so tapping it opens the listing, while a tap elsewhere in the preview bubbles up and
  // opens the post.
  return (
    <div className="feed-reply-preview" data-testid={`feed_reply_preview_${post.id}`}>
      <span className="feed-reply-preview-name">{reply.author.name}</span>
      {reply.text !== '' ? <span className="feed-reply-preview-text">{reply.text}</span> : null}
      {reply.listing ? <FeedListingAttachCard listing={reply.listing} compact /> : null}
    </div>
  );
}

function Action({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: string;
  label: ReactNode;
  /**
   * Left out for a plain figure such as the views, where a tap does nothing.
   */
  onTap?: (e: React.MouseEvent<HTMLButtonElement>) => void;
  testId: string;
}) {
  return (
    <button type="button" className="feed-action" data-testid={testId} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * One post: its author and kind, text, photos, for a look post the first reply, and the like,
 * replies, views and share actions; the menu deletes the own post or reports another's. A view is
 * recorded once the card is half on screen.
 */
export function FeedPostCard({ post: given, onTap, showReplyPreview }: FeedPostCardProps) {
  const l10n = useL10n();
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const engagement = useAtomValue(feedEngagementProvider);
  const me = AsyncValue.valueOf(useAtomValue(meProfileProvider));
  const share = useShareLink();
  const shown = useShown();
  // Sits on a span around the share action because `Action` takes no ref; the element is read at
  // the tap, after it has been mounted.
  const shareButton = useRef<HTMLSpanElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Everything below uses this merged post. With 3 likes in `given` and an entry of 4, liked, the
  // card draws a filled heart and 4.
  const post = FeedEngagementState.applyPost(engagement, given);
  // While the profile is unknown the post counts as another's, so the menu offers the report and
  // not the deletion.
  const own = me !== undefined && me.id === post.author.id;
  // Read at the moment of the call, so the card does not subscribe to the repository.
  const repository = () => store.get(feedRepositoryProvider);

  // Takes no argument, so the click event of the body or the replies action never reaches the
  // caller's `onTap`.
  const open = () => (onTap ? onTap() : router.push(`/feed/${post.id}`));
  const openAuthor = (e: React.MouseEvent) => {
    // The author button lies in the clickable body; without this one tap would push both the
    // profile and the post.
    e.stopPropagation();
    router.push(`/user/${post.author.id}`);
  };

  const report = async () => {
    setMenuOpen(false);
    await repository().reportPost(post.id);
    // The request can outlast the card, so the message is shown only if the card is still there
    // once the report has gone through.
    if (shown.current) void showSnackBar(pickText(l10n, 'Жалоба отправлена', 'Шағым жіберілді'));
  };

  const remove = async () => {
    setMenuOpen(false);
    // Only the request is guarded. A refusal leaves the function here, before the list or the
    // message is touched.
    try {
      await repository().deletePost(post.id);
    } catch {
      // Nothing was removed, so the card stays as it was and says nothing.
      return;
    }
    // Waits for the repository, or a refused deletion would drop a post that still exists. It does
    // not depend on `shown`, because the list is shared and must lose the post even if this card
    // has gone.
    store.get(feedPostsNotifierProvider).remove(post.id);
    if (shown.current) void showSnackBar(pickText(l10n, 'Пост удалён', 'Жазба жойылды'));
  };

  const place = post.author.district?.trim() ?? '';
  // A missing or blank district is dropped before the join, so no separator is left over: " Center
  // " and "5 min" give "Center · 5 min", while a null district gives just "5 min".
  const subtitle = [place, feedTimeAgo(post.createdAt, l10n)].filter((part) => part !== '').join(' · ');

  // The menu and its backdrop are siblings of the clickable body, not children, so a tap that
  // closes the menu does not also open the post. The action row stays outside it for the same
  // reason.
  return (
    <FeedVisibilitySensor onVisible={() => void repository().recordView(post.id)}>
      <article className="feed-card" data-testid={`feed_post_card_${post.id}`}>
        <div className="feed-card-body" data-testid={`feed_post_open_${post.id}`} onClick={open}>
          <div className="feed-card-header">
            <UserAvatarWidget
              src={post.author.avatarUrl}
              name={post.author.name}
              size={40}
              verified={post.author.isVerified}
              onTap={() => router.push(`/user/${post.author.id}`)}
            />
            <button type="button" className="feed-card-author" data-testid="feed_post_author" onClick={openAuthor}>
              <span className="feed-card-name">
                <VerifiedName name={post.author.name} isVerified={post.author.isVerified} />
              </span>
              <span className="feed-muted" data-testid="feed_post_subtitle">
                {subtitle}
              </span>
            </button>
            <FeedTypeTag type={post.type} />
            <button
              type="button"
              className="feed-menu-button"
              data-testid={`feed_post_menu_${post.id}`}
              aria-label={pickText(l10n, 'Ещё', 'Тағы')}
              onClick={(e) => {
                // Keeps the tap from reaching the body, which would leave for the post's screen
                // just as the menu opens.
                e.stopPropagation();
                setMenuOpen(true);
              }}
            >
              <IonIcon icon={ellipsisVertical} />
            </button>
          </div>
          {post.text !== '' ? <p className="feed-card-text">{post.text}</p> : null}
          {post.photos.length > 0 ? <PhotoStrip photos={post.photos} /> : null}
          {showReplyPreview && post.type === 'look' ? <ReplyPreview post={post} /> : null}
        </div>
        {menuOpen ? (
          <>
            <div
              className="feed-menu-backdrop"
              data-testid="feed_post_menu_backdrop"
              onClick={() => setMenuOpen(false)}
            />
            <div className="feed-menu" role="menu">
              {own ? (
                <button type="button" role="menuitem" data-testid="feed_post_delete" onClick={() => void remove()}>
                  {pickText(l10n, 'Удалить', 'Жою')}
                </button>
              ) : (
                <button type="button" role="menuitem" data-testid="feed_post_report" onClick={() => void report()}>
                  {pickText(l10n, 'Пожаловаться', 'Шағымдану')}
                </button>
              )}
            </div>
          </>
        ) : null}
        <div className="feed-actions">
          <FeedHeartButton
            testId={`feed_post_like_${post.id}`}
            liked={post.likedByMe}
            count={post.likesCount}
            size={18}
            showZero
            onTap={() => void store.get(feedEngagementNotifierProvider).togglePost(post)}
          />
          <Action
            icon={chatbubbleOutline}
            label={post.repliesCount}
            onTap={open}
            testId={`feed_post_replies_${post.id}`}
          />
          <Action icon={eyeOutline} label={post.viewsCount} testId={`feed_post_views_${post.id}`} />
          <span ref={shareButton}>
            <Action
              icon={shareSocialOutline}
              label={pickText(l10n, 'Поделиться', 'Бөлісу')}
              onTap={() => void share(shareButton.current, ShareLinks.feedPost(post.id))}
              testId={`feed_post_share_${post.id}`}
            />
          </span>
        </div>
      </article>
    </FeedVisibilitySensor>
  );
}
