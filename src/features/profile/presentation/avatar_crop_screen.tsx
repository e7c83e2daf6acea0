/*
 * Lets the user pan and zoom a photo under a round mask and answers with the square of the image
 * that lies in the viewport. The body is measured first; the resulting side sizes the photo, the
 * mask and the zoom wrapper, so nothing but the bar is drawn before that. The zoom library owns
 * the current position and scale, which are read once, when the user confirms. No pixels are cut
 * here: the answer carries the original bytes and the square for a later step.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { Store } from '@/core/providers';
import { showSheet, type SheetControl } from '@/core/widgets/sheet';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { centerTranslation, coverSize, viewportToImageRect, type AvatarCropRequest } from '../domain/avatar_image';
import './avatar.css';

/**
 * The lower limit is 1, so zoom runs between the size coverSize gives the photo and six times
 * that.
 */
const MAX_ZOOM = 6;

/**
 * Width and height must be those of the upright picture. The image element is sized from them, so
 * swapped sides would show a photo with EXIF rotation distorted.
 */
interface Photo {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The viewport side for the space the body has: 96 kept for the hint, 16 on each side. */
function viewportSide(width: number, height: number): number {
  // A body of 390 by 700 gives min(604, 358) = 358. A body lower than 96 would give a negative
  // side, which becomes 0.
  return Math.max(0, Math.floor(Math.min(height - 96, width - 32)));
}

function AvatarCropView({
  l10n,
  photo,
  sheet,
}: {
  l10n: AppLocalizations;
  photo: Photo;
  sheet: SheetControl<AvatarCropRequest>;
}) {
  // Empty until a side is known, because the zoom wrapper is not rendered before that; hence the
  // optional calls on it below.
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const [side, setSide] = useState<number | null>(null);
  // The browser shows the photo upright, as the codec measured it (EXIF orientation applied).
  const src = useMemo(() => URL.createObjectURL(new Blob([photo.bytes as BlobPart])), [photo.bytes]);
  // An object URL keeps its blob alive until revoked, so it is released on unmount or when other
  // bytes replace it.
  useEffect(() => () => URL.revokeObjectURL(src), [src]);

  // The modal mounts its content only once presented, so the body is measured when it attaches.
  const observer = useRef<ResizeObserver | null>(null);
  // React calls this with the element on attach and with null on detach, so the old observer is
  // dropped in both cases. The empty dependency list keeps the function the same between renders;
  // a new one each time would detach and measure again on every render.
  const attachBody = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => {
      const next = viewportSide(el.clientWidth, el.clientHeight);
      // A side of 0 is ignored, so a body without layout keeps the last usable side. Returning the
      // previous value for an equal side avoids a needless render.
      if (next > 0) setSide((prev) => (prev === next ? prev : next));
    };
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);

  // Derived from the side on each render and therefore a new object each time, which is why the
  // effect below depends on the side alone.
  const child = side === null ? null : coverSize(side, photo.width, photo.height);

  // A new viewport side (first layout, rotation) starts again from the centred photo at zoom 1.
  useEffect(() => {
    if (side === null || !child) return;
    // The wrapper takes its initial position only when it mounts, so a later side has to be
    // applied by hand. The last argument is the animation time: 0 makes it jump.
    const t = centerTranslation(side, child);
    void zoom.current?.setTransform(t.x, t.y, 1, 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- child follows side
  }, [side]);

  const done = () => {
    // Read from the library at the moment of the tap, since panning and pinching do not pass
    // through React state here. Without a measured side or a mounted wrapper the tap does nothing.
    const state = zoom.current?.instance.state;
    if (side === null || !child || !state) return;
    const square = viewportToImageRect(
      child.width,
      photo.height,
      photo.width,
      state.scale,
      state.positionX,
      state.positionY,
      side,
    );
    // The bytes go back untouched; the edit flow passes this request to a worker that crops and
    // encodes it.
    sheet.answer({ bytes: photo.bytes, ...square });
  };

  // In the mask white keeps the dark layer and black cuts it, which leaves a clear circle over the
  // photo. The ring's radius is half a pixel short so that its 1 pixel stroke stays inside the
  // square: for a side of 358 it is 178.5, with the outer edge at 179.
  return (
    <>
      <IonHeader>
        <IonToolbar className="tk-avatar-crop-bar">
          <IonButtons slot="start">
            <IonButton
              data-testid="avatar_crop_back"
              aria-label={pickText(l10n, 'Назад', 'Артқа')}
              onClick={sheet.dismiss}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{pickText(l10n, 'Фото профиля', 'Профиль фотосы')}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="tk-avatar-crop-done" data-testid="avatar_crop_done" onClick={done}>
              {pickText(l10n, 'Готово', 'Дайын')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tk-avatar-crop-content" scrollY={false}>
        <div className="tk-avatar-crop-body" ref={attachBody}>
          {side !== null && child ? (
            <>
              <div className="tk-avatar-crop-square" style={{ width: side, height: side }}>
                <TransformWrapper
                  ref={zoom}
                  minScale={1}
                  maxScale={MAX_ZOOM}
                  initialScale={1}
                  initialPositionX={centerTranslation(side, child).x}
                  initialPositionY={centerTranslation(side, child).y}
                  limitToBounds
                  centerZoomedOut={false}
                  doubleClick={{ disabled: true }}
                >
                  <TransformComponent
                    wrapperStyle={{ width: side, height: side }}
                    contentStyle={{ width: child.width, height: child.height }}
                  >
                    <img
                      src={src}
                      alt=""
                      draggable={false}
                      data-testid="avatar_crop_viewer"
                      style={{ width: child.width, height: child.height, imageOrientation: 'from-image' }}
                    />
                  </TransformComponent>
                </TransformWrapper>
                <svg className="tk-avatar-crop-mask" width={side} height={side} aria-hidden="true">
                  <defs>
                    <mask id="tk-avatar-crop-hole">
                      <rect width={side} height={side} fill="white" />
                      <circle cx={side / 2} cy={side / 2} r={side / 2} fill="black" />
                    </mask>
                  </defs>
                  <rect width={side} height={side} fill="rgba(0,0,0,0.54)" mask="url(#tk-avatar-crop-hole)" />
                  <circle
                    cx={side / 2}
                    cy={side / 2}
                    r={side / 2 - 0.5}
                    fill="none"
                    stroke="rgba(255,255,255,0.7)"
                    strokeWidth={1}
                  />
                </svg>
              </div>
              <div className="tk-avatar-crop-hint">
                {pickText(l10n, 'Перемещайте и масштабируйте фото', 'Фотоны жылжытып, масштабын өзгертіңіз')}
              </div>
            </>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}

/** Shows the pan-and-zoom crop over the upright photo; the chosen square, or null on back. */
export function openAvatarCropScreen(
  store: Store,
  l10n: AppLocalizations,
  photo: Photo,
): Promise<AvatarCropRequest | null> {
  return showSheet<AvatarCropRequest>(store, (sheet) => <AvatarCropView l10n={l10n} photo={photo} sheet={sheet} />, {
    className: 'tk-avatar-crop',
    testId: 'avatar_crop_screen',
  });
}
