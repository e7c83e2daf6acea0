import { useAtomValue } from 'jotai';
import { detectedCityProvider } from '@/core/location/discovery_providers';
import type { RadiusKm } from '@/core/location/radius_km';
import { useL10n } from '@/core/settings/use_l10n';
import { WholeCityL10n } from '@/l10n/whole_city_l10n';
import { RadiusPills } from './radius_pills';

/** The radius pills in place, for a form that holds its own radius until it applies it. */
export function RadiusPickerInline({ radius, onChanged }: { radius: RadiusKm; onChanged: (radius: RadiusKm) => void }) {
  const l10n = useL10n();
  const city = useAtomValue(detectedCityProvider);
  return <RadiusPills radius={radius} wholeCityLabel={WholeCityL10n.wholeCityOrAll(l10n, city)} onSelect={onChanged} />;
}
