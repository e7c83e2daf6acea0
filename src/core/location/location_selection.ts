import type { GeoPoint } from './geo_point';

/** A point picked on a map with its address label ("" when no address is known). */
export interface LocationSelection {
  readonly point: GeoPoint;
  readonly address: string;
}
