import { GeoPoint, haversineKm } from '@/core/location/geo_point';

/** The grammatical gender of a city's Russian name; it only picks "Весь" or "Вся". */
export type CityGender = 'masculine' | 'feminine';

type Gender = 'm' | 'f';
// slug, Russian name, Kazakh name, centre lat, centre lng, radius km, gender
type MainRow = readonly [string, string, string, number, number, number, Gender];
// Russian name (also the slug), Kazakh name, centre lat, centre lng, gender; radius 4 km
type OtherRow = readonly [string, string, number, number, Gender];

const MAIN: readonly MainRow[] = [
  ['almaty', 'Алматы', 'Алматы', 43.238949, 76.945465, 18, 'm'],
  ['astana', 'Астана', 'Астана', 51.169392, 71.449074, 14, 'f'],
  ['shymkent', 'Шымкент', 'Шымкент', 42.341854, 69.5901, 12, 'm'],
  ['karaganda', 'Караганда', 'Қарағанды', 49.8047, 73.1094, 10, 'f'],
  ['aktobe', 'Актобе', 'Ақтөбе', 50.283937, 57.166978, 9, 'm'],
  ['pavlodar', 'Павлодар', 'Павлодар', 52.287303, 76.967402, 8, 'm'],
  ['taraz', 'Тараз', 'Тараз', 42.898333, 71.378056, 7, 'm'],
  ['oskemen', 'Усть-Каменогорск', 'Өскемен', 49.948237, 82.62873, 8, 'm'],
  ['semey', 'Семей', 'Семей', 50.411111, 80.2275, 8, 'm'],
  ['atyrau', 'Атырау', 'Атырау', 47.116389, 51.883056, 7, 'm'],
  ['kostanay', 'Костанай', 'Қостанай', 53.214432, 63.624626, 7, 'm'],
  ['kyzylorda', 'Кызылорда', 'Қызылорда', 44.848831, 65.482269, 6, 'f'],
  ['oral', 'Уральск', 'Орал', 51.233333, 51.366667, 7, 'm'],
  ['petropavl', 'Петропавловск', 'Петропавл', 54.873786, 69.153031, 6, 'm'],
  ['aktau', 'Актау', 'Ақтау', 43.658807, 51.197456, 6, 'm'],
];
const OTHERS: readonly OtherRow[] = [
  ['Абай', 'Абай', 49.63, 72.86, 'm'],
  ['Акколь', 'Ақкөл', 51.99, 70.94, 'm'],
  ['Аксай', 'Ақсай', 51.17, 53.0, 'm'],
  ['Аксу', 'Ақсу', 52.04, 76.92, 'm'],
  ['Алга', 'Алға', 49.9, 57.33, 'f'],
  ['Алтай', 'Алтай', 49.73, 84.27, 'm'],
  ['Аральск', 'Арал', 46.8, 61.67, 'm'],
  ['Аркалык', 'Арқалық', 50.25, 66.91, 'm'],
  ['Арыс', 'Арыс', 42.43, 68.81, 'm'],
  ['Атбасар', 'Атбасар', 51.81, 68.36, 'm'],
  ['Аягоз', 'Аягөз', 47.97, 80.44, 'm'],
  ['Байконыр', 'Байқоңыр', 45.62, 63.32, 'm'],
  ['Балхаш', 'Балқаш', 46.85, 74.98, 'm'],
  ['Булаево', 'Булаев', 54.9, 70.44, 'm'],
  ['Державинск', 'Державин', 51.1, 66.31, 'm'],
  ['Ерейментау', 'Ерейментау', 51.62, 73.1, 'm'],
  ['Есик', 'Есік', 43.36, 77.45, 'm'],
  ['Есиль', 'Есіл', 51.96, 66.4, 'm'],
  ['Жанаозен', 'Жаңаөзен', 43.34, 52.86, 'm'],
  ['Жанатас', 'Жаңатас', 43.57, 69.73, 'm'],
  ['Жаркент', 'Жаркент', 44.16, 80.0, 'm'],
  ['Жезказган', 'Жезқазған', 47.78, 67.71, 'm'],
  ['Жем', 'Жем', 48.8, 58.07, 'm'],
  ['Жетысай', 'Жетісай', 40.77, 68.33, 'm'],
  ['Житикара', 'Жітіқара', 52.19, 61.2, 'f'],
  ['Зайсан', 'Зайсаң', 47.47, 84.87, 'm'],
  ['Казалинск', 'Қазалы', 45.76, 62.1, 'm'],
  ['Кандыагаш', 'Қандыағаш', 49.47, 57.42, 'm'],
  ['Каражал', 'Қаражал', 48.0, 70.79, 'm'],
  ['Каратау', 'Қаратау', 43.18, 70.46, 'm'],
  ['Каркаралинск', 'Қарқаралы', 49.41, 75.47, 'm'],
  ['Каскелен', 'Қаскелең', 43.2, 76.62, 'm'],
  ['Кентау', 'Кентау', 43.52, 68.51, 'm'],
  ['Кокшетау', 'Көкшетау', 53.28, 69.39, 'm'],
  ['Конаев', 'Қонаев', 43.87, 77.07, 'm'],
  ['Косшы', 'Қосшы', 51.02, 71.3, 'm'],
  ['Кульсары', 'Құлсары', 46.95, 54.02, 'f'],
  ['Курчатов', 'Курчатов', 50.76, 78.54, 'm'],
  ['Ленгер', 'Ленгір', 42.18, 69.88, 'm'],
  ['Лисаковск', 'Лисаков', 52.54, 62.49, 'm'],
  ['Макинск', 'Макинск', 52.63, 70.42, 'm'],
  ['Мамлютка', 'Мамлют', 54.94, 68.54, 'f'],
  ['Приозёрск', 'Приозер', 46.03, 73.7, 'm'],
  ['Риддер', 'Риддер', 50.34, 83.51, 'm'],
  ['Рудный', 'Рудный', 52.96, 63.13, 'm'],
  ['Сарань', 'Саран', 49.8, 72.85, 'f'],
  ['Сарканд', 'Сарқан', 45.41, 79.92, 'm'],
  ['Сарыагаш', 'Сарыағаш', 41.45, 69.17, 'm'],
  ['Сатпаев', 'Сәтбаев', 47.9, 67.53, 'm'],
  ['Сергеевка', 'Сергеев', 53.88, 67.42, 'f'],
  ['Серебрянск', 'Серебрянск', 49.69, 83.29, 'm'],
  ['Степногорск', 'Степногор', 52.35, 71.88, 'm'],
  ['Степняк', 'Степняк', 52.83, 70.78, 'm'],
  ['Тайынша', 'Тайынша', 53.85, 69.76, 'f'],
  ['Талгар', 'Талғар', 43.3, 77.24, 'm'],
  ['Талдыкорган', 'Талдықорған', 45.02, 78.37, 'm'],
  ['Текели', 'Текелі', 44.83, 78.82, 'm'],
  ['Темир', 'Темір', 49.14, 57.13, 'm'],
  ['Темиртау', 'Теміртау', 50.05, 72.96, 'm'],
  ['Тобыл', 'Тобыл', 52.7, 62.58, 'm'],
  ['Туркестан', 'Түркістан', 43.3, 68.27, 'm'],
  ['Ушарал', 'Үшарал', 46.17, 80.94, 'm'],
  ['Уштобе', 'Үштөбе', 45.25, 77.98, 'm'],
  ['Форт-Шевченко', 'Форт-Шевченко', 44.51, 50.26, 'm'],
  ['Хромтау', 'Хромтау', 50.25, 58.43, 'm'],
  ['Шалкар', 'Шалқар', 47.83, 59.62, 'm'],
  ['Шар', 'Шар', 49.59, 81.05, 'm'],
  ['Шардара', 'Шардара', 41.25, 67.97, 'f'],
  ['Шахтинск', 'Шахтинск', 49.71, 72.59, 'm'],
  ['Шемонаиха', 'Шемонаиха', 50.63, 81.91, 'f'],
  ['Шу', 'Шу', 43.6, 73.76, 'm'],
  ['Щучинск', 'Щучинск', 52.93, 70.2, 'm'],
  ['Экибастуз', 'Екібастұз', 51.73, 75.32, 'm'],
  ['Эмба', 'Ембі', 48.83, 58.14, 'f'],
];

/** Russian city name → Kazakh name, for all 89 cities of the table. */
export const kzCityKkNames: ReadonlyMap<string, string> = new Map([
  ...MAIN.map(([, ru, kk]) => [ru, kk] as const),
  ...OTHERS.map(([ru, kk]) => [ru, kk] as const),
]);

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
