import { RadiusKm } from '@/core/location/radius_km';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { CityPickerRow } from './city_picker_row';
import { CompactLabel } from './compact_label';
import './place_pickers.css';

/** One rounded choice with a centred, bold, one-line label. */
export function Pill({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`tk-pill${selected ? ' tk-pill-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      <CompactLabel text={label} />
    </button>
  );
}

/** The city row, the title and the radius pills: the whole city, then every step. */
export function RadiusPills({
  radius,
  wholeCityLabel,
  onSelect,
  onCityRowTap,
  openCitySheet,
}: {
  radius: RadiusKm;
  wholeCityLabel: string;
  onSelect: (radius: RadiusKm) => void;
  onCityRowTap?: () => void;
  /** Who opens the city sheet when the pills sit in a panel that goes away first. */
  openCitySheet?: () => Promise<void>;
}) {
  const l10n = useL10n();
  return (
    <div className="tk-radius-pills" data-testid="radius_pills">
      <CityPickerRow onTap={onCityRowTap} openSheet={openCitySheet} />
      <div className="tk-radius-pills-title">{pickText(l10n, 'Радиус поиска', 'Іздеу радиусы')}</div>
      <div className="tk-radius-pills-flow">
        <Pill
          label={wholeCityLabel}
          selected={radius.isCity}
          onTap={() => onSelect(RadiusKm.city)}
          testId="radius_pill_city"
        />
        {RadiusKm.steps.map((km) => (
          <Pill
            key={km}
            label={`${km} км`}
            selected={!radius.isCity && radius.km === km}
            onTap={() => onSelect(RadiusKm.fromKm(km))}
            testId={`radius_pill_${km}`}
          />
        ))}
      </div>
    </div>
  );
}
