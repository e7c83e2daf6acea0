/**
 * `npm run bench:feed`: the home feed at scale. Prints figures, asserts nothing.
 * 1. The pure pipeline (plan, service ids, category branch, text, place, ranking, sections) over
 *    10,000 listings in Node (`bench_feed_pipeline.ts`).
 * 2. A local backend holding 50,000 active listings in Almaty: the feed's first read in Node (the
 *    first page, the promoted listings and the promotions), and the built app's home screen in
 *    Chromium at 412x915 for a signed-in user in Almaty, from navigation start and from the moment
 *    the splash hands over to /home to its first listing card. BENCH_FULL=1 also times reading the
 *    whole city at once (`getFeed`), which takes about a minute.
 * 3. The feed of posts: the home list's first page of a feed of 2,000 posts with 20,000 replies,
 *    likes and views, hydrated, on both engines (`bench_feed_posts.ts`). BENCH_ONLY=posts runs it
 *    alone.
 * Settings: BENCH_RUNS (default 3), BENCH_PIPELINE_RUNS (default 200), BENCH_BIG (default 50000).
 */
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startBackend, type RunningBackend } from '../local-backend/src/server.js';
import { SupabaseListingsRepository } from '../src/features/listings/data/supabase_listings_repository';
import { SupabaseMonetizationRepository } from '../src/features/monetization/data/supabase_monetization_repository';
import { runFeedPostsBench } from './bench_feed_posts';
import { runPipelineBench } from './bench_feed_pipeline';
import { addPageProbe, buildAndServeApp } from './bench_page';
import { signedInBenchUser } from './bench_user';
import { chromiumPath } from './chromium_path.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const BIG = Number(process.env.BENCH_BIG ?? 50_000);
const OUT_DIR = '.local/bench-feed-dist';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function benchUser(backend: RunningBackend) {
  return signedInBenchUser(backend, { email: `bench-feed-${Date.now()}@bench.kovo.kz`, name: 'Бенч Лентов' });
}

/** Listings spread over Almaty, one minute apart, every fiftieth promoted to the top nearby. */
async function fillCity(backend: RunningBackend, sellerId: string): Promise<void> {
  await backend.db.exec(`
    insert into public.listings (user_id, title, description, city, lat, lng, type, price, status, category_id, created_at)
    select '${sellerId}', 'Объявление ' || g, 'Описание товара ' || g || ', самовывоз', 'Алматы',
           43.2 + random() * 0.1, 76.88 + random() * 0.12, 'sale', 1000 + g, 'active',
           (select id from public.categories where parent_id is not null order by slug limit 1 offset (g % 5)),
           now() - make_interval(mins => g)
      from generate_series(1, ${BIG}) g;
    analyze public.listings;`);
}

async function firstReadInNode(client: unknown): Promise<void> {
  const listings = new SupabaseListingsRepository(client as never, {} as never);
  const money = new SupabaseMonetizationRepository(client as never, {} as never);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const promotions = await money.activePromotions();
    const request = { category: 'Все', city: 'Алматы', mode: null };
    await Promise.all([
      listings.getFeedPage(request, null, 200),
      listings.getFeedListings([...new Set(promotions.map((p) => p.listingId))], request),
    ]);
    times.push(performance.now() - t0);
  }
  console.log(`  first feed read in Node (page of 200 + promoted): median ${median(times).toFixed(0)} ms of ${RUNS}`);
  if (process.env.BENCH_FULL === '1') {
    const t0 = performance.now();
    const all = await listings.getFeed({ city: 'Алматы' });
    console.log(`  whole city at once (getFeed, ${all.length} listings): ${(performance.now() - t0).toFixed(0)} ms`);
  }
}

function probe(storage: Record<string, string>): void {
  if (!sessionStorage.getItem('bench.seeded')) {
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    sessionStorage.setItem('bench.seeded', '1');
  }
  const marks: { card?: number; splashEnd?: number } = {};
  (window as unknown as { __feedBench: typeof marks }).__feedBench = marks;
  const tick = () => {
    if (marks.splashEnd === undefined && location.pathname !== '/' && location.pathname !== '/splash') {
      marks.splashEnd = performance.now();
    }
    if (
      marks.card === undefined &&
      document.querySelector('[data-testid="home_listing_grid"] [data-testid^="listing_card_"]')
    ) {
      marks.card = performance.now();
    }
    if (marks.card === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function homeInBrowser(backend: RunningBackend, storage: Record<string, string>): Promise<void> {
  const app = await buildAndServeApp({ url: backend.url, anonKey: backend.keys.anonKey }, OUT_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const appUrl = app.url;
    const fromStart: number[] = [];
    const fromHome: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'ru-RU',
        geolocation: { latitude: 43.2389, longitude: 76.9455 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await addPageProbe(page, probe, storage);
      await page.goto(`${appUrl}/`);
      const marks = await page
        .waitForFunction(
          () => {
            const m = (window as unknown as { __feedBench?: { card?: number } }).__feedBench;
            return m?.card !== undefined ? m : null;
          },
          null,
          { timeout: 120_000 },
        )
        .catch(async (error: unknown) => {
          await page.screenshot({ path: '.local/bench-feed-timeout.png' });
          throw new Error(`${String(error)}; page errors: ${errors.join(' | ') || 'none'}`);
        });
      const { card, splashEnd } = (await marks.jsonValue()) as { card: number; splashEnd?: number };
      fromStart.push(card);
      fromHome.push(Math.max(0, card - (splashEnd ?? 0)));
      await context.close();
    }
    console.log(
      `  home first card from navigation start: median ${median(fromStart).toFixed(0)} ms of ${RUNS} (splash ≥ 1 s included)`,
    );
    console.log(
      `  home first card after the splash went to /home: median ${median(fromHome).toFixed(0)} ms of ${RUNS}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_ONLY === 'posts') return runFeedPostsBench();
  runPipelineBench();
  const backend = await startBackend({ dataDir: null, port: 0, host: '127.0.0.1', seed: true });
  try {
    const user = await benchUser(backend);
    const t0 = performance.now();
    await fillCity(backend, user.id);
    console.log(
      `\nhome feed against a local backend with ${BIG} active listings in Almaty (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    await firstReadInNode(user.client);
    await homeInBrowser(backend, user.storage);
  } finally {
    await backend.stop();
  }
  await runFeedPostsBench();
}

main().catch((error: unknown) => {
  console.error(`bench:feed could not measure: ${String(error)}`);
  process.exit(1);
});
