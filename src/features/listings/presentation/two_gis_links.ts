import type { GeoPoint } from '@/core/location/geo_point';

/** The 2GIS hosts: its app-link host and its web site. */
export const TWO_GIS_HOSTS = { app: '2gis.ru', web: '2gis.kz' } as const;

/** A coordinate in its shortest form that reads back the same; a whole number keeps ".0". */
function coordinate(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The 2GIS app link and web link of a point. */
export function twoGisLinks(point: GeoPoint): { readonly app: string; readonly web: string } {
  const lng = coordinate(point.lng);
  const lat = coordinate(point.lat);
  return {
    app: `dgis://${TWO_GIS_HOSTS.app}/geo/${lng},${lat}`,
    web: `https://${TWO_GIS_HOSTS.web}/geo/${lng}%2C${lat}`,
  };
}
