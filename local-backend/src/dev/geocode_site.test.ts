/*
 * Checks reverse lookup, text search and the failure answers of the local geocoding route. One
 * backend and one GeocoderService are set up first and shared by the tests, which write nothing
 * and so do not depend on their order. Expected labels follow the city and district tables the
 * route reads, so editing those can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeocoderService } from '@/core/location/geocoder_service';
import { GeoPoint } from '@/core/location/geo_point';
import { FakePlatformGeocoder } from '@/core/platform/platform_geocoder';
import { startTestBackend, type TestBackend } from '../../test/harness.js';

// The app's geocoder against the local stand-in of the site's endpoint, over real HTTP.
let backend: TestBackend;
let geocoder: GeocoderService;

beforeAll(async () => {
  backend = await startTestBackend();
  geocoder = new GeocoderService({ siteUrl: backend.url, platform: () => new FakePlatformGeocoder() });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

describe('the local geocoding endpoint', () => {
  // The first point lies about 2.5 km from the Медеуский centre and 3.1 km from the Алмалинский
  // one, so the nearer district wins.
  it.each([
    ['an Almaty district', new GeoPoint(43.238949, 76.945465), 'ru', 'Медеуский район, Алматы'],
    ['a district in Kazakh', new GeoPoint(43.33, 76.95), 'kk', 'Түрксіб ауданы, Алматы'],
    ['a city', new GeoPoint(51.17, 71.45), 'ru', 'Астана'],
    ['a city in Kazakh', new GeoPoint(49.95, 82.63), 'kk', 'Өскемен'],
    ['a point abroad: nothing', new GeoPoint(48.85, 2.35), 'ru', null],
  ])('names %s', async (_name, point, lang, label) => {
    expect(await geocoder.reverseGeocode(point, lang)).toBe(label);
  });

  // Either language's name matches whatever `lang` is; `lang` picks the label.
  it.each([
    ['a hit', 'Усть-Кам', 'ru', ['Усть-Каменогорск'], false],
    ['a Kazakh name', 'өскем', 'kk', ['Өскемен'], false],
    ['a district', 'медеу', 'ru', ['Медеуский район, Алматы'], false],
    ['not found', 'Лондон', 'ru', [], false],
  ])('searches: %s', async (_name, q, lang, labels, unavailable) => {
    const result = await geocoder.search(q, lang);
    expect(result.hits.map((h) => h.label)).toEqual(labels);
    expect(result.unavailable).toBe(unavailable);
  });

  it('finds the city centre for its name', async () => {
    const { hits } = await geocoder.search('Шымкент', 'ru');
    expect(hits[0]?.point.equals(new GeoPoint(42.341854, 69.5901))).toBe(true);
  });

  it('is unavailable where nothing answers', async () => {
    // An unanswered search also has no hits, so `unavailable` is what tells it from the Лондон
    // case.
    const nowhere = new GeocoderService({
      siteUrl: `${backend.url}/nowhere`,
      platform: () => new FakePlatformGeocoder(),
    });
    expect(await nowhere.search('Алматы', 'ru')).toEqual({ hits: [], unavailable: true });
  });

  it('refuses a point that is not one', async () => {
    // Calls the route directly: `lat` is present, so the NaN it parses to must fail the point's
    // own validity check.
    const res = await fetch(`${backend.url}/api/geocode?lat=abc&lng=1`);
    expect(res.status).toBe(400);
  });
});
