/*
 * Exercises the two halves of a home feed build: the plan, which splits the work between the
 * backend and the phone, and the narrowing and ranking that follow it. The narrow and rank cases
 * get their plan from HomeFeed.plan instead of writing it by hand, so a change in planning shows
 * up in them too. Places lie due north of the city centre, which turns a distance into a latitude,
 * and ranking runs against a fixed clock. The last group covers how a FeedFilter is copied and
 * read.
 */
import { describe, expect, it } from 'vitest';
import type { DiscoveryQuery } from '@/core/location/discovery_filter';
import { RadiusKm } from '@/core/location/radius_km';
import type { Listing } from '@/features/listings/domain/listing';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import { seededRandom } from '@/features/monetization/domain/random';
import { KzCity } from '@/core/location/kz_city';
import { feedListing, sampleCatalog, sampleServices } from '../testing/home_fixtures';
import { FeedFilter } from './feed_filter';
import { HomeFeed } from './home_feed';

const almaty = KzCity.byRuName('Алматы') as KzCity;
const CENTER = almaty.center;
/**
 * The latitude that lies the given kilometres north of the centre; the divisor is the length of
 * one degree in kilometres. With the longitude left at the centre's, the distance depends on this
 * value alone.
 */
const north = (km: number) => CENTER.lat + km / 111.19492664455873;
const wholeCity: DiscoveryQuery = { radius: RadiusKm.city, center: CENTER, city: almaty };
const km10: DiscoveryQuery = { radius: RadiusKm.fromKm(10), center: CENTER, city: almaty };
/**
 * With neither a centre nor a city there is nothing to measure from, so the 10 km radius drops no
 * listing.
 */
const nowhere: DiscoveryQuery = { radius: RadiusKm.fromKm(10), center: null, city: null };
const ids = (ls: readonly Listing[]) => ls.map((l) => l.id);

describe('HomeFeed.plan: what the backend is asked', () => {
  it.each([
    ['the default filter asks for everything', new FeedFilter(), km10, { category: 'Все', mode: null, city: null }],
    ['whole-city mode sends the city', new FeedFilter(), wholeCity, { category: 'Все', mode: null, city: 'Алматы' }],
    [
      'whole-city mode without a known city sends none',
      new FeedFilter(),
      { ...wholeCity, city: null },
      { category: 'Все', mode: null, city: null },
    ],
    [
      'a root with children sends no category',
      new FeedFilter('Электроника'),
      km10,
      { category: null, mode: null, city: null },
    ],
    ['a child sends its name', new FeedFilter('Телефоны'), km10, { category: 'Телефоны', mode: null, city: null }],
    [
      'a root without children sends its name',
      new FeedFilter('Мебель', 'sale'),
      km10,
      { category: 'Мебель', mode: 'sale', city: null },
    ],
    [
      'the service mode sends no category',
      new FeedFilter('Ремонт', 'service'),
      km10,
      { category: null, mode: 'service', city: null },
    ],
  ] as const)('%s', (_title, filter, query, request) => {
    // The category is null in two cases: in the service mode, and when the branch has more than
    // one name. The city is sent only when the radius is the whole city and a city is known.
    expect(HomeFeed.plan(filter, query, sampleCatalog, sampleServices).request).toEqual(request);
  });

  it('runs no branch filter for a child or without a catalogue', () => {
    expect(HomeFeed.plan(new FeedFilter('Телефоны'), km10, sampleCatalog, null).branchNames).toEqual(['Телефоны']);
    // Without a catalogue the children of "Электроника" are unknown, so the branch is that one
    // name and the backend is asked for it directly.
    expect(HomeFeed.plan(new FeedFilter('Электроника'), km10, null, null).request.category).toBe('Электроника');
  });
});

