/*
 * Draws one reply with the user's latest like laid over the copy the parent passed in. The tile
 * holds no state: a tap on the heart goes to the engagement notifier, which writes the shared
 * engagement atom, and the tile redraws from that atom. Answering is left to the parent through
 * `onReply`, while the avatar leads to the author's page.
 */
import { useAtomValue } from 'jotai';
import { goRouterProvider } from '@/core/router/router_providers';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { feedMentionFromText, feedTextWithoutMention } from '../domain/feed_comment_threads';
import type { FeedReply } from '../domain/feed_models';
import { feedTimeAgo } from '../domain/feed_time';
import {
  FeedEngagementState,
  feedEngagementNotifierProvider,
  feedEngagementProvider,
} from './feed_engagement_providers';
import { FeedHeartButton } from './feed_heart_button';
import { FeedListingAttachCard } from './feed_listing_attach_card';
import './feed.css';

/** Props of `FeedCommentTile`. */
export interface FeedCommentTileProps {
  readonly reply: FeedReply;
  /** Starts an answer to this reply. */
  readonly onReply: () => void;
  /** A reply of the second level: indented, with a smaller avatar. */
  readonly isChild: boolean;
}

/** One reply of the post screen, with its mention, listing, answer link and heart. */
export function FeedCommentTile({ reply: given, onReply, isChild }: FeedCommentTileProps) {
  const l10n = useL10n();
  const router = useAtomValue(goRouterProvider);
  // Subscribes to the whole atom, so a like on any post or reply renders this tile again.
  const engagement = useAtomValue(feedEngagementProvider);
  const notifier = useAtomValue(feedEngagementNotifierProvider);
  // Use this merged reply below, not `given`. If the parent passes 4 likes and the user taps the
  // heart, the entry holds 5 and is drawn even while `given` still says 4.
  const reply = FeedEngagementState.applyReply(engagement, given);
  // Only a null or undefined name falls back to the mention in the text. An empty name is kept and
  // counts as no mention, so the text is then drawn whole.
  const mention = reply.replyToName ?? feedMentionFromText(reply.text);
  // The mention is drawn separately in bold, so it is taken out of the text to keep it from
  // appearing twice.
  const body = mention ? feedTextWithoutMention(reply.text) : reply.text;
  const openAuthor = () => router.push(`/user/${reply.author.id}`);
  // At 0 likes no number appears: the count among the links is left out, and the heart is not
  // given `showZero`.
  return (
    <div className={`feed-comment${isChild ? ' child' : ''}`} data-testid={`feed_comment_${reply.id}`}>
      <UserAvatarWidget
        src={reply.author.avatarUrl}
        name={reply.author.name}
        size={isChild ? 28 : 36}
        verified={reply.author.isVerified}
        onTap={openAuthor}
      />
      <div className="feed-comment-main">
        <div className="feed-comment-head">
          <b>{reply.author.name}</b>
          {'  '}
          <span className="feed-muted">{feedTimeAgo(reply.createdAt, l10n)}</span>
        </div>
        <div className="feed-comment-text" data-testid={`feed_comment_text_${reply.id}`}>
          {mention ? <b data-testid={`feed_comment_mention_${reply.id}`}>{`@${mention} `}</b> : null}
          {body}
        </div>
        {reply.listing ? <FeedListingAttachCard listing={reply.listing} compact /> : null}
        <div className="feed-comment-links">
          <button type="button" className="feed-link" data-testid={`feed_comment_reply_${reply.id}`} onClick={onReply}>
            {pickText(l10n, 'Ответить', 'Жауап беру')}
          </button>
          {reply.likesCount > 0 ? (
            <span className="feed-link" data-testid={`feed_comment_likes_${reply.id}`}>
              {reply.likesCount}
            </span>
          ) : null}
        </div>
      </div>
      <FeedHeartButton
        testId={`feed_comment_like_${reply.id}`}
        liked={reply.likedByMe}
        count={reply.likesCount}
        size={14}
        vertical
        onTap={() => void notifier.toggleReply(reply)}
      />
    </div>
  );
}
