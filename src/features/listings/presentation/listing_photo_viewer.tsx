/*
 * Shows a listing's photos as a row of full-width pages that scrolls sideways, each with its own
 * pinch zoom. The scroll position decides the current index, and the current page reports whether
 * it is zoomed. That one flag arbitrates gestures: unzoomed, a vertical drag moves the whole row
 * and may close the viewer; zoomed, the drag handlers stand aside and the photo pans. The drag
 * record lives in a ref because handlers read it between renders, while the offset is state
 * because it moves the row and fades the backdrop.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useOverlayBack } from '@/core/navigation/system_back';
import type { Store } from '@/core/providers';
import { CompactLabel } from '@/core/widgets/compact_label';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { brokenImageIcon } from '@/core/widgets/media_icons';
import { presentOverlay } from '@/core/widgets/present_overlay';
import { useText } from '@/core/settings/use_l10n';
import './listing_gallery.css';

/** How far down, or how fast, a drag must go to close the viewer. */
const CLOSE_DISTANCE = 90;
const CLOSE_SPEED = 700;
/**
 * A little slack above 1, so a scale of 1.04 left by a pinch still counts as unzoomed and
 * swipe-to-close keeps working.
 */
const ZOOMED_SCALE = 1.05;
const SPEED_STALE_MS = 100;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  lastAt: number;
  speed: number;
  /**
   * Null until the direction is decided; then fixed for the rest of this drag.
   */
  vertical: boolean | null;
}

/**
 * Only a yes or no leaves the page: the wrapper keeps its exact scale to itself and reports
 * whether it passed ZOOMED_SCALE. The parent sends the answer back as `zoomed`, which turns
 * panning on.
 */
function ViewerPage({ src, zoomed, onZoomed }: { src: string; zoomed: boolean; onZoomed: (zoomed: boolean) => void }) {
  return (
    <div className="tk-viewer__page">
      <TransformWrapper
        maxScale={4}
        doubleClick={{ step: 1 }}
        // Unzoomed, a drag belongs to the pager (sideways) and to swipe-to-close (down).
        panning={{ disabled: !zoomed, velocityDisabled: true }}
        onTransform={(_ref, state) => onZoomed(state.scale > ZOOMED_SCALE)}
      >
        <TransformComponent wrapperClass="tk-viewer__zoom" contentClass="tk-viewer__zoom-content">
          <ListingMediaImage
            src={src}
            fit="contain"
            placeholder={
              <span className="tk-viewer__center">
                <IonSpinner name="circular" color="light" />
              </span>
            }
            errorView={
              <span className="tk-viewer__center" data-testid="listing_photo_viewer_broken">
                <IonIcon icon={brokenImageIcon} style={{ fontSize: 48, color: 'rgba(255,255,255,0.7)' }} />
              </span>
            }
          />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/** The full-screen photos: paging, pinch zoom up to four times, the counter and swipe down to close. */
export function ListingPhotoViewer({
  photos,
  initialIndex,
  onClose,
}: {
  photos: readonly string[];
  initialIndex: number;
  onClose: () => void;
}) {
  const closeLabel = useText('Закрыть', 'Жабу');
  useOverlayBack(onClose);
  // Clamped to the list: with 5 photos, 7 becomes 4 and -2 becomes 0. An empty list would give -1,
  // so photos must not be empty; showListingPhotoViewer returns early for that case.
  const start = Math.min(Math.max(0, initialIndex), photos.length - 1);
  const [index, setIndex] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const [dragOffset, setDragOffset] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    const el = pages.current;
    // Needs the laid-out width, hence an effect: photo 2 at a width of 390 scrolls to 780. The
    // scroll event this causes rounds back to the same index and changes nothing.
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);

  const onScroll = () => {
    const el = pages.current;
    // Without a width the division below would give NaN or Infinity as the page.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins, so the counter changes halfway: at width 390, 180 is still page 0 and
    // 200 is page 1.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page !== index) {
      setIndex(page);
      setZoomed(false);
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    if (zoomed) return;
    // A second finger replaces this record, and the first finger's moves then fail the pointerId
    // check.
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      lastAt: e.timeStamp,
      speed: 0,
      vertical: null,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    // Zoom is checked again because a pinch can begin after the press was recorded.
    if (!d || d.pointerId !== e.pointerId || zoomed) return;
    // The first clear movement decides: sideways pages, up or down closes.
    d.vertical ??=
      Math.abs(e.clientY - d.startY) > 8 ? Math.abs(e.clientY - d.startY) > Math.abs(e.clientX - d.startX) : null;
    // A move 9 down and 30 across settles on false, and the pager keeps the gesture even if the
    // finger later turns downwards.
    if (d.vertical !== true) return;
    const dt = e.timeStamp - d.lastAt;
    // Pixels per second from the last two samples: 12 pixels in 16 ms is 750, above CLOSE_SPEED.
    // Two events with the same timestamp keep the earlier speed instead of dividing by zero.
    if (dt > 0) d.speed = ((e.clientY - d.lastY) / dt) * 1000;
    d.lastY = e.clientY;
    d.lastAt = e.timeStamp;
    setDragOffset(e.clientY - d.startY);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.vertical !== true) return;
    const offset = e.clientY - d.startY;
    // A finger that stopped before lifting has no speed left, however fast it moved before.
    const speed = e.timeStamp - d.lastAt > SPEED_STALE_MS ? 0 : d.speed;
    // Absolute values let an upward swipe close as well. A slow drag of 60 springs back, while a
    // flick of 60 at 750 closes.
    if (Math.abs(offset) > CLOSE_DISTANCE || Math.abs(speed) > CLOSE_SPEED) onClose();
    else setDragOffset(0);
  };

  // Fades with distance in either direction: 70 pixels give 0.75, and from 182 on it stays at
  // 0.35, so the backdrop never vanishes under a long drag.
  const opacity = Math.min(1, Math.max(0.35, 1 - Math.abs(dragOffset) / 280));
  return (
    <div className="tk-viewer" style={{ background: `rgba(0,0,0,${opacity})` }} data-testid="listing_photo_viewer_page">
      <div
        ref={pages}
        className={`tk-viewer__pages${zoomed ? ' tk-viewer__pages--zoomed' : ''}`}
        style={{ transform: `translateY(${dragOffset}px)` }}
        data-testid="listing_photo_viewer"
        data-zoomed={zoomed}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {photos.map((src, i) => (
          <ViewerPage key={i} src={src} zoomed={zoomed && i === index} onZoomed={(z) => i === index && setZoomed(z)} />
        ))}
      </div>
      <div className="tk-viewer__top">
        <button
          type="button"
          className="tk-viewer__close"
          title={closeLabel}
          aria-label={closeLabel}
          onClick={onClose}
          data-testid="listing_photo_viewer_close"
        >
          <IonIcon icon={closeIcon} />
        </button>
        <span className="tk-viewer__counter">
          <CompactLabel text={`${index + 1}/${photos.length}`} testId="listing_photo_counter" />
        </span>
      </div>
    </div>
  );
}

/** Opens the viewer over everything at photo `index`; resolves when it closes. No photos: nothing. */
export async function showListingPhotoViewer(store: Store, index: number, photos: readonly string[]): Promise<void> {
  if (photos.length === 0) return;
  await presentOverlay<never>(
    (close) => <ListingPhotoViewer photos={photos} initialIndex={index} onClose={() => close(null)} />,
    store,
  );
}
