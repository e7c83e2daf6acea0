/*
 * Runs the location code in a real Chromium and checks how permission states and position outcomes
 * are reported. Each test sets the permission first, then the position override where it needs
 * one, and reads the result through the adapter or `LocationService`. Afterwards the permission
 * returns to 'prompt' and the adapter slot is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { LocationService } from '@/core/location/location_service';
import { deviceLocation } from './device_location';

// The browser's own location API and Permissions API, driven through Chromium's permission and
// geolocation overrides.
interface Session {
  send(method: string, params?: object): Promise<unknown>;
}
const session = () => cdp() as unknown as Session;

/**
 * Permissions are held per browser context; without this id the setting would go to the default
 * context, which may not be this page's.
 */
async function browserContextId(): Promise<string | undefined> {
  const info = (await session().send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  return info.targetInfo.browserContextId;
}

async function setPermission(setting: 'granted' | 'denied' | 'prompt') {
  await session().send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    browserContextId: await browserContextId(),
  });
}

afterEach(async () => {
  await setPermission('prompt');
  deviceLocation.reset();
});

describe('the browser location', () => {
  it('reads the position once the permission is granted', async () => {
    await setPermission('granted');
    await session().send('Emulation.setGeolocationOverride', { latitude: 51.17, longitude: 71.45, accuracy: 10 });
    // The adapter maps the browser's 'granted' to 'whileInUse'; it never answers 'always'.
    expect(await deviceLocation.get().checkPermission()).toBe('whileInUse');
    const result = await new LocationService().getCurrentPosition();
    expect([result.state, result.point?.lat, result.point?.lng]).toEqual(['granted', 51.17, 71.45]);
  });

  it('reports a blocked permission as denied for good, without asking', async () => {
    await setPermission('denied');
    expect(await new LocationService().getCurrentPosition()).toEqual({ state: 'deniedForever', point: null });
  });

  it('reports a position that cannot be had as denied', async () => {
    await setPermission('granted');
    // Without coordinates Chromium reports the position as unavailable, so the read fails although
    // the permission is granted.
    await session().send('Emulation.setGeolocationOverride', {});
    expect(await new LocationService().getCurrentPosition()).toEqual({ state: 'denied', point: null });
  });
});
