/*
 * Runs the geocoder service against a scripted endpoint and a fake phone geocoder, so no request
 * leaves the test. A `Reply` decides what the endpoint does, the service turns it into hits or a
 * label, and the platform fake steps in when the endpoint yields nothing usable. The recorded URLs
 * and platform queries show what was sent to each side. The cases keep apart a search that found
 * nothing and one that failed, because callers see that difference in `unavailable`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatformGeocoder } from '@/core/platform/platform_geocoder';
import { GeocoderService } from './geocoder_service';
import { GeoPoint } from './geo_point';

/**
 * An HTTP answer, a fetch that rejects at once, or a fetch that stays open until its signal is
 * aborted.
 */
type Reply = { status: number; body: unknown } | 'network' | 'hang';

/** A geocoder over a scripted endpoint; `asked` lists the URLs sent. */
function geocoder(reply: Reply, platform = new FakePlatformGeocoder()) {
  const asked: string[] = [];
  const service = new GeocoderService({
    siteUrl: 'https://site.test/',
    // The factory hands back the same fake the test holds, so answers set on it beforehand are
    // used and its recorded queries can be read afterwards.
    platform: () => platform,
    fetch: (url, init) => {
      asked.push(url);
      if (reply === 'network') return Promise.reject(new TypeError('fetch failed'));
      // This promise settles only through the abort event, so the service's own timer is what ends
      // the wait.
      if (reply === 'hang')
        return new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      // Text bodies go out untouched, which is how `<html>` reaches the JSON parser; other bodies
      // are serialised first.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return Promise.resolve(new Response(text, { status: reply.status }));
    },
  });
  return { service, asked, platform };
}

const ok = (body: unknown): Reply => ({ status: 200, body });
/**
 * Both fields are `unknown` so that rows can build malformed hits without casts.
 */
const hit = (label: unknown, point: unknown) => ({ label, point });

