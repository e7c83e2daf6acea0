/*
 * Covers the rules that turn listings and stories into the video feed: which listings have a
 * usable video, which pass the query and the price bounds, and how promoted reels are mixed among
 * plain ones. The mixing is checked against PromoRank.rivers, which ranks the whole list in one
 * call, so the two must agree for the same seed, step and input order.
 */
import { describe, expect, it } from 'vitest';
import { ListingMapper } from '@/core/mappers/listing_mapper';
import type { Listing } from '@/features/listings/domain/listing';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import { PromoRank } from '@/features/monetization/domain/promo_rank';
import { seededRandom } from '@/features/monetization/domain/random';
import { pictureFrame, storyOf, videoFrame } from '@/features/stories/testing/story_fixtures';
import { RiversMix } from './rivers_mix';
import { SearchPriceRule, SearchReelRules } from './search_reel_rules';

const listing = (id: string, row: Record<string, unknown> = {}): Listing =>
  ListingMapper.fromRow({ id, title: `Объявление ${id}`, type: 'sale', price: 1000, ...row });
const ids = (list: readonly { id: string }[]) => list.map((l) => l.id);

describe('which listings have a video', () => {
  // The listing "b" has two usable videos, in s2 and s5, so story order decides which one plays.
  // In s3 the frame names "c" while its story names "x", and the frame wins, leaving "x" without a
  // video. In s6 neither names a listing, so its video belongs to nothing.
  const stories = [
    storyOf('s1', [pictureFrame('p', { listingId: 'a' })], { listingId: 'a' }),
    storyOf('s2', [videoFrame('v2', 'https://v/b2')], { listingId: 'b' }),
    storyOf('s3', [{ ...videoFrame('v3', 'https://v/c'), listingId: 'c' }], { listingId: 'x' }),
    storyOf('s4', [videoFrame('v4', '')], { listingId: 'd' }),
    storyOf('s5', [{ ...videoFrame('v5', 'https://v/b5'), listingId: null }], { listingId: 'b' }),
    storyOf('s6', [{ ...videoFrame('v6', 'https://v/none'), listingId: null }], { listingId: null }),
  ];

  it('a picture frame, an empty URL and a frame of no listing give nothing; a frame’s own listing wins', () => {
    // Sorting a copy of the set keeps the check independent of the order in which the ids were
    // added.
    expect([...SearchReelRules.listingIdsWithVideo(stories)].sort()).toEqual(['b', 'c']);
  });

  it.each([
    ['the first counting frame in story order, as stored', 'b', 'https://v/b2'],
    ['a frame naming its own listing', 'c', 'https://v/c'],
    ['the story’s listing when the frame names another', 'x', null],
    ['a picture only', 'a', null],
    ['an empty URL only', 'd', null],
  ])('the video of a listing: %s', (_t, id, url) => {
    expect(SearchReelRules.videoUrlForListing(id, stories)).toBe(url);
  });

  const bike = listing('b', { title: 'Горный ВЕЛОСИПЕД', description: 'рама', city: 'Астана' });
  const sofa = listing('c', { title: 'Диван', description: 'угловой' });
  // Its title also contains "велосипед", but its one frame is a picture, so the video check drops
  // it before the text is compared.
  const none = listing('a', { title: 'Велосипед детский' });
  it.each([
    ['a blank query keeps every listing with a video, in order', '   ', ['b', 'c']],
    ['capitals match lower case in a title', 'велосипед', ['b']],
    ['the description counts', 'УГЛОВ', ['c']],
    ['the city counts', 'астана', ['b']],
    ['a listing without a video never matches', 'детский', []],
  ])('%s', (_t, query, expected) => {
    expect(ids(SearchReelRules.videosOnly([bike, none, sofa], query, stories))).toEqual(expected);
  });
});

