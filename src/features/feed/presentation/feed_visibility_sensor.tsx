import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Calls `onVisible` once when at least half of the child is on screen, measured against what the
 * enclosing scroll views let show. The flag belongs to the view as mounted: a card built anew (a
 * list that drops and rebuilds it) may fire again; there is no minimum time on screen. Cards that
 * scroll into view count too, not only those shown at the first frame.
 */
export function FeedVisibilitySensor({ onVisible, children }: { onVisible: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const fired = useRef(false);
  const callback = useRef(onVisible);
  callback.current = onVisible;

  useEffect(() => {
    const el = box.current;
    if (!el || fired.current || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (fired.current) return;
        if (entries.some((e) => e.isIntersecting && e.intersectionRatio >= 0.5)) {
          fired.current = true;
          observer.disconnect();
          callback.current();
        }
      },
      { threshold: [0.5] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return <div ref={box}>{children}</div>;
}
