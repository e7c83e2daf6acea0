/*
 * Lets the user pick a search radius in a bottom sheet and stores it only on confirmation. The
 * sheet takes its starting option from the stored radius, keeps later picks in local state, and
 * writes the final one through the notifier before it asks to be closed. The opener ties that
 * request to the sheet's answer, while closing the sheet any other way drops the local pick.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { detectedCityProvider, radiusKmNotifierProvider, radiusKmProvider } from '@/core/location/discovery_providers';
import { RadiusKm } from '@/core/location/radius_km';
import type { Store } from '@/core/providers';
import { CityPickerRow } from '@/core/widgets/city_picker_row';
import { showSheet } from '@/core/widgets/sheet';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { WholeCityL10n } from '@/l10n/whole_city_l10n';
import { RADIUS_SHEET_OPTIONS, radiusSheetInitial } from '../domain/radius_sheet_rules';
import './feed_sheets.css';

/**
 * Holds no state of its own; the sheet passes in whether it is selected, so picking one option
 * unmarks the previous one.
 */
function RadiusOption({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`feed-radius-option${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The discovery radius around the user's place, or the whole city, and the city itself. The choice
 * counts only with "Применить"; the city changes at once through its own row.
 */
export function RadiusSearchSheet({ onApplied }: { onApplied: () => void }) {
  const l10n = useL10n();
  const store = useStore();
  // Subscribed, unlike the radius below, so the whole-city label follows a city changed while the
  // sheet is open.
  const city = useAtomValue(detectedCityProvider);
  // Read once: what the sheet opened with, not what changes under it.
  const [selected, setSelected] = useState(() => radiusSheetInitial(store.get(radiusKmProvider)));
  return (
    <div className="feed-sheet" data-testid="radius_sheet">
      <div className="feed-sheet-title">{pickText(l10n, 'Радиус поиска', 'Іздеу радиусы')}</div>
      <div className="feed-sheet-subtitle">
        {pickText(l10n, 'От вашего местоположения', 'Сіздің орналасқан жеріңізден')}
      </div>
      <CityPickerRow />
      <div className="feed-radius-options">
        {RADIUS_SHEET_OPTIONS.map((km) => (
          <RadiusOption
            key={km}
            label={`${km} км`}
            selected={!selected.isCity && selected.km === km}
            onTap={() => setSelected(RadiusKm.fromKm(km))}
            testId={`radius_option_${km}`}
          />
        ))}
        <RadiusOption
          label={WholeCityL10n.wholeCityOrAll(l10n, city)}
          selected={selected.isCity}
          onTap={() => setSelected(RadiusKm.city)}
          testId="radius_option_city"
        />
      </div>
      <button
        type="button"
        className="feed-sheet-apply"
        data-testid="radius_sheet_apply"
        onClick={() => {
          // Store first, then close. The shown option is written even if nothing was tapped, so a
          // stored 7 km that opened as 5 km becomes 5 km.
          store.get(radiusKmNotifierProvider).setRadius(selected);
          onApplied();
        }}
      >
        {pickText(l10n, 'Применить', 'Қолдану')}
      </button>
    </div>
  );
}

/** Opens the radius sheet; resolves once it has closed, applied or not. */
export async function showRadiusSearchSheet(store: Store): Promise<void> {
  // The answer isn't passed on, so a caller that needs the outcome reads the radius from the store
  // afterwards. The breakpoint 0 lets the sheet be dragged down until it closes, and 1 is its
  // fully open position.
  await showSheet<true>(store, (sheet) => <RadiusSearchSheet onApplied={() => sheet.answer(true)} />, {
    breakpoints: [0, 1],
    height: 'content',
    className: 'feed-radius-modal',
    testId: 'radius_sheet_modal',
  });
}
