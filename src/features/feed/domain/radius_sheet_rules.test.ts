/*
 * Checks which radius the sheet opens with: an offered one stays, and any other is snapped to a
 * step or falls back to 5 km.
 */
import { describe, expect, it } from 'vitest';
import { RadiusKm } from '@/core/location/radius_km';
import { radiusSheetInitial } from './radius_sheet_rules';

describe('radiusSheetInitial', () => {
  it.each<[string, RadiusKm, RadiusKm]>([
    ['the whole city stays', RadiusKm.city, RadiusKm.city],
    ['1 km stays', RadiusKm.fromKm(1), RadiusKm.fromKm(1)],
    ['10 km stays', RadiusKm.fromKm(10), RadiusKm.fromKm(10)],
    ['25 km stays', RadiusKm.fromKm(25), RadiusKm.fromKm(25)],
    ['7 km opens at 5', RadiusKm.fromKm(7), RadiusKm.fromKm(5)],
    ['2 km opens at 5', RadiusKm.fromKm(2), RadiusKm.fromKm(5)],
    ['100 km opens at 5', RadiusKm.fromKm(100), RadiusKm.fromKm(5)],
    ['a stored 4 km snaps to 3', RadiusKm.parse('4'), RadiusKm.fromKm(3)],
  ])('%s', (_t, stored, initial) => {
    // Compared through `equals`, since the two radii are built separately and need not be the same
    // object.
    expect(radiusSheetInitial(stored).equals(initial)).toBe(true);
  });
});
