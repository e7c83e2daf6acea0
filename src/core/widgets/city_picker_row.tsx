import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { businessOutline, chevronForward, locateOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { detectedCityProvider, manualCityProvider } from '@/core/location/discovery_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { WholeCityL10n } from '@/l10n/whole_city_l10n';
import { CityPickerSheet } from './city_picker_sheet';
import { CompactLabel } from './compact_label';
import './place_pickers.css';
import { useIonModal } from '@/core/widgets/ionic_overlays';

/**
 * Opens the city sheet (80% of the screen, with a drag handle); the promise settles when it closes.
 * The sheet lives as long as the component that made the opener.
 */
export function useShowCityPickerSheet(): () => Promise<void> {
  const [present, dismiss] = useIonModal(CityPickerSheet, { onDone: () => dismiss() });
  return useCallback(
    () =>
      new Promise<void>((resolve) =>
        present({
          breakpoints: [0, 0.8],
          initialBreakpoint: 0.8,
          handle: true,
          cssClass: 'tk-city-sheet-modal',
          onDidDismiss: () => resolve(),
        }),
      ),
    [present],
  );
}

/** "Город: <city>": the user's city on one line; a tap opens the city sheet. */
export function CityPickerRow({
  onTap,
  openSheet,
}: {
  /** Runs before the sheet opens. */
  onTap?: () => void;
  /** Opens the sheet instead of this row's own opener (for a row inside a panel that closes first). */
  openSheet?: () => Promise<void>;
}) {
  const l10n = useL10n();
  const city = useAtomValue(detectedCityProvider);
  const automatic = useAtomValue(manualCityProvider) === null;
  const ownOpener = useShowCityPickerSheet();
  const tap = () => {
    onTap?.();
    void (openSheet ?? ownOpener)();
  };
  return (
    <button type="button" className="tk-city-row" onClick={tap} data-testid="city_picker_row">
      <IonIcon
        icon={automatic ? locateOutline : businessOutline}
        className="tk-city-row-icon"
        data-testid={automatic ? 'city_row_icon_auto' : 'city_row_icon_city'}
        aria-hidden="true"
      />
      <span className="tk-city-row-title">
        <strong>{pickText(l10n, 'Город', 'Қала')}</strong>
        {': '}
      </span>
      <CompactLabel className="tk-city-row-value" text={WholeCityL10n.cityNameOrAll(l10n, city)} align="start" />
      <IonIcon icon={chevronForward} className="tk-city-row-chevron" aria-hidden="true" />
    </button>
  );
}
