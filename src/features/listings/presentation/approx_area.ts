import { GeoPoint } from '@/core/location/geo_point';
import type { MapCircle } from '@/features/maps/presentation/map_surface';

/** The 500 m circle of a listing's approximate area, on a point already moved off the real one. */
export function approxCircle(point: GeoPoint): MapCircle {
  const lat = Math.min(90, Math.max(-90, point.lat));
  const lng = ((((point.lng + 180) % 360) + 360) % 360) - 180;
  return {
    id: 'approx_area',
    center: new GeoPoint(lat, lng),
    radiusMeters: 500,
    fillColor: 'rgba(255, 90, 31, 0.18)',
    strokeColor: '#FF5A1F',
    strokeWidth: 2,
  };
}
