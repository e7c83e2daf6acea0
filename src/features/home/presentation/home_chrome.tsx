import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chevronDown, locationSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { detectedCityProvider, radiusKmProvider } from '@/core/location/discovery_providers';
import { CompactLabel } from '@/core/widgets/compact_label';
import { useL10n } from '@/core/settings/use_l10n';
import { WholeCityL10n } from '@/l10n/whole_city_l10n';
import './home.css';

/** The height of the collapsible top of the chrome; the chip strip below it stays. */
export const HOME_TOP_CHROME_HEIGHT = 144;
export const HOME_CHIP_STRIP_HEIGHT = 44;

export const HomeChrome = {
  /** The pinned header's height: the visible part of the top, then the strip. */
  headerExtent(reveal: number, stripHeight: number): number {
    return Math.min(1, Math.max(0, reveal)) * HOME_TOP_CHROME_HEIGHT + stripHeight;
  },
} as const;

/**
 * The pinned chrome of the home tab: the top column, clipped from its upper edge as it hides, and
 * the chip strip under it. `revealed` false slides the top away (240 ms for the full height).
 */
export function HomePinnedChrome({
  revealed,
  top,
  strip,
  stripHeight,
}: {
  revealed: boolean;
  top: ReactNode;
  strip: ReactNode;
  stripHeight: number;
}) {
  return (
    <div className="home-pinned-chrome" data-testid="home_pinned_chrome" data-revealed={revealed}>
      <div
        className="home-top-chrome-clip"
        style={{ height: HomeChrome.headerExtent(revealed ? 1 : 0, 0) }}
        aria-hidden={!revealed}
      >
        <div className="home-top-chrome" data-testid="home_top_chrome" style={{ height: HOME_TOP_CHROME_HEIGHT }}>
          {top}
        </div>
      </div>
      <div className="home-categories-box" style={{ height: stripHeight }}>
        {strip}
      </div>
    </div>
  );
}

/** The radius chip: the radius in force; a tap opens the radius sheet (its code loads then). */
export function HomeRadiusChip() {
  const l10n = useL10n();
  const store = useStore();
  const radius = useAtomValue(radiusKmProvider);
  const city = useAtomValue(detectedCityProvider);
  const label = radius.isCity ? WholeCityL10n.wholeCityOrAll(l10n, city) : `${radius.km} км`;
  return (
    <button
      type="button"
      className="home-radius-chip"
      data-testid="home_radius_chip"
      onClick={() =>
        void import('@/features/feed/presentation/radius_search_sheet').then((m) => m.showRadiusSearchSheet(store))
      }
    >
      <IonIcon icon={locationSharp} className="home-radius-chip-pin" aria-hidden="true" />
      <CompactLabel className="home-radius-chip-label" text={label} testId="home_radius_label" />
      <IonIcon icon={chevronDown} className="home-radius-chip-arrow" aria-hidden="true" />
    </button>
  );
}
