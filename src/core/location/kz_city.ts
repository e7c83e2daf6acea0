import { GeoPoint, haversineKm } from '@/core/location/geo_point';
import { MAIN, OTHERS, kzCityKkNames, type CityGender, type Gender } from '@/l10n/kz_cities';

export type { CityGender };

const genderOf = (g: Gender): CityGender => (g === 'f' ? 'feminine' : 'masculine');

/** Along a meridian of the sphere `haversineKm` measures on (diameter 12742 km). */
const KM_PER_DEGREE_LAT = (12742 / 2) * (Math.PI / 180);

const MARGIN_KM = 1e-6;
let latitudeOrder: readonly number[] | null = null;
let largestRadiusKm = 0;
let lastNearest = 0;

let mainCities: readonly KzCity[] | null = null;
let otherCities: readonly KzCity[] | null = null;
let allCities: readonly KzCity[] | null = null;

/**
 * One city of the built-in table. The Russian name is the one that travels (a listing's city, the
 * hand-picked city); identity is the slug.
 */
export class KzCity {
  private constructor(
    readonly radiusKm: number,
    readonly slug: string,
    readonly ruName: string,
    readonly kkName: string,
    readonly center: GeoPoint,
    readonly gender: CityGender,
  ) {}

  /** The 74 smaller cities, each with a 4 km area. */
  static get others(): readonly KzCity[] {
    otherCities ??= OTHERS.map(
      ([ru, , lat, lng, g]) => new KzCity(4, ru, ru, kzCityKkNames.get(ru) ?? ru, new GeoPoint(lat, lng), genderOf(g)),
    );
    return otherCities;
  }

  /** All 89 cities: the 15 main ones, then the others. This order breaks ties. */
  static get everything(): readonly KzCity[] {
    mainCities ??= MAIN.map(
      ([slug, ru, kk, lat, lng, r, g]) => new KzCity(r, slug, ru, kk, new GeoPoint(lat, lng), genderOf(g)),
    );
    allCities ??= [...mainCities, ...KzCity.others];
    return allCities;
  }

  /** The first city whose Russian name, or else slug, is exactly the name; Kazakh names do not match. */
  static byRuName(name: string | null | undefined): KzCity | null {
    if (name === null || name === undefined) return null;
    return KzCity.everything.find((c) => c.ruName === name || c.slug === name) ?? null;
  }

  /**
   * The city whose area lies nearest: measured to the edge of each circle, so a point just outside
   * a big city belongs to it rather than to a small town's centre nearby. Ties keep table order.
   */
  static nearest(point: GeoPoint): KzCity {
    // The feed places thousands of listings a build, mostly of one city, so this starts from the
    // last answer as the distance to beat and walks outwards from the point's latitude instead of
    // measuring every circle: no path is shorter than its meridian part, so a city whose latitude
    // alone puts it farther out than the best so far cannot win (nor tie), and past the largest
    // radius nothing further that way can. The margin keeps the shortcut on the safe side of
    // rounding. The result is the full scan's: the least distance, ties in table order.
    const cities = KzCity.everything;
    const order = KzCity.byLatitude();
    let bestIndex = Math.min(lastNearest, cities.length - 1);
    const first = cities[bestIndex];
    if (!first) throw new Error('the city table is empty');
    let bestKm = first.kmOutside(point);
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cities[order[mid] as number] as KzCity).center.lat < point.lat) lo = mid + 1;
      else hi = mid;
    }
    for (let step = 0, down = lo - 1, up = lo; down >= 0 || up < order.length; step++) {
      const goingUp = (step % 2 === 0 && up < order.length) || down < 0;
      const at = goingUp ? up++ : down--;
      const index = order[at] as number;
      const city = cities[index] as KzCity;
      const latKm = Math.abs(point.lat - city.center.lat) * KM_PER_DEGREE_LAT;
      if (latKm - largestRadiusKm - MARGIN_KM > bestKm) {
        if (goingUp) up = order.length;
        else down = -1;
        continue;
      }
      if (latKm - city.radiusKm - MARGIN_KM > bestKm) continue;
      const km = city.kmOutside(point);
      if (km < bestKm || (km === bestKm && index < bestIndex)) {
        bestKm = km;
        bestIndex = index;
      }
    }
    lastNearest = bestIndex;
    return cities[bestIndex] as KzCity;
  }

  /** Table indices ordered by the latitude of the centre. */
  private static byLatitude(): readonly number[] {
    if (!latitudeOrder) {
      const cities = KzCity.everything;
      latitudeOrder = cities
        .map((_, i) => i)
        .sort((a, b) => (cities[a] as KzCity).center.lat - (cities[b] as KzCity).center.lat);
      largestRadiusKm = Math.max(...cities.map((c) => c.radiusKm));
    }
    return latitudeOrder;
  }

  /** At most 150 km outside the circle of its nearest city. */
  static isInKazakhstan(point: GeoPoint): boolean {
    return KzCity.nearest(point).kmOutside(point) <= 150;
  }

  /** A pin more than 50 km outside the named city's circle; an unknown city never mismatches. */
  static pinMismatch(cityName: string | null | undefined, point: GeoPoint): boolean {
    const city = KzCity.byRuName(cityName);
    return city !== null && city.kmOutside(point) > 50;
  }

  /** Kilometres by which the point lies outside this city's circle; 0 inside it. */
  kmOutside(point: GeoPoint): number {
    return Math.max(0, haversineKm(point, this.center) - this.radiusKm);
  }

  equals(other: KzCity): boolean {
    return this.slug === other.slug;
  }
}
