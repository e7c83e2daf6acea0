import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { asyncProvider, invalidate, requireStore, type AsyncValue, type StoreAccess } from '@/core/providers';
import { KzCity } from '@/core/location/kz_city';
import type { DiscoveryQuery } from './discovery_filter';
import { DiscoveryPrefs } from './discovery_prefs';
import { type GeoPoint, kazakhstanCenter } from './geo_point';
import { LocationService } from './location_service';
import { RadiusKm } from './radius_km';

/** What is known of the device's position; a real fix when neither flag is set. */
export interface UserLocation {
  readonly point: GeoPoint;
  /** The permission was refused, or reading the position failed. */
  readonly denied: boolean;
  /** The location service is off, or a granted permission brought no point. */
  readonly serviceDisabled: boolean;
}

export const UserLocation = {
  isRealFix(location: UserLocation): boolean {
    return !location.denied && !location.serviceDisabled;
  },
} as const;

/** The discovery radius; read from the box once, then changed only by `RadiusKmNotifier`. */
export const radiusKmProvider = atomWithDefault<RadiusKm>(() => DiscoveryPrefs.readRadius() ?? RadiusKm.city);

export class RadiusKmNotifier {
  constructor(private readonly store: StoreAccess) {}
  /** Sets the radius and stores it; the same radius again is stored again. */
  setRadius(radius: RadiusKm): void {
    this.store.set(radiusKmProvider, radius);
    DiscoveryPrefs.writeRadius(radius);
  }
}
export const radiusKmNotifierProvider = atom((get) => new RadiusKmNotifier(requireStore(get)));

/** The hand-picked city's Russian name; null means: detect the city. */
export const manualCityProvider = atomWithDefault<string | null>(() => DiscoveryPrefs.readCity());

export class ManualCityNotifier {
  constructor(private readonly store: StoreAccess) {}
  set(name: string | null): void {
    this.store.set(manualCityProvider, name);
    DiscoveryPrefs.writeCity(name);
  }
}
export const manualCityNotifierProvider = atom((get) => new ManualCityNotifier(requireStore(get)));

/** The location service the user location asks; tests put one over a fake device here. */
export const locationServiceProvider = atom<LocationService>(new LocationService());

/**
 * Seeds the user location without asking the device (tests and previews): the point, and whether
 * it counts as refused.
 */
export const userLocationSeedProvider = atom<{ seed: GeoPoint; denied?: boolean } | null>(null);

/** Builds the user location from one request to the device. */
export class UserLocationNotifier {
  constructor(private readonly service: LocationService) {}

  async build(seed: { seed: GeoPoint; denied?: boolean } | null): Promise<UserLocation> {
    if (seed) return { point: seed.seed, denied: seed.denied ?? false, serviceDisabled: false };
    try {
      const result = await this.service.getCurrentPosition();
      if (result.state === 'granted' && result.point) {
        return { point: result.point, denied: false, serviceDisabled: false };
      }
      if (result.state === 'denied' || result.state === 'deniedForever') {
        return { point: kazakhstanCenter, denied: true, serviceDisabled: false };
      }
      return { point: kazakhstanCenter, denied: false, serviceDisabled: true };
    } catch (error) {
      // A failing permission query must not leave discovery without a place for the rest of the run.
      console.log(`[location] position request failed: ${String(error)}`);
      return { point: kazakhstanCenter, denied: true, serviceDisabled: false };
    }
  }
}

/** The device's position, asked for once when first read; `refreshUserLocation` asks again. */
export const userLocationProvider = asyncProvider<UserLocation>(
  (get) => new UserLocationNotifier(get(locationServiceProvider)).build(get(userLocationSeedProvider)),
  'userLocationProvider',
);

/** Reads the device's position again (the home screen's retry and pull-to-refresh). */
export function refreshUserLocation(store: StoreAccess): Promise<AsyncValue<UserLocation>> {
  return invalidate(store, userLocationProvider);
}

const currentLocation = (v: AsyncValue<UserLocation>): UserLocation | null => (v.hasValue ? (v.value ?? null) : null);

/** Whether the location was refused; false while there is no value yet. */
export const locationDeniedProvider = atom((get) => currentLocation(get(userLocationProvider))?.denied ?? false);

/** The table city of a location; null without a real fix. No in-Kazakhstan test applies. */
function deviceCityOf(location: UserLocation | null): KzCity | null {
  if (!location || !UserLocation.isRealFix(location)) return null;
  return KzCity.nearest(location.point);
}

/**
 * The home query for a radius, a hand-picked city name and a location: the radius is measured from
 * where the user stands when they are in the chosen city, else from the chosen city's centre.
 */
export function homeDiscoveryQuery(
  radius: RadiusKm,
  manualCity: string | null,
  location: UserLocation | null,
): DiscoveryQuery {
  const deviceCity = deviceCityOf(location);
  const city = KzCity.byRuName(manualCity) ?? deviceCity;
  if (location && deviceCity && city && deviceCity.slug === city.slug) {
    return { radius, center: location.point, city };
  }
  return { radius, center: city?.center ?? null, city };
}

/** The table city the device is in; null without a real fix. No in-Kazakhstan test applies. */
export const deviceCityProvider = atom<KzCity | null>((get) =>
  deviceCityOf(currentLocation(get(userLocationProvider))),
);

/** The user's city: the hand-picked one when it names a table city, else the device's. */
export const detectedCityProvider = atom<KzCity | null>(
  (get) => KzCity.byRuName(get(manualCityProvider)) ?? get(deviceCityProvider),
);

/** The home query of the current radius, city and location. */
export const homeDiscoveryProvider = atom<DiscoveryQuery>((get) =>
  homeDiscoveryQuery(get(radiusKmProvider), get(manualCityProvider), currentLocation(get(userLocationProvider))),
);
