import { IonSpinner } from '@ionic/react';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Moves of the pager made by the screen. */
export interface SearchReelsPagerHandle {
  jumpTo(page: number): void;
}

export interface SearchReelsPagerProps {
  readonly count: number;
  readonly page: number;
  readonly onPageChanged: (page: number) => void;
  readonly renderPage: (index: number) => ReactNode;
  /** A pull down on the first page, released past the mark; the pager waits for it. */
  readonly onRefresh: () => Promise<void>;
  /** Where the refresh spinner shows, from the top. */
  readonly refreshTop: number;
}

const SLOP_PX = 8;
/** A release faster than this (pixels per second) turns to the next page in its direction. */
const FLING_PX_S = 300;
/** How far the first page must be pulled down to refresh. */
const PULL_PX = 80;
const SETTLE_MS = 260;
const easeOut = (t: number) => 1 - (1 - t) ** 3;
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

interface Drag {
  readonly id: number;
  readonly y: number;
  readonly x: number;
  readonly start: number;
  axis: 'none' | 'y' | 'x';
  samples: { t: number; y: number }[];
}

/**
 * The vertical pager of reels: one page per screen height, snapping to whole pages, hard stops at
 * both ends, the pages next to the shown one built. A pull down on the first page refreshes.
 * Transforms are set on the pages directly, so a drag renders nothing again.
 */
export const SearchReelsPager = forwardRef<SearchReelsPagerHandle, SearchReelsPagerProps>(function SearchReelsPager(
  { count, page, onPageChanged, renderPage, onRefresh, refreshTop },
  ref,
) {
  const root = useRef<HTMLDivElement>(null);
  const position = useRef(page);
  const pull = useRef(0);
  const drag = useRef<Drag | null>(null);
  const frame = useRef<number | null>(null);
  /** Where the slide under way ends. */
  const heading = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const latest = useRef({ onPageChanged, onRefresh, count, page });
  latest.current = { onPageChanged, onRefresh, count, page };

  const layout = useCallback(() => {
    const el = root.current;
    if (!el) return;
    const height = el.clientHeight;
    for (const child of el.querySelectorAll<HTMLElement>(':scope > [data-page]')) {
      const i = Number(child.dataset['page']);
      child.style.transform = `translateY(${(i - position.current) * height + pull.current}px)`;
    }
  }, []);

  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    heading.current = null;
  };

  const settle = useCallback(
    (target: number) => {
      stop();
      heading.current = target;
      const from = position.current;
      const fromPull = pull.current;
      const began = performance.now();
      const step = (now: number) => {
        const t = Math.min((now - began) / SETTLE_MS, 1);
        position.current = from + (target - from) * easeOut(t);
        pull.current = fromPull * (1 - easeOut(t));
        layout();
        if (t < 1) frame.current = requestAnimationFrame(step);
        else {
          frame.current = null;
          heading.current = null;
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [layout],
  );

  useImperativeHandle(ref, () => ({
    jumpTo(target: number) {
      stop();
      position.current = target;
      pull.current = 0;
      layout();
    },
  }));

  useLayoutEffect(() => layout());
  useEffect(() => {
    const el = root.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => layout());
    observer.observe(el);
    return () => observer.disconnect();
  }, [layout]);
  useEffect(() => () => stop(), []);

  const down = (e: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current || e.button > 0 || refreshing) return;
    const target = e.target as HTMLElement;
    if (target.closest('button, a, input, [data-own-gesture]')) return;
    // A touch during a slide finishes it: the drag starts from the page it was going to.
    const landing = heading.current;
    stop();
    if (landing !== null) {
      position.current = landing;
      pull.current = 0;
      layout();
    }
    drag.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      start: position.current,
      axis: 'none',
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
  };

  const move = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = root.current;
    if (!d || d.id !== e.pointerId || !el) return;
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    if (d.samples.length > 12) d.samples.shift();
    const dy = e.clientY - d.y;
    if (d.axis === 'none') {
      if (Math.abs(dy) <= SLOP_PX && Math.abs(e.clientX - d.x) <= SLOP_PX) return;
      d.axis = Math.abs(dy) >= Math.abs(e.clientX - d.x) ? 'y' : 'x';
      if (d.axis === 'y') {
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // A pointer already gone cannot be captured; its drag simply ends.
        }
      }
    }
    if (d.axis !== 'y') return;
    const height = el.clientHeight || 1;
    const next = d.start - dy / height;
    if (next < 0 && d.start === 0) {
      // Pulled down at the first page: the refresh mark, with some resistance.
      position.current = 0;
      pull.current = Math.min(-next * height * 0.5, PULL_PX * 1.5);
      setPulled(pull.current);
    } else {
      pull.current = 0;
      position.current = clamp(next, 0, Math.max(0, latest.current.count - 1));
    }
    layout();
  };

  const end = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.axis !== 'y') return;
    if (pull.current >= PULL_PX) {
      setRefreshing(true);
      void latest.current.onRefresh().finally(() => {
        setRefreshing(false);
        setPulled(0);
        settle(0);
      });
      return;
    }
    setPulled(0);
    const last = d.samples[d.samples.length - 1];
    const first = d.samples.find((s) => last && last.t - s.t <= 100) ?? last;
    const dt = last && first ? (last.t - first.t) / 1000 : 0;
    const vy = dt > 0 && last && first ? (last.y - first.y) / dt : 0;
    let target = Math.round(position.current);
    if (Math.abs(vy) > FLING_PX_S) target = Math.round(d.start) + (vy < 0 ? 1 : -1);
    target = clamp(target, 0, Math.max(0, latest.current.count - 1));
    // The page changes as soon as the release decides it, as a pager reports the page it rounds to:
    // the next reel starts while the strip is still sliding there.
    if (target !== latest.current.page) latest.current.onPageChanged(target);
    settle(target);
  };

  // The pull's spinner renders the pager on every move: the pages are kept, so the reels do not.
  const pages = useMemo(() => {
    const built: ReactNode[] = [];
    for (let i = Math.max(0, page - 1); i <= Math.min(count - 1, page + 1); i++) {
      built.push(
        <div key={i} data-page={i} className="search-reels-page">
          {renderPage(i)}
        </div>,
      );
    }
    return built;
  }, [count, page, renderPage]);
  return (
    <div
      ref={root}
      className="search-reels-strip"
      data-testid="search_reels_strip"
      data-page={page}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {pages}
      {refreshing || pulled > 0 ? (
        <div className="search-reels-refresh" data-testid="search_reels_refresh" style={{ top: refreshTop }}>
          <IonSpinner name="circular" style={refreshing ? undefined : { opacity: Math.min(pulled / PULL_PX, 1) }} />
        </div>
      ) : null}
    </div>
  );
});
