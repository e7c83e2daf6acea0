import { registerPlugin } from '@capacitor/core';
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

interface NativeAddress {
  latitude?: number;
  longitude?: number;
  thoroughfare?: string;
  subThoroughfare?: string;
  subLocality?: string;
  locality?: string;
}
interface NativeGeocoderPlugin {
  reverseGeocode(options: { latitude: number; longitude: number }): Promise<{ addresses: NativeAddress[] }>;
  forwardGeocode(options: { addressString: string }): Promise<{ addresses: NativeAddress[] }>;
}

// Android's geocoder through the app's native geocoder plugin.
function androidGeocoder(): PlatformGeocoder {
  const plugin = registerPlugin<NativeGeocoderPlugin>('NativeGeocoder');
  return {
    async placemarksOf(lat, lng) {
      const { addresses } = await plugin.reverseGeocode({ latitude: lat, longitude: lng });
      return addresses.map((a) => ({
        street: a.thoroughfare ?? null,
        houseNumber: a.subThoroughfare ?? null,
        subLocality: a.subLocality ?? null,
        locality: a.locality ?? null,
      }));
    },
    async locationsOf(address) {
      const { addresses } = await plugin.forwardGeocode({ addressString: address });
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
