/**
 * `npm run bench:stories`: the story viewer's first frames in the built app, in headless Chromium at
 * 4x CPU throttle (412x915), against a local backend holding six upright WebM video stories in
 * Almaty (e2e/fixtures/story_4s.webm). Prints figures, asserts nothing.
 * 1. From the tap on a listing's story slide to the first video frame the viewer draws: the viewer's
 *    code, the stories read, the seen mark and the player's start, in a fresh browser profile.
 * 2. From the end of a swipe to the next circle's first frame, once that video was fetched ahead.
 * Settings: BENCH_RUNS (default 5), BENCH_THROTTLE (default 4).
 */
import { readFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../local-backend/src/server.js';
import { addPageProbe, buildAndServeApp, type ServedApp } from './bench_page';
import { signedInBenchUser } from './bench_user';
import { chromiumPath } from './chromium_path.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const OUT_DIR = '.local/bench-stories-dist';
const ALMATY = { lat: 43.2389, lng: 76.9455 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function adminFetch(backend: RunningBackend, path: string, init: RequestInit): Promise<unknown> {
  const key = backend.keys.serviceKey;
  const res = await fetch(`${backend.url}${path}`, {
    ...init,
    headers: { apikey: key, Authorization: `Bearer ${key}`, Prefer: 'return=representation', ...init.headers },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** A seller's listing with a video story, and five more video stories after it. */
async function storyWorld(backend: RunningBackend, sellerId: string): Promise<{ listingId: string }> {
  const clip = readFileSync(new URL('../e2e/fixtures/story_4s.webm', import.meta.url));
  const json = { 'Content-Type': 'application/json' };
  const [listing] = (await adminFetch(backend, '/rest/v1/listings', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      user_id: sellerId,
      title: 'Велосипед',
      city: 'Алматы',
      lat: ALMATY.lat,
      lng: ALMATY.lng,
      price: 45_000,
      images: [`${backend.url}/storage/v1/object/public/listing-images/seed/bike.jpg`],
    }),
  })) as { id: string }[];
  const rows = [];
  for (let i = 0; i < 6; i++) {
    const path = `story-media/${sellerId}/bench_${i}.webm`;
    await adminFetch(backend, `/storage/v1/object/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'video/webm', 'x-upsert': 'true' },
      body: new Uint8Array(clip),
    });
    rows.push({
      user_id: sellerId,
      listing_id: i === 0 ? listing!.id : null,
      media_url: `${backend.url}/storage/v1/object/public/${path}`,
      media_type: 'video',
      lat: ALMATY.lat,
      lng: ALMATY.lng,
      // The listing's story is the newest: the viewer opens on it with the others after it.
      created_at: new Date(Date.now() + 3_600_000 - i * 60_000).toISOString(),
    });
  }
  await adminFetch(backend, '/rest/v1/stories', { method: 'POST', headers: json, body: JSON.stringify(rows) });
  return { listingId: listing!.id };
}

/**
 * In the page: the time of the last pointer release, and the time the current circle's video
 * presents its first frame after it.
 */
function probe(storage: Record<string, string>): void {
  if (!sessionStorage.getItem('bench.seeded')) {
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    sessionStorage.setItem('bench.seeded', '1');
  }
  const marks: { input: number; frame: number | null; circle: string | null } = { input: 0, frame: null, circle: null };
  (window as unknown as { __storyBench: typeof marks }).__storyBench = marks;
  window.addEventListener(
    'pointerup',
    () => {
      marks.input = performance.now();
      marks.frame = null;
      marks.circle = null;
    },
    true,
  );
  const watched = new WeakSet<HTMLVideoElement>();
  const look = () => {
    const circle = document.querySelector<HTMLElement>('.story-circle[data-current="true"]');
    const video = circle?.querySelector('video');
    if (video && !watched.has(video) && marks.frame === null) {
      watched.add(video);
      const id = circle?.dataset['testid'] ?? null;
      video.requestVideoFrameCallback(() => {
        if (marks.frame === null) {
          marks.frame = performance.now();
          marks.circle = id;
        }
      });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

type Marks = { input: number; frame: number | null; circle: string | null };

async function frameAfterInput(page: Page, act: () => Promise<void>, notCircle: string | null): Promise<Marks> {
  await act();
  const handle = await page.waitForFunction(
    (previous) => {
      const m = (window as unknown as { __storyBench: Marks }).__storyBench;
      return m.frame !== null && m.circle !== previous ? m : null;
    },
    notCircle,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as Marks;
}

async function main(): Promise<void> {
  const backend = await startBackend({ dataDir: null, port: 0, host: '127.0.0.1', seed: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  let app: ServedApp | null = null;
  try {
    const viewer = await signedInBenchUser(backend, {
      email: `bench-stories-${Date.now()}@bench.kovo.kz`,
      name: 'Бенч',
    });
    const seller = await signedInBenchUser(backend, { email: `bench-seller-${Date.now()}@bench.kovo.kz`, name: 'Аян' });
    const { listingId } = await storyWorld(backend, seller.id);
    app = await buildAndServeApp({ url: backend.url, anonKey: backend.keys.anonKey }, OUT_DIR);
    const appUrl = app.url;

    const taps: number[] = [];
    const swipes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'ru-RU',
        geolocation: { latitude: ALMATY.lat, longitude: ALMATY.lng },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      await addPageProbe(page, probe, viewer.storage);
      await page.goto(`${appUrl}/listing/${listingId}`);
      const slide = page.getByTestId('listing_gallery_story_slide');
      await slide.waitFor({ state: 'attached', timeout: 60_000 });
      await slide.scrollIntoViewIfNeeded();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

      const opened = await frameAfterInput(page, () => slide.click(), null);
      taps.push(opened.frame! - opened.input);
      // Let the next circle's video download ahead and its player load, as while watching.
      await page.waitForTimeout(3_000);
      const box = (await page.getByTestId('story_viewer').boundingBox())!;
      const turned = await frameAfterInput(
        page,
        async () => {
          await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 6 });
          await page.mouse.up();
        },
        opened.circle,
      );
      swipes.push(turned.frame! - turned.input);
      await context.close();
    }
    const fmt = (values: number[]) =>
      `median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
    console.log(`story viewer at ${THROTTLE}x CPU throttle, ${RUNS} runs`);
    console.log(`  tap on the story slide -> first video frame: ${fmt(taps)}`);
    console.log(`  swipe released -> next circle's first frame (fetched ahead): ${fmt(swipes)}`);
  } finally {
    await browser.close();
    await app?.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`bench:stories could not measure: ${String(error)}`);
  process.exit(1);
});
