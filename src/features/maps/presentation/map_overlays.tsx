/*
 * Small controls and notices laid over a map. They hold no state: texts, handlers and the busy
 * mark come from the caller, and pickText chooses between the Russian and Kazakh wording. The zoom
 * pair is built from the same round button that callers use on its own.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import './maps.css';

export interface MapOverlayButtonProps {
  readonly icon: string;
  /**
   * Also the button's accessible name, since the button shows only an icon.
   */
  readonly tooltip: string;
  readonly onPressed?: () => void;
  /**
   * Swaps the icon for a spinner but does not disable the button; a caller that wants no presses
   * meanwhile leaves out onPressed as well.
   */
  readonly busy?: boolean;
  readonly testId?: string;
}

/** A round raised button over a map; without `onPressed` it is disabled. */
export function MapOverlayButton({ icon, tooltip, onPressed, busy = false, testId }: MapOverlayButtonProps) {
  return (
    <button
      type="button"
      className="tk-map-button"
      title={tooltip}
      aria-label={tooltip}
      disabled={!onPressed}
      onClick={onPressed}
      data-testid={testId}
    >
      {busy ? <IonSpinner name="circular" className="tk-map-button__busy" /> : <IonIcon icon={icon} />}
    </button>
  );
}

/** A raised rounded chip over a map. */
export function MapOverlayChip({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="tk-map-chip" onClick={onTap} data-testid={testId}>
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/** Zoom in above zoom out. */
export function MapZoomControls({
  l10n,
  onZoomIn,
  onZoomOut,
}: {
  l10n: AppLocalizations;
  onZoomIn: () => void;
  onZoomOut: () => void;
}) {
  // Both handlers are required here, so neither button is ever disabled, not even at the end of
  // the zoom range.
  return (
    <div className="tk-map-zoom">
      <MapOverlayButton
        icon={add}
        tooltip={pickText(l10n, 'Приблизить', 'Жақындату')}
        onPressed={onZoomIn}
        testId="map_overlay_zoom_in"
      />
      <MapOverlayButton
        icon={remove}
        tooltip={pickText(l10n, 'Отдалить', 'Алыстату')}
        onPressed={onZoomOut}
        testId="map_overlay_zoom_out"
      />
    </div>
  );
}

/** Shown over a map whose SDK failed; the error itself goes to the (development) log only. */
export function MapsSdkErrorBanner({ l10n }: { l10n: AppLocalizations }) {
  // Takes no error text, so the user sees the same sentence whatever went wrong.
  return (
    <div className="tk-map-error" data-testid="map_sdk_debug_hint">
      {pickText(l10n, 'Не удалось загрузить карту', 'Карта жүктелмеді')}
    </div>
  );
}
