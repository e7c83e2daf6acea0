/*
 * Checks the schematic map's conversion between coordinates and pixel offsets in both directions,
 * then the pattern of blocks drawn on it. The expected numbers follow from 9000 px per degree of
 * longitude and 12000 px per degree of latitude.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@/core/location/geo_point';
import { fallbackBlocks, FALLBACK_ORIGIN, offsetToPoint, pointToOffset } from './fallback_projection';

describe('the schematic map projection', () => {
  it.each<[string, GeoPoint, { x: number; y: number }]>([
    ['the origin sits at the middle', FALLBACK_ORIGIN, { x: 0, y: 0 }],
    ['a point 0.01° east and north', new GeoPoint(43.248949, 76.955465), { x: -90, y: 120 }],
  ])('%s', (_t, point, offset) => {
    // Moving the view east shifts the origin left: -0.01 × 9000 = -90. Moving north shifts it
    // down: 0.01 × 12000 = 120.
    const o = pointToOffset(point);
    expect(o.x).toBeCloseTo(offset.x, 6);
    expect(o.y).toBeCloseTo(offset.y, 6);
  });

  it('a drag of 90 px right and 120 px down from the origin reaches 43.248949, 76.935465', () => {
    const p = offsetToPoint({ x: 90, y: 120 });
    expect(p.lat).toBeCloseTo(43.248949, 9);
    expect(p.lng).toBeCloseTo(76.935465, 9);
  });

  it('Astana lies tens of thousands of pixels away', () => {
    // About 5.5° × 9000 gives 49,000 px across, and 7.93° × 12000 gives 95,000 px down.
    const o = pointToOffset(new GeoPoint(51.169392, 71.449074));
    expect(Math.abs(o.x)).toBeGreaterThan(40_000);
    expect(Math.abs(o.y)).toBeGreaterThan(90_000);
  });

  it('the two directions are inverses', () => {
    const p = new GeoPoint(43.2, 76.9);
    const back = offsetToPoint(pointToOffset(p));
    expect(back.lat).toBeCloseTo(p.lat, 10);
    expect(back.lng).toBeCloseTo(p.lng, 10);
  });

  it('draws 80 blocks, skipping every third diagonal', () => {
    const blocks = fallbackBlocks();
    // 12 columns by 10 rows make 120 cells, of which 40 have i + j divisible by 3.
    expect(blocks).toHaveLength(80);
    expect(blocks.find((b) => b.left === 8 && Math.abs(b.top - 8) < 0.001)).toBeUndefined();
    // Column 1, row 0: 8 + 2 × sin(1.7) = 9.983.
    const cell = blocks.find((b) => b.left === 63 && b.top > 5 && b.top < 15);
    expect(cell?.top).toBeCloseTo(9.983, 3);
  });
});
