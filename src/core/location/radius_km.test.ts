/*
 * Checks that RadiusKm turns raw kilometres and stored text into allowed radii, that parsing and
 * storing agree on the result, and that equality goes by value.
 */
import { describe, expect, it } from 'vitest';
import { RadiusKm } from './radius_km';

describe('snapping a radius to a step', () => {
  // 4 lies 1 km from both 3 and 5, and the strict comparison keeps the 3 met first; 25 is returned
  // before that search, while 26 goes to 20.
  it.each([
    [0, 1],
    [-5, 1],
    [4, 3],
    [6, 5],
    [8, 7],
    [12, 10],
    [17, 15],
    [24, 20],
    [25, 25],
    [26, 20],
    [35, 20],
    [75, 50],
    [1000, 100],
    [100, 100],
  ])('fromKm(%i) is %i km', (km, snapped) => {
    const r = RadiusKm.fromKm(km);
    expect([r.km, r.isCity]).toEqual([snapped, false]);
  });
});

describe('the stored form', () => {
  it.each([
    ['city', 'city'],
    ['', 'city'],
    ['word', 'city'],
    ['7.5', 'city'],
    ['7', '7'],
    ['8', '7'],
    ['25', '25'],
    ['-3', '1'],
  ])('parse(%j) stores back as %j', (text, stored) => {
    expect(RadiusKm.parse(text).stored).toBe(stored);
  });

  it('compares by value and names itself for logs', () => {
    expect(RadiusKm.parse('city').equals(RadiusKm.city)).toBe(true);
    expect(RadiusKm.fromKm(5).equals(RadiusKm.parse('5'))).toBe(true);
    expect(RadiusKm.fromKm(5).equals(RadiusKm.city)).toBe(false);
    expect([String(RadiusKm.city), String(RadiusKm.fromKm(25))]).toEqual(['RadiusKm.city', 'RadiusKm(25)']);
  });
});
