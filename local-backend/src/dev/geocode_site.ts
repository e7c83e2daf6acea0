/**
 * The maker's site geocoding endpoint, played locally from the app's own city table, so the app
 * finds places without the internet. Mounted under `/api/geocode`:
 * - `GET ?lat=&lng=&lang=`: `{ label }`: the nearest city (and, in Almaty, the nearest district);
 *   an empty label for a point outside Kazakhstan.
 * - `GET ?q=&lang=`: `{ results: [{ label, point: { lat, lng } }] }`: the cities and Almaty
 *   districts whose Russian or Kazakh name contains the text.
 * `lang` is "kk" for Kazakh labels, anything else gives Russian ones.
 */
import type { ServiceHandler } from '../context.js';
import { sendJson } from '../http.js';
import { GeoPoint, haversineKm } from '../../../src/core/location/geo_point.js';
import { KzCity } from '../../../src/core/location/kz_city.js';

export const geocodeSiteMountPath = '/api/geocode';

// Rough centres of Almaty's districts: enough to give a point a district label locally.
const ALMATY_DISTRICTS: readonly (readonly [ru: string, kk: string, lat: number, lng: number])[] = [
  ['Алмалинский', 'Алмалы', 43.25, 76.91],
  ['Бостандыкский', 'Бостандық', 43.215, 76.9],
  ['Медеуский', 'Медеу', 43.245, 76.975],
  ['Ауэзовский', 'Әуезов', 43.225, 76.85],
  ['Наурызбайский', 'Наурызбай', 43.19, 76.8],
  ['Турксибский', 'Түрксіб', 43.33, 76.95],
  ['Жетысуский', 'Жетісу', 43.29, 76.93],
];

const MAX_RESULTS = 10;

function districtLabel(kk: boolean, ru: string, kkName: string): string {
  return kk ? `${kkName} ауданы` : `${ru} район`;
}

function reverse(point: GeoPoint, kk: boolean): string {
  if (!KzCity.isInKazakhstan(point)) return '';
  const city = KzCity.nearest(point);
  const cityName = kk ? city.kkName : city.ruName;
  if (city.slug !== 'almaty' || city.kmOutside(point) > 0) return cityName;
  let best = ALMATY_DISTRICTS[0];
  if (!best) return cityName;
  for (const d of ALMATY_DISTRICTS) {
    if (haversineKm(point, new GeoPoint(d[2], d[3])) < haversineKm(point, new GeoPoint(best[2], best[3]))) best = d;
  }
  return `${districtLabel(kk, best[0], best[1])}, ${cityName}`;
}

function search(q: string, kk: boolean) {
  const needle = q.toLowerCase().replace(/ё/g, 'е');
  const has = (...names: string[]) => names.some((n) => n.toLowerCase().replace(/ё/g, 'е').includes(needle));
  const almaty = KzCity.byRuName('almaty');
  if (!almaty) throw new Error('the city table has no Almaty');
  const results = [
    ...KzCity.everything
      .filter((c) => has(c.ruName, c.kkName))
      .map((c) => ({ label: kk ? c.kkName : c.ruName, point: { lat: c.center.lat, lng: c.center.lng } })),
    ...ALMATY_DISTRICTS.filter(([ru, kkName]) => has(ru, kkName)).map(([ru, kkName, lat, lng]) => ({
      label: `${districtLabel(kk, ru, kkName)}, ${kk ? almaty.kkName : almaty.ruName}`,
      point: { lat, lng },
    })),
  ];
  return results.slice(0, MAX_RESULTS);
}

export const geocodeSiteService: ServiceHandler = async (req, res, path, url) => {
  if (req.method !== 'GET' || (path !== '' && path !== '/')) {
    sendJson(res, 404, { message: 'no such route' });
    return;
  }
  const kk = url.searchParams.get('lang') === 'kk';
  const q = url.searchParams.get('q');
  if (q !== null) {
    sendJson(res, 200, { results: q.trim().length < 2 ? [] : search(q.trim(), kk) });
    return;
  }
  const lat = Number(url.searchParams.get('lat') ?? '');
  const lng = Number(url.searchParams.get('lng') ?? '');
  const point = new GeoPoint(lat, lng);
  if (url.searchParams.get('lat') === null || url.searchParams.get('lng') === null || !point.isValidCameraTarget) {
    sendJson(res, 400, { message: 'lat and lng must be coordinates, or q a text' });
    return;
  }
  sendJson(res, 200, { label: reverse(point, kk) });
};
