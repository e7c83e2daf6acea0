/*
 * Shows a listing's like and comment counts from shared atoms and keeps almost no logic of its
 * own. The like state, the like count and the comment count are read from the atom values on each
 * render, while a tap on the heart goes to the likes notifier and comes back as a new atom value.
 * Mounting the row also starts the count watching for its listing.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chatbubbleOutline, heart, heartOutline } from 'ionicons/icons';
import { useEffect, type MouseEvent } from 'react';
import { CommentsState, commentsProvider } from '@/features/social/presentation/comments_providers';
import { LikeState, likesNotifierProvider, likesProvider } from '@/features/social/presentation/likes_providers';
import './listing_card.css';

/** A card's like and comment counts; the heart toggles the like, the bubble runs `onComments`. */
export function SocialCountsRow({ listingId, onComments }: { listingId: string; onComments: () => void }) {
  const likes = useAtomValue(likesProvider);
  const notifier = useAtomValue(likesNotifierProvider);
  const comments = useAtomValue(commentsProvider);
  const liked = LikeState.isLiked(likes, listingId);

  // The effect returns what watchCounts returns, so React runs it as the cleanup on unmount and
  // before watching another listingId.
  useEffect(() => notifier.watchCounts(listingId), [notifier, listingId]);

  // The counts sit on a card whose own tap opens the listing.
  const own = (action: () => void) => (e: MouseEvent) => {
    // Without this the click would bubble up to the card and open the listing as well.
    e.stopPropagation();
    action();
  };
  return (
    <span className="tk-social-counts">
      <button
        type="button"
        className="tk-social-counts__group"
        aria-pressed={liked}
        data-testid="card_like"
        onClick={own(() => void notifier.toggle(listingId))}
      >
        <IonIcon
          icon={liked ? heart : heartOutline}
          className={liked ? 'tk-social-counts__heart--liked' : 'tk-social-counts__heart'}
        />
        <span data-testid="card_like_count">{LikeState.countFor(likes, listingId)}</span>
      </button>
      <button type="button" className="tk-social-counts__group" data-testid="card_comments" onClick={own(onComments)}>
        <IonIcon icon={chatbubbleOutline} />
        <span data-testid="card_comment_count">{CommentsState.countFor(comments, listingId)}</span>
      </button>
    </span>
  );
}
