import type { MomentGroup } from './moment';

/** Where the viewer stands: the group and the moment within it. */
export interface ViewerPosition {
  readonly g: number;
  readonly i: number;
}

/** A photo stays this long; so does a video that reports no length. */
export const MOMENT_PHOTO_MS = 5000;
/** A drag further down than this closes the viewer on release. */
export const CLOSE_DRAG_PX = 120;
/** A release moving down faster than this closes the viewer, however short the drag. */
export const CLOSE_FLING_PX_PER_S = 700;
/** The drag offset is kept within this. */
export const MAX_DRAG_PX = 800;

export const MomentViewerRules = {
  /** The next moment: later in the group, else the next group's first unseen; null past the last. */
  next(groups: readonly MomentGroup[], at: ViewerPosition): ViewerPosition | null {
    const group = groups[at.g];
    if (group && at.i + 1 < group.moments.length) return { g: at.g, i: at.i + 1 };
    const following = groups[at.g + 1];
    return following ? { g: at.g + 1, i: following.startIndex } : null;
  },

  /**
   * The previous moment: earlier in the group, else the previous group's first; null on the very
   * first moment, which restarts instead.
   */
  prev(groups: readonly MomentGroup[], at: ViewerPosition): ViewerPosition | null {
    if (at.i > 0) return { g: at.g, i: at.i - 1 };
    if (at.g === 0 || groups[at.g - 1] === undefined) return null;
    return { g: at.g - 1, i: 0 };
  },

  /** A tap in the left third goes back; any other goes on. */
  tapGoesBack(x: number, width: number): boolean {
    return x < width / 3;
  },

  /** The drag offset after a move, kept within 0 and the maximum. */
  dragOffset(offset: number, dy: number): number {
    return Math.min(Math.max(offset + dy, 0), MAX_DRAG_PX);
  },

  /** Whether a released drag closes: far enough down, or flung down fast enough. */
  closesOnRelease(offset: number, velocityDown: number): boolean {
    return offset > CLOSE_DRAG_PX || velocityDown > CLOSE_FLING_PX_PER_S;
  },

  /** How big the content is drawn while dragged, and how dark the background stays. */
  dragLook(offset: number): { scale: number; backdrop: number } {
    return { scale: Math.max(0.85, 1 - offset / 1200), backdrop: Math.max(0.3, 1 - offset / 600) };
  },

  /** How long ago the moment was posted, in its short form. */
  ago(createdAt: Date, now: Date, russian: boolean): string {
    const minutes = Math.floor((now.getTime() - createdAt.getTime()) / 60_000);
    if (minutes < 1) return russian ? 'сейчас' : 'жаңа';
    if (minutes >= 60) return `${Math.floor(minutes / 60)}${russian ? ' ч' : ' сағ'}`;
    return `${minutes} мин`;
  },
};
