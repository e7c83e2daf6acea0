/*
 * Pins down how promotions reorder listings, how promoted videos and ad banners are interleaved
 * with content, and how an owner's promotions are timed and displayed. The small builders make
 * listings and promotions whose ages and ends are offsets from one fixed instant, and that instant
 * is passed to the time-dependent calls, so results do not drift with the real clock. Shuffles
 * draw from seeded generators; where the shuffled order itself is not the point, the tests sort
 * the ids or compare two runs with the same seed.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@/core/location/geo_point';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { Listing } from '@/features/listings/domain/listing';
import { AdSlots, carouselPool } from './ad_slots';
import type { ActivePromotion, PromoKind, PromoOption } from './monetization_models';
import { OwnerPromotions } from './owner_promotions';
import { PromoRank } from './promo_rank';
import { seededRandom } from './random';

const NOW = new Date('2026-06-01T12:00:00Z');
/**
 * Gives an ISO string rather than a Date, because the value goes into the `created_at` of a raw
 * row that the mapper reads.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
const CENTER = new GeoPoint(43.238949, 76.945465);
/** A point `km` kilometres due north of the centre. */
const north = (km: number) => CENTER.lat + km / 111.19492664455873;

/**
 * With no latitude the longitude is null too, so the listing has no coordinates at all. With one,
 * it shares the centre's longitude, so its distance comes from latitude alone.
 */
function listing(id: string, createdHoursAgo: number, lat: number | null = null): Listing {
  return ListingMapper.fromRow({
    id,
    created_at: hoursAgo(createdHoursAgo),
    lat,
    lng: lat === null ? null : CENTER.lng,
  });
}

/**
 * By default the promotion is live: it began an hour before NOW, ends a day after it and has no
 * impression limit. `extra` is spread last, so it can replace anything, including `endsAt` with
 * null. Two promotions of one kind on one listing get the same id unless the test overrides it.
 */
function promo(listingId: string, kind: PromoKind, extra: Partial<ActivePromotion> = {}): ActivePromotion {
  return {
    id: `${listingId}-${kind}`,
    listingId,
    kind,
    startedAt: new Date(NOW.getTime() - 3_600_000),
    endsAt: new Date(NOW.getTime() + 86_400_000),
    district: null,
    radiusKm: null,
    impressionsLeft: null,
    views: 0,
    clicks: 0,
    ...extra,
  };
}

const ids = (ls: readonly Listing[]) => ls.map((l) => l.id);

describe('home ranking', () => {
  // The turbo on a began one hour before NOW, the very moment b was created, so the two are level
  // and a, first in the input, stays ahead; c, three hours old, comes last.
  it('without a centre pins nothing and orders by freshness', () => {
    const r = PromoRank.home([listing('a', 5), listing('b', 1), listing('c', 3)], null, [promo('a', 'turbo')], NOW);
    expect(r.pinnedIds).toEqual([]);
    expect(ids(r.listings)).toEqual(['a', 'b', 'c']);
  });

  it('a live turbo that started an hour ago ranks an old listing before everything older than that hour', () => {
    const r = PromoRank.home(
      [listing('new', 0.5), listing('old', 500), listing('mid', 2)],
      null,
      [promo('old', 'turbo')],
      NOW,
    );
    expect(ids(r.listings)).toEqual(['new', 'old', 'mid']);
  });

  // The start is still an hour ago, so the end, one millisecond before NOW, is all that rules the
  // bump out.
  it('an ended bump does not raise its listing', () => {
    const ended = promo('old', 'bump', { endsAt: new Date(NOW.getTime() - 1) });
    expect(ids(PromoRank.home([listing('old', 500), listing('mid', 2)], null, [ended], NOW).listings)).toEqual([
      'mid',
      'old',
    ]);
  });

  // The promotion's `radiusKm` is null, so the default reach applies, and the limit itself counts
  // as inside. The cases lie only 10 metres apart, so the kilometres per degree in `north` must
  // agree closely with the ranking's distance formula.
  it.each<[string, number, boolean]>([
    ['5.0 km is within the default reach', 5.0, true],
    ['5.01 km is not', 5.01, false],
  ])('%s', (_t, km, pinned) => {
    const r = PromoRank.home([listing('x', 10, north(km)), listing('y', 1)], CENTER, [promo('x', 'nearbyTop')], NOW);
    expect(r.pinnedIds).toEqual(pinned ? ['x'] : []);
  });

  // The random source throws, so a single draw would fail the test. Listing r is fresher than p
  // yet comes after it, since pinned listings lead the result.
  it('two candidates are pinned in freshness order without a shuffle', () => {
    const listings = [listing('p', 9, north(1)), listing('q', 4, north(1)), listing('r', 1)];
    const r = PromoRank.home(listings, CENTER, [promo('p', 'nearbyTop'), promo('q', 'turbo')], NOW, () => {
      throw new Error('no shuffle expected');
    });
    expect(r.pinnedIds).toEqual(['q', 'p']);
    expect(ids(r.listings)).toEqual(['q', 'p', 'r']);
  });

  // Which two get pinned is left open; checked are the count, their place at the head, and that no
  // listing is lost or doubled. The repeat run gets a new generator with the same seed.
  it('three or more candidates: two of them, in the shuffled order', () => {
    const listings = ['a', 'b', 'c', 'd'].map((id, i) => listing(id, i + 1, north(1)));
    const promos = listings.map((l) => promo(l.id, 'nearbyTop', { radiusKm: 10 }));
    const r = PromoRank.home(listings, CENTER, promos, NOW, seededRandom(7));
    expect(r.pinnedIds).toHaveLength(2);
    expect(r.listings).toHaveLength(4);
    expect(ids(r.listings).slice(0, 2)).toEqual(r.pinnedIds);
    const again = PromoRank.home(listings, CENTER, promos, NOW, seededRandom(7));
    expect(again.pinnedIds).toEqual(r.pinnedIds);
  });

  it('listings without coordinates are never pinned', () => {
    expect(PromoRank.home([listing('x', 1)], CENTER, [promo('x', 'turbo')], NOW).pinnedIds).toEqual([]);
  });
});

