/*
 * Checks the city table, the choice of nearest city, the distance limits built on it and the
 * localised names. Test points are mostly placed along a city's meridian with `northOf`, which
 * makes their distance from the circle known in advance. The optimised nearest-city search is
 * compared with a plain scan of the table, which defines the right answer, ties included.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, haversineKm, kazakhstanCenter } from './geo_point';
import { l10nFor } from '@/l10n/app_localizations';
import { KzCity } from './kz_city';
import { kzCityKkNames } from '@/l10n/kz_city_names';
import { WholeCityL10n } from '@/l10n/whole_city_l10n';

/**
 * The assertion holds only for names in the table; a misspelt one gives null and fails at its
 * first use.
 */
const city = (name: string) => KzCity.byRuName(name)!;

/** A point due north (south for a negative distance) of the centre on a sphere of radius 6371 km. */
const northOf = (c: KzCity, km: number) => new GeoPoint(c.center.lat + (km / 6371) * (180 / Math.PI), c.center.lng);

describe('the city table', () => {
  it('holds the 15 main cities, then the 74 others, each with a Kazakh name', () => {
    expect(KzCity.everything).toHaveLength(89);
    expect(KzCity.others).toHaveLength(74);
    expect(KzCity.everything.slice(0, 2).map((c) => c.slug)).toEqual(['almaty', 'astana']);
    // The main cities fill indices 0 to 14. `toBe` also shows that both lists share the same
    // objects, which identity comparisons further down rely on.
    expect(KzCity.everything[15]).toBe(KzCity.others[0]);
    expect(KzCity.others.every((c) => c.slug === c.ruName && c.radiusKm === 4)).toBe(true);
    expect(kzCityKkNames.size).toBe(89);
    expect(city('Экибастуз').kkName).toBe('Екібастұз');
  });

  it.each([
    ['almaty', 'almaty'],
    ['Алматы', 'almaty'],
    ['Усть-Каменогорск', 'oskemen'],
    ['алматы', null],
    ['Өскемен', null],
    [null, null],
    ['Paris', null],
  ])('byRuName(%j) is %j', (name, slug) => {
    // An unknown name gives `undefined` after the optional access, so it is turned into null to
    // match the table.
    expect(KzCity.byRuName(name)?.slug ?? null).toBe(slug);
  });
});

describe('the nearest city', () => {
  // Жем and Эмба lie about 6.1 km apart with 4 km circles, so the circles overlap and a point in
  // both is 0 km outside each; table order then decides. Каскелен's centre is 0 km outside its own
  // circle but about 8.7 km outside Almaty's, so the smaller city wins.
  it.each([
    ['inside both Жем and Эмба: the earlier city', new GeoPoint(48.815, 58.105), 'Жем'],
    ['the centre of Каскелен, though near Almaty', city('Каскелен').center, 'Каскелен'],
    ['20 km north of Almaty (2 km outside its circle)', northOf(city('Алматы'), 20), 'almaty'],
    ['the centre of Kazakhstan', kazakhstanCenter, 'Сатпаев'],
    ['the centre of Astana', city('Астана').center, 'astana'],
  ])('%s', (_name, point, slug) => {
    expect(KzCity.nearest(point).slug).toBe(slug);
  });

  it('measures Каскелен 8.7 km outside Almaty and the country centre 43 km outside Сатпаев', () => {
    expect(city('Алматы').kmOutside(city('Каскелен').center)).toBeCloseTo(8.7, 0);
    expect(haversineKm(city('Жем').center, city('Эмба').center)).toBeCloseTo(6.1, 0);
    // Precision -1 accepts a difference of up to 5 km, while precision 0 above accepts half a
    // kilometre.
    expect(city('Сатпаев').kmOutside(kazakhstanCenter)).toBeCloseTo(43, -1);
    expect(KzCity.isInKazakhstan(kazakhstanCenter)).toBe(true);
  });
  it('picks what a scan of every circle in table order picks, over points all over the country', () => {
    // The strict comparison keeps the earlier city on equal distances, which is the tie rule
    // `nearest` must reproduce.
    const scan = (point: GeoPoint) =>
      KzCity.everything.reduce((best, c) => (c.kmOutside(point) < best.kmOutside(point) ? c : best));
    // A fixed seed gives the same points in each run, so a failure can be repeated. `next` yields
    // values from 0 up to but not including 1, spread below over latitudes 40 to 56 and longitudes
    // 46 to 88.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const points = [
      ...Array.from({ length: 3000 }, () => new GeoPoint(40 + next() * 16, 46 + next() * 42)),
      // Right at the borders of circles, where a shortcut would go wrong first.
      ...KzCity.everything.flatMap((c) => [
        northOf(c, c.radiusKm),
        northOf(c, -c.radiusKm),
        northOf(c, c.radiusKm + 1e-7),
      ]),
    ];
    // Compares objects, not slugs. `nearest` starts from its previous answer, so running through
    // scattered points also checks that this remembered city does not sway the result.
    expect(points.filter((p) => KzCity.nearest(p) !== scan(p))).toEqual([]);
  });
});

