import { deviceLocation, type DeviceLocation } from '@/core/platform/device_location';
import { GeoPoint } from './geo_point';

/** The outcome of one location request. */
export type LocationPermissionState = 'granted' | 'denied' | 'deniedForever' | 'serviceDisabled';

/** The state of one request, with the device's position only when granted. */
export interface LocationResult {
  readonly state: LocationPermissionState;
  readonly point: GeoPoint | null;
}

const POSITION_LIMIT_MS = 8000;

/** Asks the device where it is, minding the location switch and the permission. */
export class LocationService {
  /** Without a device, the platform's is taken on each call, so a fake installed later serves. */
  constructor(private readonly fixedDevice?: DeviceLocation) {}

  private get device(): DeviceLocation {
    return this.fixedDevice ?? deviceLocation.get();
  }

  /**
   * Refusals, a switched-off service and a failed or late fix come back as a state; only a failing
   * service or permission query throws.
   */
  async getCurrentPosition(): Promise<LocationResult> {
    if (!(await this.device.isServiceEnabled())) return { state: 'serviceDisabled', point: null };
    let permission = await this.device.checkPermission();
    if (permission === 'denied') permission = await this.device.requestPermission();
    if (permission === 'denied') return { state: 'denied', point: null };
    if (permission === 'deniedForever') return { state: 'deniedForever', point: null };
    try {
      const fix = await this.device.currentPosition(POSITION_LIMIT_MS);
      return { state: 'granted', point: new GeoPoint(fix.lat, fix.lng) };
    } catch {
      return { state: 'denied', point: null };
    }
  }
}
