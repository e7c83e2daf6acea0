/*
 * Turns the grouped feed into a row of circle buttons and opens the screens behind them.
 * MomentsRow reads the feed and the session user, decides whether an add circle goes in front, and
 * hands each Circle its label, picture and callbacks. It keeps the order of the groups as it
 * comes, and passes the viewer that same array with the tapped index. Circle tells a tap from a
 * long press with a timer and a flag held in refs, which outlive renders without causing any.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef } from 'react';
import { AsyncValue } from '@/core/providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { MomentGroup } from '../domain/moment';
import { MomentViewerScreen } from './moment_viewer_screen';
import { momentsFeedProvider } from './moments_providers';
import { openCreateMoment } from './open_create_moment';
import './moments.css';

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 500;

interface CircleProps {
  readonly label: string;
  readonly imageUrl: string | null;
  readonly unseen: boolean;
  readonly add: boolean;
  readonly testId: string;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

/** The letter a circle without a picture shows: the label's first, or the brand's. */
function initialOf(label: string): string {
  // Spreading splits by code point, so an emoji made of a surrogate pair stays whole where
  // label[0] would give half of it. A blank label has no first element and yields 'K'.
  const first = [...label.trim()][0];
  return (first ?? 'K').toUpperCase();
}

function Circle({ label, imageUrl, unseen, add, testId, onTap, onLongPress }: CircleProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer fires, because releasing the button can still produce a click; without the
  // flag a long press would also run onTap. The next pointerdown clears it.
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="moments-circle"
      data-testid={testId}
      data-unseen={unseen ? 'true' : 'false'}
      onPointerDown={() => {
        longPressed.current = false;
        if (!onLongPress) return;
        cancel();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (longPressed.current) return;
        onTap();
      }}
    >
      <span className={`moments-circle__ring${unseen ? ' moments-circle__ring--unseen' : ''}`}>
        <span className="moments-circle__avatar">
          {imageUrl ? (
            <img src={imageUrl} alt="" loading="lazy" />
          ) : (
            <span className="moments-circle__initial">{initialOf(label)}</span>
          )}
        </span>
        {add ? (
          <span className="moments-circle__add" aria-hidden="true">
            +
          </span>
        ) : null}
      </span>
      <span className="moments-circle__label">{label}</span>
    </button>
  );
}

/**
 * The strip of moment circles above the feed: the signed-in user's own first (or a circle to add a
 * first moment), then the other authors, unseen before seen. A feed that fails shows no circles.
 */
export function MomentsRow() {
  const l10n = useL10n();
  const store = useStore();
  const feed = useAtomValue(momentsFeedProvider);
  const userId = useAtomValue(sessionUserIdProvider);
  const groups: readonly MomentGroup[] = AsyncValue.valueOf(feed) ?? [];
  const own = pickText(l10n, 'Ваш момент', 'Сіздің сәтіңіз');
  const create = () => void openCreateMoment(store);
  // Looks at the first group only, so it relies on the feed putting the user's own group first.
  // With no groups, as after a failed load, a signed-in user gets the add circle; a signed-out one
  // never does.
  const showAdd = userId !== null && groups[0]?.userId !== userId;
  return (
    <div className="moments-row" data-testid="moments_row">
      {showAdd ? <Circle label={own} imageUrl={null} unseen={false} add testId="moments_add" onTap={create} /> : null}
      {groups.map((group, index) => {
        const mine = group.userId === userId;
        const first = group.first;
        // The ?? operator skips only null and undefined: an empty avatar string is kept, and
        // Circle then shows the initial instead of the thumbnail.
        const image = first?.authorAvatar ?? first?.thumbUrl ?? null;
        return (
          <Circle
            key={group.userId}
            label={mine ? own : (first?.authorName ?? '')}
            imageUrl={image}
            unseen={!group.allSeen}
            add={false}
            testId={`moments_circle_${group.userId}`}
            onTap={() => void MomentViewerScreen.open(store, groups, index)}
            {...(mine ? { onLongPress: create } : {})}
          />
        );
      })}
    </div>
  );
}
