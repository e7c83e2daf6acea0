/**
 * `npm run bench:reels`: the video search against a local backend holding BENCH_REELS (default
 * 5,000) active listings in Almaty, each with a video story (upright WebM clips of
 * e2e/fixtures/story_3s.webm), in the built app in headless Chromium at 4x CPU throttle (412x915).
 * Prints figures, asserts nothing.
 * 1. The feed's first page in Node (the promoted read, then plain pages of the reels read).
 * 2. From the tap on the Реки tab to the first reel's first video frame.
 * 3. From the end of a swipe to the next reel's first frame, once its video was fetched ahead.
 * Settings: BENCH_RUNS (default 5), BENCH_THROTTLE (default 4), BENCH_REELS (default 5000).
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../local-backend/src/server.js';
import { SupabaseListingsRepository } from '../src/features/listings/data/supabase_listings_repository';
import { addPageProbe, buildAndServeApp, type ServedApp } from './bench_page';
import { signedInBenchUser } from './bench_user';
import { chromiumPath } from './chromium_path.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const REELS = Number(process.env.BENCH_REELS ?? 5_000);
/**
 * Sets both the number of uploads and the modulus in the stories insert, so each story URL points
 * at an uploaded file.
 */
const CLIPS = 8;
const OUT_DIR = '.local/bench-reels-dist';
const ALMATY = { lat: 43.2389, lng: 76.9455 };

/**
 * Sorts a copy, so fmt still lists the values in run order. An even count takes the upper middle:
 * 10, 20, 30, 40 gives 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const fmt = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;

/** The clips in the seller's story folder, and the listings with a video story each, a minute apart. */
async function fillCity(backend: RunningBackend, sellerId: string): Promise<void> {
  // The same bytes go up under eight names, so neighbouring reels have different URLs and one
  // cached clip cannot serve them all.
  const clip = readFileSync(new URL('../e2e/fixtures/story_3s.webm', import.meta.url));
  const key = backend.keys.serviceKey;
  for (let i = 0; i < CLIPS; i++) {
    const res = await fetch(`${backend.url}/storage/v1/object/story-media/${sellerId}/bench_${i}.webm`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'video/webm', 'x-upsert': 'true' },
      body: new Uint8Array(clip),
    });
    // Stops here on a failed upload; otherwise the browser part would wait for frames of a clip
    // that is not there.
    if (!res.ok) throw new Error(`upload failed: ${res.status} ${await res.text()}`);
  }
  const base = `${backend.url}/storage/v1/object/public/story-media/${sellerId}/bench_`;
  // Listings go in first because the stories are selected from them. Row numbers start at the
  // newest listing, so it gets bench_1, the eighth gets bench_0 and the ninth bench_1 again;
  // neighbours in age never share a clip. The analyze statements refresh the planner's statistics
  // after the bulk insert.
  await backend.db.exec(`
    insert into public.listings (user_id, title, description, city, lat, lng, type, price, status, images, created_at)
    select '${sellerId}', 'Ролик ' || g, 'Описание ролика ' || g, 'Алматы',
           43.2 + random() * 0.1, 76.88 + random() * 0.12, 'sale', 1000 + g, 'active',
           jsonb_build_array('${backend.url}/storage/v1/object/public/listing-images/seed/bike.jpg'),
           now() - make_interval(mins => g)
      from generate_series(1, ${REELS}) g;
    insert into public.stories (user_id, listing_id, media_url, media_type, lat, lng, created_at)
    select l.user_id, l.id, '${base}' || (row_number() over (order by l.created_at desc) % ${CLIPS}) || '.webm',
           'video', l.lat, l.lng, l.created_at
      from public.listings l where l.user_id = '${sellerId}';
    analyze public.listings;
    analyze public.stories;`);
}

/**
 * Each pass asks for the same page with the same arguments, and fmt prints the single times, so a
 * slow first read stays visible beside the median.
 */
async function firstPageInNode(client: unknown): Promise<void> {
  const repo = new SupabaseListingsRepository(client as never, {} as never);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    await repo.getReelsPage({ city: 'Алматы' }, null, 24);
    times.push(performance.now() - t0);
  }
  console.log(`  first reels read in Node (24 listings with their video stories): ${fmt(times)}`);
}

/**
 * Both times come from the page's own performance.now(), so they can be subtracted only within one
 * document. An input of 0 means no release yet, and a null frame means none seen since the last
 * release.
 */
type Marks = { input: number; frame: number | null; reel: string | null };

