import { GeoPoint } from '@/core/location/geo_point';
import { KovoColors } from '@/core/theme/tarvik_theme';
import type { MapCircle } from '@/features/maps/presentation/map_surface';

/** The 500 m circle of a listing's approximate area, on a point already moved off the real one. */
export function approxCircle(point: GeoPoint): MapCircle {
  const lat = Math.min(90, Math.max(-90, point.lat));
  const lng = ((((point.lng + 180) % 360) + 360) % 360) - 180;
  return {
    id: 'approx_area',
    center: new GeoPoint(lat, lng),
    radiusMeters: 500,
    fillColor: `rgba(${KovoColors.accentRgb}, 0.18)`,
    strokeColor: KovoColors.accent,
    strokeWidth: 2,
  };
}
