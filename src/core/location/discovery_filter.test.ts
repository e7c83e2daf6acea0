/*
 * Checks which listings and stories pass the place filter in its two modes, radius and whole city.
 * Small builders make places and queries, and the cases then walk through the order in which the
 * filter decides: coordinates first, then the texts. Stories carry no texts, so they are tested
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { KzCity } from '@/core/location/kz_city';
import { DiscoveryFilter, type DiscoveryQuery, type PlacedListing } from './discovery_filter';
import { type GeoPoint } from './geo_point';
import { RadiusKm } from './radius_km';

const almaty = KzCity.byRuName('Алматы')!;
const astana = KzCity.byRuName('Астана')!;
const shu = KzCity.byRuName('Шу')!;

/**
 * Starts with no place data, so a case names just the fields that decide it.
 */
const place = (p: Partial<PlacedListing> = {}): PlacedListing => ({
  lat: null,
  lng: null,
  address: null,
  city: null,
  district: null,
  ...p,
});
/** A place due north of a point at `km` kilometres (sphere of radius 6371 km). */
const northOf = (p: GeoPoint, km: number) => place({ lat: p.lat + (km / 6371) * (180 / Math.PI), lng: p.lng });

const radius = (km: number, center: GeoPoint | null, city: KzCity | null): DiscoveryQuery => ({
  radius: RadiusKm.fromKm(km),
  center,
  city,
});
/**
 * The centre follows the city, so a null city gives a query with nothing to compare against.
 */
const wholeCity = (city: KzCity | null): DiscoveryQuery => ({
  radius: RadiusKm.city,
  center: city?.center ?? null,
  city,
});

describe('radius mode', () => {
  // The near case uses 4.999999 so that floating-point rounding cannot push it past 5. A latitude
  // without a longitude counts as no coordinates, so that case is decided by the city text,
  // trimmed and compared in lower case.
  it.each([
    ['a place exactly km away', northOf(almaty.center, 4.999999), true],
    ['a place just beyond km', northOf(almaty.center, 5.01), false],
    ['no coordinates, the city text names the city with spaces and in lower case', place({ city: '  алматы ' }), true],
    ['no coordinates, the Kazakh name', place({ city: 'Өскемен' }), false],
    ['no coordinates, another city', place({ city: 'Астана' }), false],
    ['no coordinates and no city text', place(), false],
    ['only a latitude', place({ lat: 43.2, city: 'Алматы' }), true],
  ])('%s: %s', (_name, listing, matches) => {
    expect(DiscoveryFilter.listings([listing], radius(5, almaty.center, almaty))).toHaveLength(matches ? 1 : 0);
  });

  it('without a centre lets everything through, stories included', () => {
    // The missing centre is tested before the coordinates, so even a place in Astana or one
    // without a point passes.
    const q = radius(5, null, null);
    expect(DiscoveryFilter.listings([place(), northOf(astana.center, 0)], q)).toHaveLength(2);
    expect(DiscoveryFilter.stories([{}, { lat: 1, lng: 2 }], q)).toHaveLength(2);
  });

  it('with a centre but no city drops places without coordinates', () => {
    // The text names Almaty, but the query has no city to compare it with, so the fallback answers
    // false.
    expect(DiscoveryFilter.listings([place({ city: 'Алматы' })], radius(5, almaty.center, null))).toHaveLength(0);
  });
});

describe('whole-city mode', () => {
  // Two coordinates settle the matter, so a point in Astana fails for Almaty despite its text.
  // Names are otherwise searched as substrings in lower case, which is why "шу" is found in
  // "шугыла". District names are compared exactly, so "Медеуский" passes and "медеуский" does not.
  it.each([
    [
      'coordinates nearer another city, whatever the text says',
      almaty,
      place({ lat: astana.center.lat, lng: astana.center.lng, city: 'Алматы' }),
      false,
    ],
    ['coordinates in the city', almaty, place({ lat: 43.25, lng: 76.9 }), true],
    ['the Kazakh city name', KzCity.byRuName('Усть-Каменогорск')!, place({ city: ' өскемен' }), true],
    ['the city name inside the address', astana, place({ address: 'г. Астана, пр. Мангилик Ел 1' }), true],
    ['the city name inside the district', astana, place({ district: 'Астана, Есиль' }), true],
    ['a two-letter city inside any word', shu, place({ address: 'ул. Шугыла' }), true],
    ['an Almaty district', almaty, place({ district: 'Медеуский' }), true],
    ['an Almaty district in lower case', almaty, place({ district: 'медеуский' }), false],
    ['an Almaty district for another city', astana, place({ district: 'Медеуский' }), false],
    ['nothing to go by', almaty, place(), false],
  ])('%s: %s', (_name, city, listing, matches) => {
    expect(DiscoveryFilter.listings([listing], wholeCity(city))).toHaveLength(matches ? 1 : 0);
  });

  it('without a city lets everything through', () => {
    // Zero is a valid coordinate, not a missing one, but with no city the place passes before
    // either is looked at.
    expect(DiscoveryFilter.listings([place(), place({ lat: 0, lng: 0 })], wholeCity(null))).toHaveLength(2);
  });
});

describe('stories', () => {
  it.each([
    ['radius mode', radius(5, almaty.center, almaty)],
    ['whole-city mode', wholeCity(almaty)],
  ])('without coordinates never match in %s', (_name, q) => {
    // Null and absent coordinates are treated alike, and a story has no city text to fall back on.
    expect(DiscoveryFilter.stories([{ lat: null, lng: null }, {}], q)).toHaveLength(0);
    // The city's own centre lies at distance 0 and is nearest to itself, so it passes in both
    // modes.
    expect(DiscoveryFilter.stories([{ lat: almaty.center.lat, lng: almaty.center.lng }], q)).toHaveLength(1);
  });

  it('keeps the input order', () => {
    const a = { lat: 43.24, lng: 76.95, id: 'a' };
    const b = { lat: 43.23, lng: 76.94, id: 'b' };
    // The input is given as b, a, so a result sorted by id or by distance would show up here.
    expect(DiscoveryFilter.stories([b, a], wholeCity(almaty)).map((s) => s.id)).toEqual(['b', 'a']);
  });
});
