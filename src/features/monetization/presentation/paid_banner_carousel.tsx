import { useEffect, useRef, useState } from 'react';
import type { BannerOrder } from '../domain/monetization_models';
import { PaidBannerView } from './paid_banner_view';
import './paid_banners.css';

/** How long each banner shows, and the cross-fade between two. */
export const CAROUSEL_STEP_MS = 6000;
export const CAROUSEL_FADE_MS = 500;

const at = (orders: readonly BannerOrder[], step: number) =>
  orders[((step % orders.length) + orders.length) % orders.length] ?? null;

/** Whether at least half of the element is on screen, followed as it scrolls. */
function useHalfOnScreen(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const box = useRef<HTMLDivElement>(null);
  const [half, setHalf] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setHalf(last.isIntersecting && last.intersectionRatio >= 0.5);
      },
      { threshold: [0, 0.5, 1] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [box, half];
}

/**
 * A card slot between feed posts that shows its banners one at a time, the next every 6 s with a
 * 500 ms cross-fade. The banner shown counts as seen only while the slot is at least half on screen.
 * Nothing at all without banners.
 */
export function PaidBannerCarousel({ orders }: { orders: readonly BannerOrder[] }) {
  const [step, setStep] = useState(0);
  const [leaving, setLeaving] = useState<BannerOrder | null>(null);
  const [box, half] = useHalfOnScreen();
  const count = orders.length;

  // Re-armed only when the count changes; the counter keeps its value.
  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setStep((s) => s + 1), CAROUSEL_STEP_MS);
    return () => clearInterval(timer);
  }, [count]);

  const shown = count > 0 ? at(orders, step) : null;
  const previous = useRef<BannerOrder | null>(shown);
  useEffect(() => {
    const before = previous.current;
    previous.current = shown;
    if (!before || !shown || before.id === shown.id) return;
    setLeaving(before);
    const timer = setTimeout(() => setLeaving(null), CAROUSEL_FADE_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  return (
    <div className="tk-paid__carousel" ref={box} data-testid="paid_banner_carousel" data-shown={shown.id}>
      <div key={shown.id} className="tk-paid__slide tk-paid__slide--in">
        <PaidBannerView active={half} order={shown} rivers={false} tagTop={8} />
      </div>
      {leaving && leaving.id !== shown.id ? (
        <div key={`out-${leaving.id}`} className="tk-paid__slide tk-paid__slide--out" aria-hidden="true">
          <PaidBannerView active={false} order={leaving} rivers={false} tagTop={8} />
        </div>
      ) : null}
    </div>
  );
}
