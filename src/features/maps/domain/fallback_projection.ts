import { GeoPoint } from '@/core/location/geo_point';

/** Where the schematic map is anchored: the centre of Almaty. */
export const FALLBACK_ORIGIN = new GeoPoint(43.238949, 76.945465);
const PX_PER_DEG_LNG = 9000;
const PX_PER_DEG_LAT = 12000;

/** A 2-D offset in logical pixels. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Where the schematic's origin is drawn, relative to the view's middle, for a point at the middle. */
export function pointToOffset(p: GeoPoint): Offset {
  return { x: (FALLBACK_ORIGIN.lng - p.lng) * PX_PER_DEG_LNG, y: (p.lat - FALLBACK_ORIGIN.lat) * PX_PER_DEG_LAT };
}

/** The point under the view's middle for an offset of the origin. */
export function offsetToPoint(o: Offset): GeoPoint {
  return new GeoPoint(FALLBACK_ORIGIN.lat + o.y / PX_PER_DEG_LAT, FALLBACK_ORIGIN.lng - o.x / PX_PER_DEG_LNG);
}

/** The block cells of the schematic: left, top, width, height relative to the origin. */
export function fallbackBlocks(): { left: number; top: number; width: number; height: number }[] {
  const blocks = [];
  for (let i = -6; i <= 5; i++) {
    for (let j = -5; j <= 4; j++) {
      if ((((i + j) % 3) + 3) % 3 === 0) continue;
      blocks.push({ left: 55 * i + 8, top: 55 * j + 8 + 2 * Math.sin(1.7 * i + j), width: 38, height: 34 });
    }
  }
  return blocks;
}
