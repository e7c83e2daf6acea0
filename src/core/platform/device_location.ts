import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { adapterSlot } from './adapter_slot';
import { withTimeout } from '@/core/utils/with_timeout';
import { isNativePlatform } from './native';

/** The location permission as the device reports it. */
export type DevicePermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** A position fix in degrees. */
export interface DeviceFix {
  readonly lat: number;
  readonly lng: number;
}

/** The device's location service, permission and current position. */
export interface DeviceLocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<DevicePermission>;
  /** Asks once; may show the system prompt. */
  requestPermission(): Promise<DevicePermission>;
  /** High accuracy, no distance filter; rejects when no fix arrives within `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<DeviceFix>;
}

const PROMPT_LIMIT_MS = 30_000;

// The web has no switch for the location service: a browser without the API counts as switched off.
function browserLocation(): DeviceLocation {
  const geo = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  const state = async (): Promise<PermissionState | null> => {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  };
  const fromState = (s: PermissionState | null): DevicePermission =>
    s === 'granted' ? 'whileInUse' : s === 'denied' ? 'deniedForever' : 'denied';
  const read = (timeoutMs: number) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      const api = geo();
      if (!api) return reject(new Error('geolocation is not available'));
      api.getCurrentPosition(resolve, (e) => reject(new Error(e.message || `geolocation error ${e.code}`)), {
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: 0,
      });
    });
  return {
    isServiceEnabled: async () => geo() !== undefined,
    checkPermission: async () => fromState(await state()),
    async requestPermission() {
      // A browser asks for the permission by asking for a position; the answer is the new state.
      // An unanswered browser prompt would otherwise hold the request (and whoever waits on the
      // place) for as long as the tab stays open.
      const granted = await withTimeout(read(PROMPT_LIMIT_MS), PROMPT_LIMIT_MS, 'permission prompt').then(
        () => true,
        () => false,
      );
      const after = await state();
      return after === null ? (granted ? 'whileInUse' : 'denied') : fromState(after);
    },
    async currentPosition(timeoutMs) {
      const p = await withTimeout(read(timeoutMs), timeoutMs, 'position');
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    },
  };
}

type NativePermission = PermissionStatus['location'];

// The official Geolocation plugin of the Android app. It reports a switched-off location service by
// failing the permission check with "Location services are not enabled".
function capacitorLocation(): DeviceLocation {
  const plugin = Geolocation;
  const fromNative = (p: NativePermission): DevicePermission =>
    p === 'granted' ? 'whileInUse' : p === 'denied' ? 'deniedForever' : 'denied';
  return {
    async isServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (e) {
        if (e instanceof Error && /not enabled/i.test(e.message)) return false;
        throw e;
      }
    },
    checkPermission: async () => fromNative((await plugin.checkPermissions()).location),
    requestPermission: async () => fromNative((await plugin.requestPermissions()).location),
    async currentPosition(timeoutMs) {
      const p = await withTimeout(
        plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
        timeoutMs,
        'position',
      );
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    },
  };
}

/** A device for tests: set what it answers and read what it was asked. */
export class FakeDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: DevicePermission = 'whileInUse';
  /** The answer to a permission request. */
  answer: DevicePermission = 'whileInUse';
  /** The fix, or null for a read that never comes (it then times out). */
  fix: DeviceFix | null = { lat: 43.238949, lng: 76.945465 };
  failPermissionQuery: Error | null = null;
  checks = 0;
  requests = 0;
  reads = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<DevicePermission> {
    this.checks++;
    if (this.failPermissionQuery) throw this.failPermissionQuery;
    return this.permission;
  }
  async requestPermission(): Promise<DevicePermission> {
    this.requests++;
    this.permission = this.answer;
    return this.answer;
  }
  currentPosition(timeoutMs: number): Promise<DeviceFix> {
    this.reads++;
    const fix = this.fix;
    return withTimeout(fix ? Promise.resolve(fix) : new Promise<DeviceFix>(() => undefined), timeoutMs, 'position');
  }
}

/** The device location: the Capacitor plugin on a phone, the browser's API elsewhere. */
export const deviceLocation = adapterSlot<DeviceLocation>(() =>
  isNativePlatform() ? capacitorLocation() : browserLocation(),
);
