/*
 * Runs the discovery providers in real app stores over a fake device and a fake box backend.
 * Stored choices are followed from the box into a store and back, and the device's answer is
 * followed through the user location to the city and the home query. The block order matters: the
 * first block needs the settings box still closed, and the second opens it for the rest of the
 * file.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeDeviceLocation } from '@/core/platform/device_location';
import { FakeBoxBackend } from '@/core/platform/key_value_boxes';
import { createAppStore, settle } from '@/core/providers';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { KzCity } from '@/core/location/kz_city';
import { DiscoveryPrefs } from './discovery_prefs';
import {
  detectedCityProvider,
  deviceCityProvider,
  homeDiscoveryProvider,
  locationDeniedProvider,
  locationServiceProvider,
  manualCityNotifierProvider,
  manualCityProvider,
  radiusKmNotifierProvider,
  radiusKmProvider,
  refreshUserLocation,
  userLocationProvider,
} from './discovery_providers';
import { kazakhstanCenter } from './geo_point';
import { LocationService } from './location_service';
import { RadiusKm } from './radius_km';

const astana = KzCity.byRuName('Астана')!;
/**
 * One backend outlives the stores, which is what lets a second store stand for the next run of the
 * app.
 */
const backend = new FakeBoxBackend();

// Has to stay ahead of the block that calls HiveBoxes.init; once the box is open, this state
// cannot be tested here.
describe('stored choices before the box is open', () => {
  it('read as nothing stored and writes are dropped', () => {
    expect(DiscoveryPrefs.readRadius()).toBeNull();
    expect(DiscoveryPrefs.readCity()).toBeNull();
    expect(() => DiscoveryPrefs.writeRadius(RadiusKm.fromKm(5))).not.toThrow();
    // With nothing stored, the provider falls back to the shared RadiusKm.city instance, hence the
    // identity check.
    expect(createAppStore().get(radiusKmProvider)).toBe(RadiusKm.city);
  });
});

describe('stored choices', () => {
  beforeAll(async () => {
    await HiveBoxes.init(backend);
  });
  // The box is shared between tests, so a key left behind would become the starting choice of the
  // next store.
  afterEach(async () => {
    await HiveBoxes.settings.delete('discovery_radius');
    await HiveBoxes.settings.delete('discovery_city_manual');
  });

  // The stored text need not come back as it was: 8 starts as 7, and 7.5 starts as the whole city.
  it.each([
    ['25', 'RadiusKm(25)'],
    ['8', 'RadiusKm(7)'],
    ['7.5', 'RadiusKm.city'],
    ['city', 'RadiusKm.city'],
  ])('a stored radius of %j starts as %s', async (stored, radius) => {
    // The value must be in the box before the provider is first read, because a store reads it
    // once as the default.
    await HiveBoxes.settings.put('discovery_radius', stored);
    expect(String(createAppStore().get(radiusKmProvider))).toBe(radius);
  });

  it('keep the radius and the city for the next run', async () => {
    const store = createAppStore();
    store.get(radiusKmNotifierProvider).setRadius(RadiusKm.fromKm(25));
    store.get(manualCityNotifierProvider).set('Астана');
    // setRadius starts the write without returning its promise, so the test polls the backend
    // until the value arrives.
    await vi.waitFor(() => expect(backend.boxes.get('settings')?.get('discovery_radius')).toBe('25'));
    expect(backend.boxes.get('settings')?.get('discovery_city_manual')).toBe('Астана');

    // A new store shares no atom values with the first, so what it reads can come from the box
    // alone.
    const nextRun = createAppStore();
    expect(nextRun.get(radiusKmProvider).equals(RadiusKm.fromKm(25))).toBe(true);
    expect(nextRun.get(manualCityProvider)).toBe('Астана');

    nextRun.get(manualCityNotifierProvider).set(null);
    // Choosing null removes the key instead of storing an empty choice, and a missing key reads as
    // automatic detection.
    expect(HiveBoxes.settings.containsKey('discovery_city_manual')).toBe(false);
  });

  it('keep the choice in memory when the write fails', async () => {
    // Rejects a single put. The notifier sets the atom before it starts the write, and
    // DiscoveryPrefs swallows the rejection, so the radius still reads 3.
    const put = vi.spyOn(backend, 'put').mockRejectedValueOnce(new Error('disk full'));
    const store = createAppStore();
    store.get(radiusKmNotifierProvider).setRadius(RadiusKm.fromKm(3));
    expect(store.get(radiusKmProvider).km).toBe(3);
    put.mockRestore();
  });

  it('fall back to the device city for a stored name no city has', async () => {
    await HiveBoxes.settings.put('discovery_city_manual', 'Париж');
    const store = storeWith(new FakeDeviceLocation());
    // The device city is null until the location has a value, so the request must settle before
    // the city is read.
    await settle(store, userLocationProvider);
    // The raw name stays in the manual provider. KzCity.byRuName finds no city for it, so the
    // detected city comes from the device.
    expect(store.get(manualCityProvider)).toBe('Париж');
    expect(store.get(detectedCityProvider)?.slug).toBe('almaty');
  });
});

