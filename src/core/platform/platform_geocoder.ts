import { NativeGeocoder } from '@capgo/nativegeocoder';
import { adapterSlot } from './adapter_slot';
import type { DeviceFix } from './device_location';
import { isNativePlatform } from './native';

/** The address parts of a place that the app joins into a label. */
export interface Placemark {
  readonly street?: string | null;
  readonly houseNumber?: string | null;
  readonly subLocality?: string | null;
  readonly locality?: string | null;
}

/** The phone's own geocoder, forward and reverse. */
export interface PlatformGeocoder {
  placemarksOf(lat: number, lng: number): Promise<Placemark[]>;
  locationsOf(address: string): Promise<DeviceFix[]>;
}

// Android's geocoder through the native geocoder plugin. Its addresses may lack any part (a point
// in the steppe has no street), whatever its types say.
interface NativeAddress {
  latitude?: number;
  longitude?: number;
  thoroughfare?: string;
  subThoroughfare?: string;
  subLocality?: string;
  locality?: string;
}

function androidGeocoder(): PlatformGeocoder {
  return {
    async placemarksOf(lat, lng) {
      const { addresses } = (await NativeGeocoder.reverseGeocode({ latitude: lat, longitude: lng })) as {
        addresses: NativeAddress[];
      };
      return addresses.map((a) => ({
        street: a.thoroughfare ?? null,
        houseNumber: a.subThoroughfare ?? null,
        subLocality: a.subLocality ?? null,
        locality: a.locality ?? null,
      }));
    },
    async locationsOf(address) {
      const { addresses } = (await NativeGeocoder.forwardGeocode({ addressString: address })) as {
        addresses: NativeAddress[];
      };
      return addresses.flatMap((a) =>
        typeof a.latitude === 'number' && typeof a.longitude === 'number'
          ? [{ lat: a.latitude, lng: a.longitude }]
          : [],
      );
    },
  };
}

// A browser has no geocoder of its own: it finds nothing, and the site's endpoint is all there is.
const noGeocoder: PlatformGeocoder = {
  placemarksOf: async () => [],
  locationsOf: async () => [],
};

/** A geocoder for tests with fixed answers. */
export class FakePlatformGeocoder implements PlatformGeocoder {
  placemarks: Placemark[] = [];
  locations: DeviceFix[] = [];
  failure: Error | null = null;
  readonly asked: string[] = [];
  async placemarksOf(lat: number, lng: number): Promise<Placemark[]> {
    this.asked.push(`${lat},${lng}`);
    if (this.failure) throw this.failure;
    return this.placemarks;
  }
  async locationsOf(address: string): Promise<DeviceFix[]> {
    this.asked.push(address);
    if (this.failure) throw this.failure;
    return this.locations;
  }
}

/** The platform geocoder: Android's on a phone, none in a browser. */
export const platformGeocoder = adapterSlot<PlatformGeocoder>(() =>
  isNativePlatform() ? androidGeocoder() : noGeocoder,
);