describe('HomeFeed.narrow: service ids, category branch, text, then place', () => {
  // Each listing sits on one side of some rule: "far" is beyond 10 km, the two "nopoint" ones have
  // no coordinates and are judged by city, and "screen" is a grandchild of "Ремонт", one level too
  // deep for its id set.
  const listings = [
    feedListing({ id: 'phone', category: 'Телефоны', lat: north(1), lng: CENTER.lng, city: 'Алматы' }),
    feedListing({ id: 'laptop', category: 'Ноутбуки', lat: north(2), lng: CENTER.lng, description: 'ThinkPad' }),
    feedListing({ id: 'root', category: 'Электроника', lat: north(3), lng: CENTER.lng }),
    feedListing({ id: 'sofa', category: 'Мебель', lat: north(1), lng: CENTER.lng }),
    feedListing({ id: 'far', category: 'Телефоны', lat: north(30), lng: CENTER.lng }),
    feedListing({ id: 'nopoint', category: 'Телефоны', city: 'Алматы' }),
    feedListing({ id: 'nopoint-elsewhere', category: 'Телефоны', city: 'Астана' }),
    feedListing({ id: 'repair', service_category_id: 'rep', lat: north(1), lng: CENTER.lng }),
    feedListing({ id: 'repair-phone', service_category_id: 'rep-ph', lat: north(1), lng: CENTER.lng }),
    feedListing({ id: 'screen', service_category_id: 'rep-ph-scr', lat: north(1), lng: CENTER.lng }),
  ];
  const narrow = (filter: FeedFilter, query: DiscoveryQuery = km10) =>
    ids(HomeFeed.narrow(listings, HomeFeed.plan(filter, query, sampleCatalog, sampleServices)));

  it.each([
    [
      'a root keeps itself and its children, within the radius',
      new FeedFilter('Электроника'),
      km10,
      ['phone', 'laptop', 'root', 'nopoint'],
    ],
    ['the text narrows the branch', new FeedFilter('Электроника', null, 'thinkpad'), km10, ['laptop']],
    ['a text in capitals matches the city', new FeedFilter('Все', null, 'АЛМАТЫ'), km10, ['phone', 'nopoint']],
    [
      'a blank text keeps everything in the radius',
      new FeedFilter('Мебель', null, '   '),
      km10,
      ['phone', 'laptop', 'root', 'sofa', 'nopoint', 'repair', 'repair-phone', 'screen'],
    ],
    [
      'a service category keeps its direct children only',
      new FeedFilter('Ремонт', 'service'),
      km10,
      ['repair', 'repair-phone'],
    ],
    [
      'the service mode with "Все" sets no id filter',
      new FeedFilter('Все', 'service'),
      km10,
      ['phone', 'laptop', 'root', 'sofa', 'nopoint', 'repair', 'repair-phone', 'screen'],
    ],
    [
      'no centre and no city keep every place',
      new FeedFilter('Электроника'),
      nowhere,
      ['phone', 'laptop', 'root', 'far', 'nopoint', 'nopoint-elsewhere'],
    ],
  ] as const)('%s', (_title, filter, query, expected) => {
    // Expected ids stand in input order, since narrowing filters and does not sort. The service
    // mode with "Все" still lists goods because narrow does not check the mode itself; that part
    // is left to the backend request.
    expect(narrow(filter, query)).toEqual(expected);
  });
});