describe('the price rule', () => {
  // The mode is tested before the price once a bound is set, so a free listing fails a lower bound
  // of 0 even though 0 >= 0 would hold. Both bounds are inclusive: 1000 passes a minimum of 1000,
  // and 5001 fails a maximum of 5000.
  it.each<[string, Record<string, unknown>, number | null, number | null, boolean]>([
    ['no bound lets a free listing pass', { type: 'free', price: null }, null, null, true],
    ['a sale at exactly the lower bound', { price: 1000 }, 1000, null, true],
    ['a free listing never passes a bound, though its price is 0', { type: 'free', price: null }, 0, null, false],
    ['an auction below the lower bound', { type: 'auction', price: 999 }, 1000, null, false],
    ['a service at exactly the upper bound', { type: 'service', price: 5000 }, null, 5000, true],
    ['a sale above the upper bound', { price: 5001 }, 1000, 5000, false],
    ['a donation never passes a bound', { type: 'donation', price: 10 }, null, 5000, false],
  ])('%s', (_t, row, min, max, passes) => {
    expect(SearchPriceRule.passes(listing('l', row), min, max)).toBe(passes);
  });
});

describe('the rivers mixing page by page', () => {
  const all = Array.from({ length: 23 }, (_, i) => listing(`l${i}`));
  // The promotion runs from an hour before to an hour after the moment it is built, so it is live
  // while the tests run.
  const promo = (listingId: string, extra: Partial<ActivePromotion> = {}): ActivePromotion => ({
    id: `p-${listingId}`,
    listingId,
    kind: 'rivers',
    startedAt: new Date(Date.now() - 3_600_000),
    endsAt: new Date(Date.now() + 3_600_000),
    district: null,
    radiusKm: null,
    impressionsLeft: null,
    views: 0,
    clicks: 0,
    ...extra,
  });
  // The one for l5 has no impressions left and does not count, which leaves four promoted reels
  // and 19 plain ones.
  const promotions = [promo('l2'), promo('l7'), promo('l11'), promo('l20'), promo('l5', { impressionsLeft: 0 })];
  const promoted = all.filter((l) => PromoRank.riversPromo(promotions, l.id) !== null);
  const plain = all.filter((l) => !promoted.includes(l));

  // With step 20 the 19 plain reels end before place 20 comes up, so finish puts all four promoted
  // reels last. With step 10 two are placed, at 10 and 20, and two are left over.
  it.each([
    ['step 5, read 6 at a time', 5, 6, 42],
    ['step 3, read one at a time', 3, 1, 7],
    ['step 10, read all at once', 10, 100, 99],
    ['a step under 2 counts as 2', 1, 4, 5],
    ['leftovers at the end when the plain reels run out first', 20, 7, 13],
  ])('%s: as the whole list at once', (_t, step, chunk, seed) => {
    // The shuffle draws from the generator, so each side gets a fresh one with the same seed;
    // sharing one would give the second shuffle different numbers. Each append returns a new mix,
    // so the result has to be reassigned.
    let mix = RiversMix.start(step, promoted, seededRandom(seed));
    for (let i = 0; i < plain.length; i += chunk) mix = mix.append(plain.slice(i, i + chunk));
    mix = mix.finish();
    expect(ids(mix.ranked)).toEqual(ids(PromoRank.rivers(step, all, promotions, seededRandom(seed))));
  });

  it('places a promoted reel at every n-th place counted from the start, never before it is reached', () => {
    let mix = RiversMix.start(3, promoted, seededRandom(1));
    mix = mix.append(plain.slice(0, 4));
    // Four plain reels and one promoted fill places 1 to 5. Place 6 is due next, but a promoted
    // reel goes in only when a plain one arrives to follow it, so three still wait.
    expect(mix.ranked.map((l) => promoted.includes(l))).toEqual([false, false, true, false, false]);
    expect(mix.waiting).toBe(3);
    mix = mix.append(plain.slice(4, 5));
    // The fifth plain reel brings a promoted one to place 6 and takes place 7 itself, which shows
    // that the count carries over between parts.
    expect(mix.ranked.map((l) => promoted.includes(l))).toEqual([false, false, true, false, false, true, false]);
  });

  it('without promoted reels the plain order stands', () => {
    const mix = RiversMix.start<Listing>(3, [], seededRandom(1)).append(plain).finish();
    expect(ids(mix.ranked)).toEqual(ids(plain));
  });
});
