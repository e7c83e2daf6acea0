/*
 * Pins the geometry of points, the fallback for unusable map targets, and the id-driven shift of a
 * listing's shown area. Distances are measured in kilometres with `haversineKm`, which in turn
 * serves as the yardstick for the shift, so an error in the distance formula would surface in both
 * groups. The shift is checked for length, direction and repeatability, since its result must
 * depend on nothing but the point and the id.
 */
import { describe, expect, it } from 'vitest';
import { approxAreaCenter, fnv1a32, GeoPoint, haversineKm, kazakhstanCenter } from './geo_point';

const almaty = new GeoPoint(43.238949, 76.945465);
const astana = new GeoPoint(51.169392, 71.449074);

describe('great-circle distance', () => {
  it.each([
    ['Almaty to Astana', almaty, astana, 974.0, 0.5],
    ['Astana to Almaty (symmetric)', astana, almaty, 974.0, 0.5],
    ['a point to itself', almaty, new GeoPoint(almaty.lat, almaty.lng), 0, 0],
    ['a quarter of the equator', new GeoPoint(0, 0), new GeoPoint(0, 90), (12742 * Math.PI) / 4, 1e-9],
    ['antipodes (h rounds to 1)', new GeoPoint(0, 0), new GeoPoint(0, 180), (12742 * Math.PI) / 2, 1e-9],
  ])('%s', (_name, a, b, km, tolerance) => {
    // Less-than-or-equal matters for the point measured to itself, where the tolerance is 0 and
    // the distance must be exactly 0.
    expect(Math.abs(haversineKm(a, b) - km)).toBeLessThanOrEqual(tolerance);
  });

  it('gives NaN for a NaN coordinate', () => {
    // `Math.min(1, NaN)` is NaN, so the clamp inside the formula does not turn a bad coordinate
    // into a plausible distance.
    expect(haversineKm(new GeoPoint(Number.NaN, 0), almaty)).toBeNaN();
  });
});

describe('camera targets', () => {
  it.each([
    [Number.NaN, 10, false],
    [10, Number.POSITIVE_INFINITY, false],
    [90.000001, 0, false],
    [0, -180.000001, false],
    [90, 180, true],
    [-90, -180, true],
  ])('(%s, %s) is usable: %s', (lat, lng, usable) => {
    const p = new GeoPoint(lat, lng);
    expect(p.isValidCameraTarget).toBe(usable);
    // `toBe` compares identity: a usable point comes back as the same object, not as an equal
    // copy.
    expect(p.cameraTargetOrDefault()).toBe(usable ? p : kazakhstanCenter);
  });

  it('compares points by value and names them for logs', () => {
    expect(new GeoPoint(1, 2).equals(new GeoPoint(1, 2))).toBe(true);
    expect(new GeoPoint(1, 2).equals(new GeoPoint(2, 1))).toBe(false);
    expect(String(new GeoPoint(1.5, 2))).toBe('GeoPoint(1.5, 2)');
  });
});

describe('the approximate area', () => {
  it.each([
    ['', 0x811c9dc5],
    ['abc', 0x1a47e90b],
    ['a', 0xe40c292c],
    // A character outside the basic plane hashes as its two surrogate units.
    ['😀', fnv1a32('\ud83d\ude00')],
  ])('FNV-1a of %j is %i', (id, hash) => {
    expect(fnv1a32(id)).toBe(hash);
  });

  it.each([
    ['', 141],
    ['abc', 146],
  ])('moves the point for id %j by %i m', (id, metres) => {
    const moved = approxAreaCenter(almaty, id);
    // A precision of -0.5 allows about 1.6 m. The slack is needed because the shift counts 111320
    // m to a degree while the distance sphere has about 111195 m, so a shift of 146 m measures
    // roughly 145.8 m.
    expect(haversineKm(almaty, moved) * 1000).toBeCloseTo(metres, -0.5);
  });

  it('moves every id 100 to 299 m, the same way each time', () => {
    for (const id of [
      '00000000-0000-0000-0000-000000000000',
      'x',
      'Өскемен',
      crypto.randomUUID(),
      crypto.randomUUID(),
    ]) {
      const metres = haversineKm(astana, approxAreaCenter(astana, id)) * 1000;
      // The bound is 99 rather than 100 because the smallest shift, 100 m, measures about 99.9 m
      // on the distance sphere.
      expect(metres).toBeGreaterThan(99);
      expect(metres).toBeLessThan(300);
      expect(approxAreaCenter(astana, id).equals(approxAreaCenter(astana, id))).toBe(true);
    }
  });

  it('turns abc by 3131/3600 of a full circle', () => {
    const moved = approxAreaCenter(new GeoPoint(0, 0), 'abc');
    const angle = Math.atan2(moved.lng, moved.lat);
    // `atan2` answers between -π and π, so this angle arrives as about -46.9°; adding a full turn
    // before the remainder gives the expected 313.1°. Starting at latitude 0 keeps the longitude
    // offset unstretched, so the raw degrees give the true direction.
    expect((angle + 2 * Math.PI) % (2 * Math.PI)).toBeCloseTo((3131 / 3600) * 2 * Math.PI, 9);
  });
});
