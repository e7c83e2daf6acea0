import { KzCity } from '@/core/location/kz_city';
import { GeoPoint, haversineKm } from './geo_point';
import type { RadiusKm } from './radius_km';

/** Where to discover: the radius in force, its centre and the chosen city (either may be unknown). */
export interface DiscoveryQuery {
  readonly radius: RadiusKm;
  readonly center: GeoPoint | null;
  readonly city: KzCity | null;
}

/** The place fields of a listing that the filter reads. */
export interface PlacedListing {
  readonly lat: number | null;
  readonly lng: number | null;
  readonly address: string | null;
  readonly city: string | null;
  readonly district: string | null;
}

/** The place of a story: its listing's point, else its own. */
export interface PlacedStory {
  readonly lat?: number | null;
  readonly lng?: number | null;
}

/** A listing without coordinates in one of these districts belongs to Almaty. */
export const almatyDistricts: readonly string[] = [
  'Бостандыкский',
  'Медеуский',
  'Ауэзовский',
  'Алмалинский',
  'Наурызбайский',
  'Турксибский',
  'Жетысуский',
];

const present = (v: number | null | undefined): v is number => v !== null && v !== undefined;

function sameCity(city: KzCity, name: string | null | undefined): boolean {
  const n = (name ?? '').trim().toLowerCase();
  return n !== '' && (n === city.ruName.toLowerCase() || n === city.kkName.toLowerCase());
}

/** The place filter of the home feed, the video search and the stories. */
export const DiscoveryFilter = {
  listings<T extends PlacedListing>(listings: readonly T[], query: DiscoveryQuery): T[] {
    return listings.filter((l) =>
      DiscoveryFilter.pointMatches(l.lat, l.lng, query, { address: l.address, cityName: l.city, district: l.district }),
    );
  },

  stories<T extends PlacedStory>(stories: readonly T[], query: DiscoveryQuery): T[] {
    return stories.filter((s) => DiscoveryFilter.pointMatches(s.lat, s.lng, query));
  },

  /**
   * Radius mode: within km of the centre (the border counts), or, without coordinates, a city text
   * naming the chosen city. Whole-city mode: the place belongs to the chosen city. With no centre or
   * no city to compare against, everything matches.
   */
  pointMatches(
    lat: number | null | undefined,
    lng: number | null | undefined,
    query: DiscoveryQuery,
    texts: { address?: string | null; cityName?: string | null; district?: string | null } = {},
  ): boolean {
    if (!query.radius.isCity) {
      if (!query.center) return true;
      if (!present(lat) || !present(lng)) return query.city !== null && sameCity(query.city, texts.cityName);
      return haversineKm(query.center, new GeoPoint(lat, lng)) <= query.radius.km;
    }
    if (!query.city) return true;
    return DiscoveryFilter.belongsToCity(texts.address, query.city, texts.cityName, texts.district, lat, lng);
  },

  /** Coordinates decide when both are there; otherwise the city text, the address, or an Almaty district. */
  belongsToCity(
    address: string | null | undefined,
    city: KzCity,
    cityName: string | null | undefined,
    district: string | null | undefined,
    lat: number | null | undefined,
    lng: number | null | undefined,
  ): boolean {
    if (present(lat) && present(lng)) return KzCity.nearest(new GeoPoint(lat, lng)).slug === city.slug;
    if (sameCity(city, cityName)) return true;
    const text = `${address ?? ''} ${district ?? ''}`.toLowerCase();
    if (text.includes(city.ruName.toLowerCase()) || text.includes(city.kkName.toLowerCase())) return true;
    return city.slug === 'almaty' && district !== null && district !== undefined && almatyDistricts.includes(district);
  },
} as const;
