import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { StoryPager } from './story_viewer_controller';

/** Where a touch of a circle's tap band landed. */
export type StoryTapZone = 'left' | 'right';

/** What the pager's gestures do besides turning pages. */
export interface StoryPagerGestures {
  /** Taps and holds do nothing now (a sheet or the keyboard is up). */
  readonly blocked: () => boolean;
  readonly onTap: (zone: StoryTapZone) => void;
  readonly onHoldStart: () => void;
  readonly onHoldEnd: () => void;
  /** A quick downward swipe in the tap band. */
  readonly onFlingDown: () => void;
}

export interface StoryCubePagerProps {
  readonly count: number;
  readonly startPage: number;
  /** The page the viewer shows; the pages near it are built. */
  readonly current: number;
  readonly renderPage: (index: number) => ReactNode;
  /** The user's drag settled on a page. */
  readonly onPageSettled: (index: number) => void;
  readonly gestures: StoryPagerGestures;
  /** The pager as the viewer moves it; null once it is gone. */
  readonly onPager: (pager: StoryPager | null) => void;
}

/** The toolkit's usual wait before a press counts as a hold. */
export const HOLD_DELAY_MS = 500;
/** Movement beyond this many pixels turns a touch into a drag. */
const SLOP_PX = 8;
/** A downward swipe faster than this (pixels per second) closes the viewer. */
const CLOSE_FLING_PX_S = 500;
/** A sideways release faster than this turns to the next page in its direction. */
const PAGE_FLING_PX_S = 300;
const TURN_MS = 280;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

interface Touch {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly zone: StoryTapZone | null;
  readonly startPage: number;
  axis: 'none' | 'x' | 'y';
  holding: boolean;
  samples: { t: number; x: number; y: number }[];
}

/** Pixels per second over the last 100 ms of a drag. */
function velocity(samples: Touch['samples']): { vx: number; vy: number } {
  const last = samples[samples.length - 1];
  if (!last) return { vx: 0, vy: 0 };
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  const dt = (last.t - first.t) / 1000;
  if (dt <= 0) return { vx: 0, vy: 0 };
  return { vx: (last.x - first.x) / dt, vy: (last.y - first.y) / dt };
}

/**
 * The horizontal pager of story circles, turning like the faces of a cube: each page is turned about
 * its outer edge by its distance from the shown position (−value × 90°, perspective 1000 px). The
 * transforms are set on the elements directly, so a drag does not render the circles again.
 */