describe('address search', () => {
  // Rows with an empty list also depend on the fake platform finding nothing by default: one
  // platform location would add a hit and set `unavailable` to false. A missing coordinate drops
  // only its own hit, while a coordinate of the wrong type discards the good hits beside it too.
  it.each<[string, Reply, string[], boolean]>([
    ['a hit', ok({ results: [hit(' Алматы ', { lat: 43.2, lng: 76.9 })] }), ['Алматы'], false],
    ['integers are taken as coordinates', ok({ results: [hit('Шу', { lat: 43, lng: 73 })] }), ['Шу'], false],
    [
      'elements without a point, a label or an object are skipped',
      ok({
        results: [hit('A', null), hit('  ', { lat: 1, lng: 2 }), 5, hit('B', { lat: 1 }), hit('C', { lat: 1, lng: 2 })],
      }),
      ['C'],
      false,
    ],
    ['not found: an empty list', ok({ results: [] }), [], false],
    ['not found: no results field', ok({ other: 1 }), [], false],
    ['unavailable: status 500', { status: 500, body: { results: [] } }, [], true],
    ['unavailable: a network error', 'network', [], true],
    ['unavailable: a body that is not JSON', ok('<html>'), [], true],
    [
      'unavailable: a latitude as text spoils the whole reply',
      ok({ results: [hit('A', { lat: 1, lng: 2 }), hit('B', { lat: '43.2', lng: 76.9 })] }),
      [],
      true,
    ],
  ])('%s', async (_name, reply, labels, unavailable) => {
    const result = await geocoder(reply).service.search('  Алм  ', 'ru');
    expect(result.hits.map((h) => h.label)).toEqual(labels);
    expect(result.unavailable).toBe(unavailable);
  });

  it('sends the trimmed query and the language, nothing for one character', async () => {
    const g = geocoder(ok({ results: [] }));
    expect(await g.service.search(' a ', 'kk')).toEqual({ hits: [], unavailable: false });
    // One character after trimming is below the minimum of two, so the endpoint is not contacted.
    expect(g.asked).toEqual([]);
    await g.service.search(' ab ', 'kk');
    await g.service.search('ул. Абая', 'en');
    // The service knows two languages, so `en` is sent as `ru`. `URLSearchParams` writes the space
    // as a plus sign.
    expect(g.asked).toEqual([
      'https://site.test/api/geocode?q=ab&lang=kk',
      'https://site.test/api/geocode?q=%D1%83%D0%BB.+%D0%90%D0%B1%D0%B0%D1%8F&lang=ru',
    ]);
  });

  it('falls back to the platform, labelled with the query as typed', async () => {
    const platform = new FakePlatformGeocoder();
    platform.locations = [{ lat: 43.25, lng: 76.95 }];
    // The status is checked before parsing, so the empty body plays no part in this failure.
    const { service } = geocoder({ status: 500, body: '' }, platform);
    const result = await service.search(' Абая 10 ', 'ru');
    expect(result).toEqual({ hits: [{ point: new GeoPoint(43.25, 76.95), label: 'Абая 10' }], unavailable: false });
    // The country name is added only to the platform's query; the label returned to the caller
    // stays without it.
    expect(platform.asked).toEqual(['Абая 10, Казахстан']);
  });

  it('gives up on an endpoint that does not answer within 8 s', async () => {
    vi.useFakeTimers();
    try {
      // The search must start after the fake timers are installed, or its 8 s limit would run on
      // the real clock.
      const pending = geocoder('hang').service.search('Алматы', 'ru');
      await vi.advanceTimersByTimeAsync(8000);
      expect(await pending).toEqual({ hits: [], unavailable: true });
    } finally {
      // Restored even when the assertion fails, so later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('reverse lookup', () => {
  it('sends the point with 6 decimals', async () => {
    const g = geocoder(ok({ label: 'x' }));
    await g.service.reverseGeocode(new GeoPoint(43.238949, 76.945465), 'ru');
    // Rounding and padding in one point: 43.12345678 becomes 43.123457 and 76.1 becomes 76.100000.
    await g.service.reverseGeocode(new GeoPoint(43.12345678, 76.1), 'kk');
    expect(g.asked).toEqual([
      'https://site.test/api/geocode?lat=43.238949&lng=76.945465&lang=ru',
      'https://site.test/api/geocode?lat=43.123457&lng=76.100000&lang=kk',
    ]);
  });

  // The third column is what the platform would answer; it counts only when the endpoint gives no
  // label. Missing or empty parts are left out of the joined address, so a street, a house number
  // and a locality give three parts, and a placemark with none gives null rather than an empty
  // string.
  it.each<[string, Reply, FakePlatformGeocoder['placemarks'], string | null]>([
    ['the label', ok({ label: '  Медеуский район, Алматы ' }), [], 'Медеуский район, Алматы'],
    [
      'a blank label: the platform',
      ok({ label: '  ' }),
      [{ street: 'Абая', houseNumber: '10', locality: 'Алматы' }],
      'Абая, 10, Алматы',
    ],
    ['status 404: only a locality', { status: 404, body: {} }, [{ street: '', locality: 'Алматы' }], 'Алматы'],
    ['not an object: nothing known', ok([1]), [], null],
    ['a placemark without parts', 'network', [{}], null],
  ])('%s', async (_name, reply, placemarks, label) => {
    const platform = new FakePlatformGeocoder();
    platform.placemarks = placemarks;
    expect(await geocoder(reply, platform).service.reverseGeocode(new GeoPoint(43.2, 76.9), 'ru')).toBe(label);
  });

  it('gives null when the platform fails too', async () => {
    const platform = new FakePlatformGeocoder();
    platform.failure = new Error('no service');
    // Both sources fail here, and the caller still gets a resolved promise instead of an error.
    expect(await geocoder('network', platform).service.reverseGeocode(new GeoPoint(1, 2), 'ru')).toBeNull();
  });

  it('labels coordinates with 5 decimals', () => {
    expect(GeocoderService.coordsLabel(new GeoPoint(43.2, 76.9))).toBe('43.20000, 76.90000');
  });
});