describe('HomeFeed.rank: at most two nearby promoted listings pinned', () => {
  const NOW = new Date('2026-06-01T12:00:00Z');
  const at = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
  // The promotion is running at NOW, from an hour before to a day after, and its 10 km radius
  // covers listings placed 1 km from the centre.
  const promo = (listingId: string): ActivePromotion => ({
    id: `p-${listingId}`,
    listingId,
    kind: 'nearbyTop',
    startedAt: new Date(NOW.getTime() - 3_600_000),
    endsAt: new Date(NOW.getTime() + 86_400_000),
    district: null,
    radiusKm: 10,
    impressionsLeft: null,
    views: 0,
    clicks: 0,
  });
  // "a" is one hour old and "d" four, so the input is already in freshness order. All four share
  // one point, which keeps distance from telling them apart.
  const listings = ['a', 'b', 'c', 'd'].map((id, i) =>
    feedListing({ id, created_at: at(i + 1), lat: north(1), lng: CENTER.lng }),
  );
  const plan = HomeFeed.plan(new FeedFilter(), km10, sampleCatalog, null);

  it('pins two of three candidates, chosen at random, and keeps the rest in freshness order', () => {
    const seen = new Set<string>();
    // Fixed seeds make each draw repeatable, and twenty of them give the choice room to vary.
    for (let seed = 1; seed <= 20; seed++) {
      const r = HomeFeed.rank(listings, plan, ['b', 'c', 'd'].map(promo), NOW, seededRandom(seed));
      expect(r.pinnedIds).toHaveLength(2);
      expect(ids(r.listings.slice(0, 2))).toEqual(r.pinnedIds);
      const rest = ids(r.listings.slice(2));
      // Whatever is not pinned must keep its relative order: if "b" and "d" are pinned, "a" and
      // "c" follow.
      expect(rest).toEqual(['a', 'b', 'c', 'd'].filter((id) => !r.pinnedIds.includes(id)));
      seen.add(r.pinnedIds.join());
    }
    // More than one distinct result shows that the pins depend on the random source and not on
    // input order alone. The joined ids keep their order, so the same pair swapped counts as
    // another result.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('pins nothing without a centre', () => {
    const noCentre = HomeFeed.plan(new FeedFilter(), nowhere, sampleCatalog, null);
    const r = HomeFeed.rank(listings, noCentre, ['b', 'c'].map(promo), NOW);
    // The plan's null centre is handed on to the ranking, so the two promotions change nothing and
    // freshness alone decides the order.
    expect(r.pinnedIds).toEqual([]);
    expect(ids(r.listings)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('never pins a promoted listing the place filter dropped', () => {
    const far = feedListing({ id: 'far', created_at: at(0), lat: north(40), lng: CENTER.lng });
    // The promotion's 100 km radius would reach a listing 40 km away, and at age zero it would
    // also be the freshest. It is still absent because rank narrows by the plan's 10 km before it
    // looks at promotions.
    const r = HomeFeed.rank([far, ...listings], plan, [{ ...promo('far'), radiusKm: 100 }], NOW);
    expect(r.pinnedIds).toEqual([]);
    expect(ids(r.listings)).not.toContain('far');
  });
});

describe('FeedFilter.copyWith', () => {
  const base = new FeedFilter('Мебель', 'sale', 'диван');
  it.each([
    ['keeps what is not given', {}, ['Мебель', 'sale', 'диван']],
    ['replaces the mode', { mode: 'auction' as const }, ['Мебель', 'auction', 'диван']],
    ['clearMode wins over a given mode', { mode: 'auction' as const, clearMode: true }, ['Мебель', null, 'диван']],
    ['replaces category and query', { category: 'Все', query: '' }, ['Все', 'sale', '']],
  ])('%s', (_title, changes, [category, mode, query]) => {
    // An empty query replaces "диван" because copyWith falls back only on null or undefined, not
    // on an empty string. A null mode counts as not given for the same reason, which is why
    // clearMode exists.
    const next = base.copyWith(changes);
    expect([next.category, next.mode, next.query]).toEqual([category, mode, query]);
  });

  it.each([
    ['', false],
    ['   ', false],
    [' x ', true],
  ])('hasQuery of %j is %s', (query, has) => {
    // Blank text counts as no query, in line with the narrowing, where "   " keeps everything in
    // the radius.
    expect(new FeedFilter('Все', null, query).hasQuery).toBe(has);
  });

  it('starts at all categories, every mode, no text', () => {
    expect([FeedFilter.initial.category, FeedFilter.initial.mode, FeedFilter.initial.query]).toEqual(['Все', null, '']);
  });
});
