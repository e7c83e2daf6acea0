import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { heart, heartOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { haptics } from '@/core/platform/haptics';
import { formatLikeCount } from '../domain/like_count';
import { LikeState, likesNotifierProvider, likesProvider } from './likes_providers';
import './social.css';

/** Props of `LikeButton`. */
export interface LikeButtonProps {
  readonly listingId: string;
  readonly iconSize: number;
  /** The heart and count when not liked (a liked heart is always the accent colour). */
  readonly color?: string;
  /** The count under the heart instead of beside it. */
  readonly vertical?: boolean;
}

/** The heart of a listing with its like count; a tap likes or takes the like back at once. */
export function LikeButton({ listingId, iconSize, color, vertical = false }: LikeButtonProps) {
  const state = useAtomValue(likesProvider);
  const notifier = useAtomValue(likesNotifierProvider);
  const liked = LikeState.isLiked(state, listingId);
  const count = LikeState.countFor(state, listingId);

  useEffect(() => notifier.watchCounts(listingId), [notifier, listingId]);

  return (
    <button
      type="button"
      className={`social-like-button${vertical ? ' vertical' : ''}`}
      data-testid="like_button"
      data-liked={liked}
      aria-pressed={liked}
      onClick={() => {
        haptics.get().lightImpact();
        void notifier.toggle(listingId);
      }}
    >
      <IonIcon
        icon={liked ? heart : heartOutline}
        data-testid="like_button_icon"
        style={{ fontSize: iconSize, color: liked ? 'var(--tk-accent)' : (color ?? 'var(--tk-ink)') }}
      />
      <span className="social-like-count" data-testid="like_button_count" style={{ color: color ?? 'var(--tk-muted)' }}>
        {formatLikeCount(count)}
      </span>
    </button>
  );
}

// The burst's length; the heart hides when it ends.
const BURST_MS = 700;
// Two taps this close in time and place are a double tap.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 40;

/** Props of `DoubleTapLikeOverlay`. */
export interface DoubleTapLikeOverlayProps {
  readonly children: ReactNode;
  /** Runs on every double tap; the caller decides what a double tap does (only ever add a like). */
  readonly onDoubleTap: () => void;
}

/** Media that answers a double tap with the given action and a heart burst over it. */
export function DoubleTapLikeOverlay({ children, onDoubleTap }: DoubleTapLikeOverlayProps) {
  const [burst, setBurst] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onDouble = () => {
    haptics.get().mediumImpact();
    onDoubleTap();
    // A new key restarts the animation from its beginning.
    setBurst((n) => n + 1);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setBurst(0), BURST_MS);
  };

  return (
    <div
      className="social-double-tap"
      data-testid="double_tap_like"
      // Taps are counted here rather than with dblclick, which not every phone's web view sends for taps.
      onClick={(e) => {
        const now = e.timeStamp;
        const prev = lastTap.current;
        if (
          prev &&
          now - prev.at <= DOUBLE_TAP_MS &&
          Math.hypot(e.clientX - prev.x, e.clientY - prev.y) <= DOUBLE_TAP_PX
        ) {
          lastTap.current = null;
          onDouble();
        } else {
          lastTap.current = { at: now, x: e.clientX, y: e.clientY };
        }
      }}
    >
      {children}
      {burst > 0 ? (
        <IonIcon key={burst} icon={heart} className="social-burst-heart" data-testid="like_burst" aria-hidden="true" />
      ) : null}
    </div>
  );
}