describe('distance rules at their borders', () => {
  // Due south of Жетысай, the southernmost city, the nearest circle stays its own.
  const south = city('Жетысай');
  // The inner case stops just short of 150 km, so rounding in the sphere formula cannot tip it
  // over the limit.
  it.each([
    ['149.9999 km outside', 149.9999, true],
    ['150.01 km outside', 150.01, false],
  ])('isInKazakhstan %s: %s', (_name, km, inside) => {
    const point = northOf(south, -(south.radiusKm + km));
    // Guards the next check: if another city were nearer, the distance under test would no longer
    // be the one built into the point.
    expect(KzCity.nearest(point)).toBe(south);
    expect(KzCity.isInKazakhstan(point)).toBe(inside);
  });
  const petropavl = city('Петропавловск');

  // The limit itself is still accepted, as the comparison is strictly greater than 50. A null or
  // unknown name gives no mismatch however far away the pin is.
  it.each([
    ['Петропавловск', 50, false],
    ['Петропавловск', 50.01, true],
    [null, 500, false],
    ['Paris', 500, false],
  ])('pinMismatch(%j) at %s km outside: %s', (name, km, mismatch) => {
    expect(KzCity.pinMismatch(name, northOf(petropavl, petropavl.radiusKm + km))).toBe(mismatch);
  });
});

describe('city names in a language', () => {
  const ru = l10nFor('ru');
  const kk = l10nFor('kk');
  // The Russian wording for a whole city follows the city's gender, "Вся" for Астана and "Весь"
  // for Алматы, while the Kazakh wording is the same for both.
  it.each([
    [ru, 'Астана', 'Вся Астана', 'Астана'],
    [kk, 'Астана', 'Бүкіл Астана', 'Астана'],
    [ru, 'Алматы', 'Весь Алматы', 'Алматы'],
    [kk, 'Усть-Каменогорск', 'Бүкіл Өскемен', 'Өскемен'],
  ])('%#: %s reads %j and %j', (l10n, name, whole, plain) => {
    expect(WholeCityL10n.wholeCityOrAll(l10n, city(name))).toBe(whole);
    expect(WholeCityL10n.cityNameOrAll(l10n, city(name))).toBe(plain);
  });

  it.each([
    [ru, 'Весь Казахстан'],
    [kk, 'Бүкіл Қазақстан'],
  ])('%#: no city reads %j', (l10n, all) => {
    // Without a city both helpers give the same whole-country text, including the one that
    // otherwise returns a bare name.
    expect(WholeCityL10n.wholeCityOrAll(l10n, null)).toBe(all);
    expect(WholeCityL10n.cityNameOrAll(l10n, null)).toBe(all);
  });
});
