import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { haptics } from '@/core/platform/haptics';
import './feed.css';

/** How long the heart stays enlarged after a tap. */
const POP_MS = 120;

/** Props of `FeedHeartButton`. */
export interface FeedHeartButtonProps {
  readonly liked: boolean;
  readonly count: number;
  readonly onTap: () => void;
  /** The icon's size. */
  readonly size: number;
  /** Shows the count also when it is 0. */
  readonly showZero?: boolean;
  /** The count under the heart instead of beside it. */
  readonly vertical?: boolean;
  readonly testId?: string;
}

/** The like heart of a post or reply with its count, which pops on a tap. */
export function FeedHeartButton({
  liked,
  count,
  onTap,
  size,
  showZero = false,
  vertical = false,
  testId,
}: FeedHeartButtonProps) {
  const [scale, setScale] = useState(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <button
      type="button"
      className={`feed-heart${liked ? ' liked' : ''}${vertical ? ' vertical' : ''}`}
      data-testid={testId}
      data-liked={liked}
      aria-pressed={liked}
      onClick={(e) => {
        e.stopPropagation();
        haptics.get().lightImpact();
        setScale(1.28);
        onTap();
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setScale(1), POP_MS);
      }}
    >
      <IonIcon icon={liked ? heart : heartOutline} style={{ fontSize: size, transform: `scale(${scale})` }} />
      {count > 0 || showZero ? <span data-testid={testId ? `${testId}_count` : undefined}>{count}</span> : null}
    </button>
  );
}