export function StoryCubePager({
  count,
  startPage,
  current,
  renderPage,
  onPageSettled,
  gestures,
  onPager,
}: StoryCubePagerProps) {
  const root = useRef<HTMLDivElement>(null);
  const position = useRef(startPage);
  const width = useRef(0);
  const touch = useRef<Touch | null>(null);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const animation = useRef<{ frame: number; target: number; finish: (done: boolean) => void } | null>(null);
  const [center, setCenter] = useState(startPage);
  const latest = useRef({ onPageSettled, gestures });
  latest.current = { onPageSettled, gestures };

  const layout = useCallback(() => {
    const el = root.current;
    if (!el) return;
    width.current = el.clientWidth;
    for (const page of el.querySelectorAll<HTMLElement>(':scope > [data-page]')) {
      const i = Number(page.dataset['page']);
      const value = width.current > 0 ? clamp(position.current - i, -1, 1) : 0;
      page.style.transformOrigin = value > 0 ? 'left center' : 'right center';
      page.style.transform = `translateX(${(i - position.current) * width.current}px) perspective(1000px) rotateY(${-value * 90}deg)`;
      page.style.visibility = Math.abs(i - position.current) < 1 ? 'visible' : 'hidden';
    }
  }, []);

  const moveTo = useCallback(
    (next: number) => {
      position.current = next;
      layout();
      const rounded = Math.round(next);
      setCenter((c) => (c === rounded ? c : rounded));
    },
    [layout],
  );

  /**
   * Stops a turn under way. Landed: the pages jump to where it was going, as if it had ended (a touch
   * during a turn); otherwise its caller hears that it did not finish.
   */
  const stopAnimation = useCallback(
    (land = false) => {
      const running = animation.current;
      animation.current = null;
      if (!running) return;
      cancelAnimationFrame(running.frame);
      if (land) moveTo(running.target);
      running.finish(land);
    },
    [moveTo],
  );

  /** Turns to the page; true when it got there, false when a touch or another turn stopped it. */
  const animateTo = useCallback(
    (target: number, ms = TURN_MS): Promise<boolean> =>
      new Promise((resolve) => {
        stopAnimation();
        const from = position.current;
        const started = performance.now();
        const step = (now: number) => {
          const t = ms > 0 ? Math.min((now - started) / ms, 1) : 1;
          moveTo(from + (target - from) * easeOutCubic(t));
          if (!animation.current) return;
          if (t < 1) animation.current.frame = requestAnimationFrame(step);
          else {
            animation.current = null;
            resolve(true);
          }
        };
        animation.current = { frame: requestAnimationFrame(step), target, finish: resolve };
      }),
    [moveTo, stopAnimation],
  );

  useEffect(() => {
    onPager({
      page: () => (width.current > 0 ? position.current : null),
      animateTo: async (i) => void (await animateTo(i)),
    });
    return () => onPager(null);
  }, [onPager, animateTo]);

  useLayoutEffect(() => {
    layout();
  });

  useEffect(() => {
    const el = root.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => layout());
    observer.observe(el);
    return () => observer.disconnect();
  }, [layout]);

  useEffect(
    () => () => {
      stopAnimation();
      if (holdTimer.current) clearTimeout(holdTimer.current);
    },
    [stopAnimation],
  );

  const cancelHoldTimer = () => {
    if (holdTimer.current) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };

  const down = (e: React.PointerEvent<HTMLDivElement>) => {
    if (touch.current || e.button > 0) return;
    // Buttons of the header and the listing row take their own taps.
    const target = e.target as HTMLElement;
    if (target.closest('button, a, [data-own-gesture]')) return;
    const zone = (target.closest('[data-zone]')?.getAttribute('data-zone') ?? null) as StoryTapZone | null;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer already gone cannot be captured; its gesture simply ends.
    }
    stopAnimation(true);
    const t: Touch = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      zone,
      startPage: position.current,
      axis: 'none',
      holding: false,
      samples: [{ t: e.timeStamp, x: e.clientX, y: e.clientY }],
    };
    touch.current = t;
    if (zone && !latest.current.gestures.blocked()) {
      holdTimer.current = setTimeout(() => {
        holdTimer.current = null;
        if (touch.current !== t || t.axis !== 'none') return;
        t.holding = true;
        latest.current.gestures.onHoldStart();
      }, HOLD_DELAY_MS);
    }
  };

  const move = (e: React.PointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t || t.id !== e.pointerId) return;
    t.samples.push({ t: e.timeStamp, x: e.clientX, y: e.clientY });
    if (t.samples.length > 12) t.samples.shift();
    if (t.holding) return;
    const dx = e.clientX - t.x;
    const dy = e.clientY - t.y;
    if (t.axis === 'none') {
      if (Math.abs(dx) <= SLOP_PX && Math.abs(dy) <= SLOP_PX) return;
      cancelHoldTimer();
      t.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    if (t.axis === 'x' && width.current > 0) {
      moveTo(clamp(t.startPage - dx / width.current, 0, Math.max(0, count - 1)));
    }
  };

  const end = (e: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = touch.current;
    if (!t || t.id !== e.pointerId) return;
    touch.current = null;
    cancelHoldTimer();
    const g = latest.current.gestures;
    if (t.holding) {
      g.onHoldEnd();
      return;
    }
    const { vx, vy } = velocity(t.samples);
    if (t.axis === 'x') {
      let target = Math.round(position.current);
      if (Math.abs(vx) > PAGE_FLING_PX_S) target = vx < 0 ? Math.floor(t.startPage) + 1 : Math.ceil(t.startPage) - 1;
      target = clamp(target, 0, Math.max(0, count - 1));
      void animateTo(target).then((done) => done && latest.current.onPageSettled(target));
      return;
    }
    if (cancelled || !t.zone) return;
    if (t.axis === 'y') {
      if (vy > CLOSE_FLING_PX_S && !g.blocked()) g.onFlingDown();
      return;
    }
    if (!g.blocked()) g.onTap(t.zone);
  };

  const pages: ReactNode[] = [];
  for (let i = Math.max(0, center - 1); i <= Math.min(count - 1, center + 1); i++) {
    pages.push(
      <div key={i} data-page={i} className="story-pager__page">
        {renderPage(i)}
      </div>,
    );
  }
  // The viewer moved on by itself (a frame past the circle's end): follow it if no drag is on.
  useEffect(() => {
    if (!touch.current && animation.current === null && Math.round(position.current) !== current) {
      moveTo(current);
    }
  }, [current, moveTo]);

  return (
    <div
      ref={root}
      className="story-pager"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      onContextMenu={(e) => e.preventDefault()}
    >
      {pages}
    </div>
  );
}