/**
 * Replaces just the location service, so the providers built on it run their real code.
 */
function storeWith(device: FakeDeviceLocation) {
  return createAppStore([[locationServiceProvider, new LocationService(device)]]);
}

describe('the user location and the city', () => {
  // After the device setup come the expected denied flag, the serviceDisabled flag and the city
  // slug. A failing query is expected as denied because build catches the error and returns a
  // fallback location.
  it.each<[string, Partial<FakeDeviceLocation>, boolean, boolean, string | null]>([
    ['a fix in Almaty', {}, false, false, 'almaty'],
    ['permission refused', { permission: 'denied', answer: 'denied' }, true, false, null],
    ['permission refused for good', { permission: 'deniedForever' }, true, false, null],
    ['service off', { serviceEnabled: false }, false, true, null],
    ['a failing permission query', { failPermissionQuery: new Error('broken') }, true, false, null],
  ])('%s', async (_name, setup, denied, serviceDisabled, city) => {
    const store = storeWith(Object.assign(new FakeDeviceLocation(), setup));
    const value = await settle(store, userLocationProvider);
    // Refusals and failures also end as data, not as an error state; the flags tell them apart
    // from a real fix.
    expect(value.state).toBe('data');
    expect([value.value?.denied, value.value?.serviceDisabled]).toEqual([denied, serviceDisabled]);
    // The fallback point is the country's centre, and the flags keep it from being turned into a
    // city.
    if (city === null) expect(value.value?.point).toBe(kazakhstanCenter);
    expect(store.get(locationDeniedProvider)).toBe(denied);
    expect(store.get(deviceCityProvider)?.slug ?? null).toBe(city);
  });

  // Starting with a failure shows that the fallback is kept too: reading the dependent providers
  // asks the device no second time.
  it('is asked once per run, and again on refresh', async () => {
    const device = new FakeDeviceLocation();
    device.failPermissionQuery = new Error('broken');
    const store = storeWith(device);
    await settle(store, userLocationProvider);
    store.get(homeDiscoveryProvider);
    store.get(detectedCityProvider);
    await settle(store, userLocationProvider);
    expect(store.get(deviceCityProvider)).toBeNull();
    expect(device.checks).toBe(1);

    device.failPermissionQuery = null;
    await refreshUserLocation(store);
    // The first request failed at the permission query, so this is the first position read.
    // Afterwards the device city goes from null to Almaty.
    expect(device.reads).toBe(1);
    expect(store.get(deviceCityProvider)?.slug).toBe('almaty');
  });

  it('has no device city and no denial while the position is on its way', () => {
    // While the location is loading there is no value, so denied falls back to false and the city
    // to null. A screen therefore does not show a refusal before the answer is in.
    const device = Object.assign(new FakeDeviceLocation(), { fix: null });
    const store = storeWith(device);
    expect(store.get(userLocationProvider).state).toBe('loading');
    expect(store.get(locationDeniedProvider)).toBe(false);
    expect(store.get(deviceCityProvider)).toBeNull();
  });
});

describe('the home query', () => {
  // The position counts as the centre when the device's city and the query's city have the same
  // slug. With a fix in Almaty and Astana picked, the slugs differ and Astana's centre is used.
  // After a refusal there is no device city, so the centre is the picked city's, or null when none
  // is picked.
  it.each<[string, Partial<FakeDeviceLocation>, string | null, 'fix' | 'city centre' | 'none', string | null]>([
    ['in the chosen city: from where the user stands', {}, 'Алматы', 'fix', 'almaty'],
    ['detected city: from where the user stands', {}, null, 'fix', 'almaty'],
    ['another city picked: from its centre', {}, 'Астана', 'city centre', 'astana'],
    ['refused, a city picked: from its centre', { permission: 'deniedForever' }, 'Астана', 'city centre', 'astana'],
    ['refused, no city: no centre', { permission: 'deniedForever' }, null, 'none', null],
  ])('%s', async (_name, setup, manual, center, city) => {
    // The setup is merged last, so a case can override what the fake device starts with.
    const device = Object.assign(new FakeDeviceLocation(), { fix: { lat: 43.25, lng: 76.91 } }, setup);
    const store = storeWith(device);
    // Setting the atoms directly skips the notifiers, so these choices are not written to the
    // shared box.
    store.set(manualCityProvider, manual);
    store.set(radiusKmProvider, RadiusKm.fromKm(5));
    await settle(store, userLocationProvider);
    const q = store.get(homeDiscoveryProvider);
    expect(q.city?.slug ?? null).toBe(city);
    expect(q.radius.km).toBe(5);
    // The city-centre entry can be fixed to Astana because that is the city picked in both cases
    // that expect it.
    const expected = { fix: [43.25, 76.91], 'city centre': [astana.center.lat, astana.center.lng], none: null }[center];
    expect(q.center ? [q.center.lat, q.center.lng] : null).toEqual(expected);
  });
});