describe('video search mixing', () => {
  const plain = ['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => listing(id, 1));
  const promoted = ['r1', 'r2', 'r3'].map((id) => listing(id, 1));

  // The five plain listings run out before the tenth place is reached, so the promoted ones are
  // appended after them.
  it('with n 10: five plain ones, then the three promoted ones shuffled', () => {
    const out = PromoRank.rivers(
      10,
      [...plain, ...promoted],
      promoted.map((l) => promo(l.id, 'rivers')),
      seededRandom(1),
      NOW,
    );
    expect(ids(out).slice(0, 5)).toEqual(ids(plain));
    expect([...ids(out).slice(5)].sort()).toEqual(['r1', 'r2', 'r3']);
  });

  // Places 2, 4 and 6 go to promoted listings, and the two plain ones left fill 7 and 8. Only the
  // first letter of each id is compared, so the shuffle does not matter.
  it('promoted listings take every n-th place while plain ones follow; adEvery 1 counts as 2', () => {
    const out = PromoRank.rivers(
      1,
      [...promoted, ...plain],
      promoted.map((l) => promo(l.id, 'rivers')),
      seededRandom(3),
      NOW,
    );
    const kinds = ids(out).map((id) => id[0]);
    expect(kinds).toEqual(['p', 'r', 'p', 'r', 'p', 'r', 'p', 'p']);
  });

  // `toBe` demands the same array, not an equal copy. The rivers promotion still has time left but
  // no impressions, and the bump is live but of another kind.
  it('without a live rivers promotion returns the input list itself', () => {
    const input = [...plain];
    const spent = promo('p1', 'rivers', { impressionsLeft: 0 });
    expect(PromoRank.rivers(10, input, [spent, promo('p2', 'bump')], seededRandom(1), NOW)).toBe(input);
  });
});

describe('the promotion a card shows', () => {
  it.each<[string, ActivePromotion[], string | null]>([
    ['a bump then a highlight: the highlight', [promo('l', 'bump'), promo('l', 'highlight')], 'l-highlight'],
    ['two bumps: the first', [promo('l', 'bump', { id: 'b1' }), promo('l', 'bump', { id: 'b2' })], 'b1'],
    ['nothing live: none', [promo('l', 'turbo', { endsAt: new Date(NOW.getTime() - 1) })], null],
  ])('%s', (_t, promos, expected) => {
    expect(PromoRank.forListing(promos, 'l', NOW)?.id ?? null).toBe(expected);
  });
});

describe('ad slots', () => {
  // 45 / 20 gives two whole groups, under the cap of 3, so the length is 45 + 2 = 47. The second
  // ad sits at 20 + 1 + 20 = 41. A content index is the position minus the ads before it: 42 - 2 =
  // 40.
  it('45 items, every 20, at most 3, pool 2', () => {
    const s = new AdSlots(45, 2, 20, 3);
    expect(s.length).toBe(47);
    const ads = Array.from({ length: s.length }, (_, i) => i).filter((i) => s.isAd(i));
    expect(ads).toEqual([20, 41]);
    expect(ads.map((i) => [s.slotOf(i), s.adIndex(i)])).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect([s.contentIndex(21), s.contentIndex(42), s.contentIndex(46)]).toEqual([20, 40, 44]);
  });

  it.each<[string, AdSlots, number[]]>([
    ['no pool: no ads', new AdSlots(30, 0, 5, 3), []],
    ['19 items every 20: no ads', new AdSlots(19, 1, 20, 3), []],
    ['20 items every 20: one ad after all content', new AdSlots(20, 1, 20, 3), [20]],
  ])('%s', (_t, s, expected) => {
    expect(Array.from({ length: s.length }, (_, i) => i).filter((i) => s.isAd(i))).toEqual(expected);
    // Without ads, positions and content indexes must coincide; the case with an ad is skipped
    // because one of its positions holds no content.
    if (expected.length === 0)
      expect(Array.from({ length: s.length }, (_, i) => s.contentIndex(i))).toEqual([...Array(s.length).keys()]);
  });

  // Five items and one ad make a period of six, hence the ad positions 5, 11, 17 and 23.
  it('a pool of one always shows banner 0', () => {
    const s = new AdSlots(100, 1, 5, 10);
    expect(new Set([5, 11, 17, 23].map((i) => s.adIndex(i)))).toEqual(new Set([0]));
  });

  it('a slot pool keeps banners for any slot or this one, in the same order for the same seed', () => {
    const items = [
      { id: 'any1', pos: null },
      { id: 's2', pos: 2 },
      { id: 's1', pos: 1 },
      { id: 'any2', pos: null },
    ];
    const pool = carouselPool(items, 1, 42, (i) => i.pos).map((i) => i.id);
    expect([...pool].sort()).toEqual(['any1', 'any2', 's1']);
    expect(carouselPool(items, 1, 42, (i) => i.pos).map((i) => i.id)).toEqual(pool);
  });
});

describe('the owner’s promotions', () => {
  const option = (o: Partial<PromoOption>): PromoOption => ({
    id: 'o',
    price: 100,
    days: 0,
    hours: null,
    impressions: null,
    radiusKm: null,
    categoryPrices: {},
    ...o,
  });

  // Impressions are tested first, so the 7 days beside them are ignored; hours then win over days,
  // and 0 days is raised to 1, giving 24 hours.
  it.each<[string, PromoOption, number | null]>([
    ['days 0 and no hours: a day', option({}), 24],
    ['hours 6 and days 7: six hours', option({ hours: 6, days: 7 }), 6],
    ['7 days', option({ days: 7 }), 168],
    ['impressions: no end', option({ impressions: 1000, days: 7 }), null],
  ])('optionEndsAt with %s', (_t, o, hours) => {
    const at = OwnerPromotions.optionEndsAt(o, NOW);
    expect(at === null ? null : (at.getTime() - NOW.getTime()) / 3_600_000).toBe(hours);
  });

  // Adding five hours moves 19:04 UTC to 00:04 the next day, while 18:59 on 31 December stops at
  // 23:59, still in the old year.
  it.each([
    ['2025-03-05T19:04:00Z', '6 мар, 00:04'],
    ['2025-03-01T19:30:00Z', '2 мар, 00:30'],
    ['2025-12-31T18:59:00Z', '31 дек, 23:59'],
  ])('almatyShort(%s) is %s', (iso, text) => {
    // The list must hold exactly twelve names; with any other length `almatyShort` prints the
    // month's number instead.
    const months = 'янв,фев,мар,апр,мая,июн,июл,авг,сен,окт,ноя,дек'.split(',');
    expect(OwnerPromotions.almatyShort(new Date(iso), months)).toBe(text);
  });

  // The later end is passed first, so the minimum has to be replaced on the way. An open end is
  // skipped, and one in 1970 gives a negative difference that does not count.
  it('untilNextExpiry is the nearest future end, none when nothing ends ahead', () => {
    const soon = promo('a', 'bump', { endsAt: new Date(NOW.getTime() + 3 * 3_600_000) });
    const later = promo('b', 'bump', { endsAt: new Date(NOW.getTime() + 2 * 86_400_000) });
    expect(OwnerPromotions.untilNextExpiry([later, soon], NOW)).toBe(3 * 3_600_000);
    expect(
      OwnerPromotions.untilNextExpiry(
        [promo('c', 'bump', { endsAt: null }), promo('d', 'bump', { endsAt: new Date(0) })],
        NOW,
      ),
    ).toBeNull();
  });

  // A null end sorts as infinity, which moves `open` from first to last. `spent` drops out for
  // having no impressions left, `other` for its listing.
  it('live keeps running ones of the listing, soonest end first and open-ended last', () => {
    const open = promo('l', 'bump', { id: 'open', endsAt: null });
    const late = promo('l', 'turbo', { id: 'late', endsAt: new Date(NOW.getTime() + 9e6) });
    const early = promo('l', 'highlight', { id: 'early', endsAt: new Date(NOW.getTime() + 1e6) });
    const spent = promo('l', 'rivers', { id: 'spent', impressionsLeft: 0 });
    const other = promo('m', 'bump', { id: 'other' });
    expect(OwnerPromotions.live([open, late, spent, early, other], 'l', NOW).map((p) => p.id)).toEqual([
      'early',
      'late',
      'open',
    ]);
  });
});