/** In the page: the last pointer release, and when the shown reel's video presents a frame after it. */
function probe(storage: Record<string, string>): void {
  // An init script runs again on each document load. The flag limits seeding to the first one, so
  // a reload keeps whatever the app has since written to localStorage. The function is sent as
  // source text, so it can use nothing from this module at run time.
  if (!sessionStorage.getItem('bench.seeded')) {
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    sessionStorage.setItem('bench.seeded', '1');
  }
  const marks: Marks = { input: 0, frame: null, reel: null };
  (window as unknown as { __reelBench: Marks }).__reelBench = marks;
  window.addEventListener(
    'pointerup',
    () => {
      // Each release starts a new measurement by clearing the previous result. Listening on window
      // in the capture phase puts this ahead of handlers on the elements below.
      marks.input = performance.now();
      marks.frame = null;
      marks.reel = null;
    },
    true,
  );
  // Keeps one frame request per video element; without it, look would add another on each
  // animation frame. Weak references let removed videos be collected.
  const watched = new WeakSet<HTMLVideoElement>();
  const look = () => {
    const reel = document.querySelector<HTMLElement>('.search-reel[data-active="true"]');
    const video = reel?.querySelector('video');
    // Waits for a first release and stops once a frame is recorded, until the next release clears
    // it.
    if (reel && video && !watched.has(video) && marks.frame === null && marks.input > 0) {
      watched.add(video);
      const id = reel.dataset['testid'] ?? null;
      const seen = () => {
        // A frame presented while the video is paused does not count, so a preloaded still image
        // cannot end the measurement.
        if (marks.frame === null && !video.paused) {
          marks.frame = performance.now();
          marks.reel = id;
        }
      };
      // The callback fires once per request, when the next frame is presented.
      video.requestVideoFrameCallback(seen);
    }
    // Keeps looping after a result because the same marks serve the tap and then the swipe.
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * The action must end in a pointer release, since that clears the old marks. Passing the previous
 * reel's id as notReel rejects a late frame from the reel being left; with null, any reel that has
 * an id is accepted.
 */
async function frameAfter(page: Page, act: () => Promise<void>, notReel: string | null): Promise<Marks> {
  await act();
  const handle = await page.waitForFunction(
    (previous) => {
      const m = (window as unknown as { __reelBench: Marks }).__reelBench;
      return m.frame !== null && m.reel !== previous ? m : null;
    },
    notReel,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as Marks;
}

async function main(): Promise<void> {
  const backend = await startBackend({ dataDir: null, port: 0, host: '127.0.0.1', seed: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  // Stays null until the build is served, so the cleanup can run after an earlier failure.
  let app: ServedApp | null = null;
  try {
    // The viewer's session drives the Node read and the browser, while the seller owns the
    // listings and clips.
    const viewer = await signedInBenchUser(backend, { email: `bench-reels-${Date.now()}@bench.kovo.kz`, name: 'Бенч' });
    const seller = await signedInBenchUser(backend, {
      email: `bench-reels-seller-${Date.now()}@bench.kovo.kz`,
      name: 'Аян',
    });
    const t0 = performance.now();
    await fillCity(backend, seller.id);
    console.log(
      `video search against a local backend with ${REELS} listings with videos in Almaty (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );
    await firstPageInNode(viewer.client);
    app = await buildAndServeApp({ url: backend.url, anonKey: backend.keys.anonKey }, OUT_DIR);
    const appUrl = app.url;

    const taps: number[] = [];
    const swipes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with empty storage and cache, so each run downloads its videos again.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'ru-RU',
        geolocation: { latitude: ALMATY.lat, longitude: ALMATY.lng },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      // Must come before goto, as init scripts affect only documents loaded later.
      await addPageProbe(page, probe, viewer.storage);
      await page.goto(`${appUrl}/home`);
      await page.getByTestId('tab_search').waitFor({ timeout: 60_000 });
      // Waits for a home card so that loading the home screen is not counted in the tap.
      await page.locator('[data-testid="home_listing_grid"] [data-testid^="listing_card_"]').first().waitFor({
        timeout: 60_000,
      });
      const cdp = await context.newCDPSession(page);
      // Set after the home screen has loaded, so the throttle slows the tap and the swipe but not
      // the start.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const opened = await frameAfter(page, () => page.getByTestId('tab_search').click(), null);
      // A release at 5,200 ms and a frame at 5,650 ms give 450 ms.
      taps.push(opened.frame! - opened.input);
      // Let the next reel's video download ahead and its player load, as while watching.
      await page.waitForTimeout(3_000);
      const box = (await page.getByTestId('search_reels_strip').boundingBox())!;
      const turned = await frameAfter(
        page,
        async () => {
          // Drags upwards from 70% to 30% of the strip's height, so 560 to 320 in a strip 800
          // high. The six steps send intermediate moves, as a finger would.
          await page.mouse.move(box.x + box.width / 3, box.y + box.height * 0.7);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width / 3, box.y + box.height * 0.3, { steps: 6 });
          // The release sets the input mark, so the drag itself stays out of the swipe time.
          await page.mouse.up();
        },
        opened.reel,
      );
      swipes.push(turned.frame! - turned.input);
      await context.close();
    }
    console.log(`  at ${THROTTLE}x CPU throttle, ${RUNS} runs:`);
    console.log(`  tap on the Реки tab -> first reel's first video frame: ${fmt(taps)}`);
    console.log(`  swipe released -> next reel's first frame (fetched ahead): ${fmt(swipes)}`);
  } finally {
    // Closes the browser first, then the servers its pages were using.
    await browser.close();
    await app?.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`bench:reels could not measure: ${String(error)}`);
  // As no figure is asserted, exit code 1 means the measuring failed, not that a result was slow.
  process.exit(1);
});
