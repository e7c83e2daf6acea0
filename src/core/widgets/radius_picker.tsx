/*
 * Keeps the radius chip and its drop-down panel in step with the location providers. A tap on the
 * chip measures it and stores a snapshot in `open`, which mounts the panel through a portal on the
 * body; layout effects then animate the panel in and pin it to the chip frame by frame. Picking a
 * pill writes the radius to the store and starts the closing animation, and the panel unmounts
 * only when that animation finishes. The `animation` and `closing` refs are shared by these steps,
 * so a late or repeated event cannot close the panel twice.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chevronDown, chevronUp, radioOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { detectedCityProvider, radiusKmNotifierProvider, radiusKmProvider } from '@/core/location/discovery_providers';
import type { RadiusKm } from '@/core/location/radius_km';
import { useL10n } from '@/core/settings/use_l10n';
import { WholeCityL10n } from '@/l10n/whole_city_l10n';
import { useShowCityPickerSheet } from './city_picker_row';
import { CompactLabel } from './compact_label';
import { RadiusPills } from './radius_pills';
import './place_pickers.css';

const DURATION_MS = 200;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const GAP_PX = 6;

/** The panel's widest size for a chip of this width: the chip's own, kept within 220–360 px. */
export function radiusPanelMaxWidth(chipWidth: number | null): number {
  // An unknown width counts as 200 and is then raised to 220. A chip of 300 gives 300, and one of
  // 500 is cut to 360.
  return Math.min(360, Math.max(220, chipWidth ?? 200));
}

/**
 * Taken once when the panel opens, so its width and whole-city label stay put even if the chip's
 * own text changes while it is open.
 */
interface PanelState {
  readonly maxWidth: number;
  readonly wholeCityLabel: string;
}

/** The radius chip: shows the radius and drops a panel of radius pills below itself. */
export function RadiusPicker() {
  const l10n = useL10n();
  const store = useStore();
  const radius = useAtomValue(radiusKmProvider);
  const city = useAtomValue(detectedCityProvider);
  // Held by the picker, not by the panel, because the city row removes the panel before the sheet
  // is done.
  const openCitySheet = useShowCityPickerSheet();
  const chip = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const [open, setOpen] = useState<PanelState | null>(null);
  // True from the start of the closing animation until the panel is gone. `open` is still set
  // during that time, so it cannot tell the two states apart.
  const closing = useRef(false);

  const label = radius.isCity ? WholeCityL10n.wholeCityOrAll(l10n, city) : `${radius.km} км`;

  // Takes the panel away at once, without an animation. The city row uses it directly, and `close`
  // ends with it.
  const remove = useCallback(() => {
    animation.current?.cancel();
    animation.current = null;
    closing.current = false;
    setOpen(null);
  }, []);

  // Plays the opening in reverse and leaves the unmounting to `remove`. Calls made with no panel,
  // or while one is already closing, do nothing.
  const close = useCallback(() => {
    const el = panel.current;
    if (!el || closing.current) return;
    closing.current = true;
    animation.current?.cancel();
    const reverse = el.animate(
      [
        { opacity: 1, transform: 'translateY(0)' },
        { opacity: 0, transform: 'translateY(-6%)' },
      ],
      { duration: DURATION_MS, easing: EASE_OUT_CUBIC, fill: 'forwards' },
    );
    animation.current = reverse;
    // Acts only if this animation is still the current one. The forwards fill holds the panel at
    // zero opacity until React has removed it; otherwise it could flash back for a frame.
    reverse.onfinish = () => {
      if (animation.current === reverse) remove();
    };
  }, [remove]);

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    // A missing or zero-width box is passed on as null, which ends up as the 220 px minimum.
    const box = chip.current?.getBoundingClientRect();
    setOpen({
      maxWidth: radiusPanelMaxWidth(box && box.width > 0 ? box.width : null),
      wholeCityLabel: WholeCityL10n.wholeCityOrAll(l10n, city),
    });
  };

  // Fades in and slides down from 6% of its own height above its place.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the panel is not seen at full opacity
    // before its first animation frame.
    const el = panel.current;
    if (!open || !el) return;
    animation.current = el.animate(
      [
        { opacity: 0, transform: 'translateY(-6%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: DURATION_MS, easing: EASE_OUT_CUBIC },
    );
  }, [open]);

  // The panel follows the chip while it moves (a scrolling page) and hides while the chip is off screen.
  useLayoutEffect(() => {
    if (!open) return;
    let frame = 0;
    // Runs once straight away so the first paint is already in place, then again on each frame. A
    // chip whose bottom edge is at 100 puts the panel's top at 106.
    const follow = () => {
      const el = panel.current;
      const anchor = chip.current;
      if (el && anchor) {
        const box = anchor.getBoundingClientRect();
        const onScreen =
          anchor.isConnected &&
          box.width > 0 &&
          box.bottom > 0 &&
          box.top < window.innerHeight &&
          box.right > 0 &&
          box.left < window.innerWidth;
        el.style.visibility = onScreen ? 'visible' : 'hidden';
        el.style.left = `${box.left}px`;
        el.style.top = `${box.bottom + GAP_PX}px`;
      }
      frame = requestAnimationFrame(follow);
    };
    follow();
    // `frame` is reassigned on each pass, so this cancels the latest request and ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [open]);

  // Leaving the screen for good takes the panel along.
  useEffect(() => () => animation.current?.cancel(), []);

  const select = (next: RadiusKm) => {
    store.get(radiusKmNotifierProvider).setRadius(next);
    close();
  };

  return (
    <>
      <button
        ref={chip}
        type="button"
        className={`tk-radius-chip${open ? ' tk-radius-chip-open' : ''}`}
        onClick={toggle}
        aria-expanded={open !== null}
        data-testid="radius_picker_chip"
      >
        <IonIcon icon={radioOutline} className="tk-radius-chip-icon" aria-hidden="true" />
        <CompactLabel className="tk-radius-chip-label" text={label} testId="radius_picker_label" />
        <IonIcon icon={open ? chevronUp : chevronDown} className="tk-radius-chip-arrow" aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <>
              <div className="tk-radius-scrim" onClick={close} data-testid="radius_picker_scrim" />
              <div
                ref={panel}
                className="tk-radius-panel"
                style={{ maxWidth: open.maxWidth }}
                data-testid="radius_picker_panel"
              >
                <RadiusPills
                  radius={store.get(radiusKmProvider)}
                  wholeCityLabel={open.wholeCityLabel}
                  onSelect={select}
                  onCityRowTap={remove}
                  openCitySheet={openCitySheet}
                />
              </div>
            </>,
            document.body,
          )
        : null}
    </>
  );
}
