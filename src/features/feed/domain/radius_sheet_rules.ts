import { RadiusKm } from '@/core/location/radius_km';

/** The kilometre options of the home radius sheet, in order; the whole city comes after them. */
export const RADIUS_SHEET_OPTIONS: readonly number[] = [1, 3, 5, 10, 25];

/**
 * The option the sheet opens with for the stored radius: the whole city or an option as it is;
 * another radius (the video search offers more steps) snapped to its step when that is an option,
 * else 5 km.
 */
export function radiusSheetInitial(radius: RadiusKm): RadiusKm {
  if (radius.isCity || RADIUS_SHEET_OPTIONS.includes(radius.km)) return radius;
  const snapped = RadiusKm.fromKm(radius.km);
  return RADIUS_SHEET_OPTIONS.includes(snapped.km) ? snapped : RadiusKm.fromKm(5);
}
