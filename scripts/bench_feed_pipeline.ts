/**
 * The pure part of `npm run bench:feed`: the home feed pipeline (plan, service ids, category branch,
 * text, place, ranking, sections) over 10,000 listings in Node. Prints the median and p90 per
 * scenario; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import type { DiscoveryQuery } from '../src/core/location/discovery_filter';
import { RadiusKm } from '../src/core/location/radius_km';
import { ListingMapper } from '../src/core/mappers/listing_mapper';
import { FeedFilter } from '../src/features/home/domain/feed_filter';
import { homeBannerSlots, homeListingChunks } from '../src/features/home/domain/home_category_rows';
import { HomeFeed } from '../src/features/home/domain/home_feed';
import { CatalogCategory, CategoryCatalog } from '../src/features/listings/domain/category_catalog';
import type { Listing } from '../src/features/listings/domain/listing';
import type { ActivePromotion } from '../src/features/monetization/domain/monetization_models';
import { seededRandom } from '../src/features/monetization/domain/random';
import { KzCity } from '../src/core/location/kz_city';

/**
 * Only the default of 10,000 applies when BENCH_LISTINGS is unset. With zero runs the timing array
 * stays empty and percentile gives NaN.
 */
const COUNT = Number(process.env.BENCH_LISTINGS ?? 10_000);
const RUNS = Number(process.env.BENCH_PIPELINE_RUNS ?? 200);

const almaty = KzCity.byRuName('Алматы') as KzCity;
/**
 * Module state with a fixed seed: each placed listing draws twice, latitude first, so adding or
 * reordering draws moves the points that follow.
 */
const random = seededRandom(7);
const categories = ['Телефоны', 'Ноутбуки', 'Электроника', 'Мебель', 'Одежда', 'Спорт', 'Книги', 'Авто'];
/**
 * Телефоны and Ноутбуки hang under Электроника, which gives the root branch scenarios children to
 * include. Спорт, Книги and Авто occur in the listings but have no entry here.
 */
const catalog = new CategoryCatalog(
  [
    ['el', 'Электроника', null],
    ['ph', 'Телефоны', 'el'],
    ['lp', 'Ноутбуки', 'el'],
    ['fu', 'Мебель', null],
    ['cl', 'Одежда', null],
  ].map(([id, name, parent], i) => CatalogCategory.fromJson({ id, name_ru: name, parent_id: parent, sort_order: i })),
);

/** Listings spread over about 20 km around Almaty's centre, one in ten without a point. */
export function benchListings(count: number): Listing[] {
  // Read once so that neighbours differ by exactly one minute, with listing 0 the newest.
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    // Indexes 0, 10, 20 and so on get null coordinates, which makes 1,000 of 10,000 listings, and
    // they take no random draws.
    const placed = i % 10 !== 0;
    // The offsets reach 0.18 degrees of latitude and 0.25 of longitude either way. At about 111 km
    // and 81 km per degree there, both come to roughly 20 km, so a 10 km radius cuts off part of
    // the listings.
    return ListingMapper.fromRow({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `Объявление номер ${i} ${categories[i % categories.length]}`,
      description: `Описание товара ${i}, состояние хорошее, самовывоз`,
      category: categories[i % categories.length],
      city: 'Алматы',
      lat: placed ? almaty.center.lat + (random() - 0.5) * 0.36 : null,
      lng: placed ? almaty.center.lng + (random() - 0.5) * 0.5 : null,
      created_at: new Date(now - i * 60_000).toISOString(),
      price: 1000 + i,
    });
  });
}

function promotions(listings: readonly Listing[]): ActivePromotion[] {
  const kinds = ['nearbyTop', 'turbo', 'bump', 'highlight'] as const;
  // The 40 newest listings get ten promotions of each kind, as index modulo 4 picks it. Indexes 0,
  // 10, 20 and 30 have no point, so unplaced listings are promoted too. The window runs from an
  // hour ago to a day ahead, so it stays open during the bench.
  return listings.slice(0, 40).map((l, i) => ({
    id: `p${i}`,
    listingId: l.id,
    kind: kinds[i % kinds.length] as ActivePromotion['kind'],
    startedAt: new Date(Date.now() - 3_600_000),
    endsAt: new Date(Date.now() + 86_400_000),
    district: null,
    radiusKm: 10,
    impressionsLeft: null,
    views: 0,
    clicks: 0,
  }));
}

function percentile(sorted: readonly number[], p: number): number {
  // Expects ascending input. With 200 values, 0.5 reads index 100 and 0.9 reads index 180; the
  // minimum keeps p = 1 on the last element, and an empty array gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

export function runPipelineBench(): void {
  const listings = benchListings(COUNT);
  const promos = promotions(listings);
  // Both queries share centre and city, so the radius is their only difference.
  const around: DiscoveryQuery = { radius: RadiusKm.fromKm(10), center: almaty.center, city: almaty };
  const city: DiscoveryQuery = { radius: RadiusKm.city, center: almaty.center, city: almaty };
  const scenarios: [string, FeedFilter, DiscoveryQuery][] = [
    ['all, 10 km', new FeedFilter(), around],
    ['all, whole city', new FeedFilter(), city],
    ['root branch + text, 10 km', new FeedFilter('Электроника', null, 'номер 1'), around],
    ['root branch, whole city', new FeedFilter('Электроника'), city],
  ];
  console.log(`home feed pipeline over ${COUNT} listings, ${RUNS} runs each (Node ${process.version})`);
  for (const [name, filter, query] of scenarios) {
    const times: number[] = [];
    let shown = 0;
    for (let run = 0; run < RUNS; run++) {
      // Listings and promotions are built once outside the clock; the plan is rebuilt inside it,
      // so its cost counts in each run.
      const t0 = performance.now();
      const plan = HomeFeed.plan(filter, query, catalog, null);
      const ranking = HomeFeed.rank(listings, plan, promos);
      const chunks = homeListingChunks(ranking.listings.length, 20);
      // The result is dropped because the call is here only for its time.
      homeBannerSlots(chunks, 20, 5);
      times.push(performance.now() - t0);
      shown = ranking.listings.length;
    }
    // Sorted in place, as percentile indexes straight into the array.
    times.sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(28)} median ${percentile(times, 0.5).toFixed(2)} ms  p90 ${percentile(times, 0.9).toFixed(2)} ms  (${shown} shown)`,
    );
  }
}
