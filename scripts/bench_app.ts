/**
 * `npm run bench:app`: how fast the built app's first screen comes up on a slow phone. Builds the app
 * against an in-memory local backend, serves the build and loads it cold (new browser context, cache
 * off) in Debian's Chromium at 412x915 with the CPU throttled 4x, for three users in turn: a new one
 * (onboarding), a signed-out one who finished the onboarding (sign-in screen) and a signed-in one
 * (home). Prints medians and p90s; asserts nothing, and fails only when it cannot measure.
 *
 * Figures, all from the page's own clock (navigation start = 0):
 * - JS gzip: the gzip size of every script the page requested before its first screen was usable;
 * - first paint: the first contentful paint (a blank page's frame does not count);
 * - usable: the first frame in which the screen's main control is on screen and is what a tap at
 *   its centre hits (onboarding "next", the sign-in screen's sign-in buttons, home's content);
 * - handover: from the end of the splash (the later of its navigation away from "/splash" and the
 *   last frame it covered the screen's centre) to home's content being usable;
 * - long tasks: the main-thread tasks over 50 ms that started before the screen was usable.
 *
 * - first listing card: (signed in) the first frame in which a listing card of home is on screen and
 *   is what a tap at its centre hits.
 *
 * Beside them, the floor: a minimal tab app on the same UI library (`bench/floor`), built and loaded in
 * the same run; its first card stands for its usable screen, and the app's figures are also printed
 * as ratios to the floor's.
 *
 * Then the everyday walks (`bench_app_walks.ts`) on the signed-in app and on the floor, warm, at the
 * same throttle: scrolling the feed down 120 cards in 10 s (long animation frames over 50 and over
 * 100 ms, the longest), opening a card and going back 20 times (times, the longest frame of each,
 * frames over 50 ms), and the DOM nodes and listeners after those 20 openings against before them,
 * after forced garbage collection.
 *
 * Settings: BENCH_RUNS (default 15), BENCH_WALK_RUNS (default 3), BENCH_THROTTLE (default 4),
 * BENCH_LISTINGS (listings added in Almaty beside the demo data, default 350), BENCH_KEEP_BUILD=1 to
 * reuse the builds of an earlier run in `.local/bench-dist` and `.local/bench-floor-dist`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { seedDemoData } from '../local-backend/src/seed_demo.js';
import { startBackend, type RunningBackend } from '../local-backend/src/server.js';
import { frameProbe, walk, type WalkSample, type WalkTargets } from './bench_app_walks';
import { addPageProbe, servePreview } from './bench_page';
import { signedInBenchUser } from './bench_user';
import { ionicModuleSideEffects, ionicTrimming } from './vite_transforms';
import { chromiumPath } from './chromium_path.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 15));
const WALK_RUNS = Math.max(1, Number(process.env.BENCH_WALK_RUNS ?? 3));
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const LISTINGS = Math.max(0, Number(process.env.BENCH_LISTINGS ?? 350));
const OUT_DIR = resolve('.local/bench-dist');
const FLOOR_OUT_DIR = resolve('.local/bench-floor-dist');
const OPENS = 20;
const RUN_LIMIT_MS = 30_000;

interface Scenario {
  readonly name: string;
  readonly url: string;
  readonly dir: string;
  /** What a tap must reach for the first screen to count as usable. */
  readonly target: string;
  /** The first listing card, for the screens that show listings. */
  readonly firstCard?: string;
  readonly storage: Record<string, string>;
  readonly handover: boolean;
}

interface Sample {
  jsGzipKb: number;
  firstPaint: number;
  usable: number;
  handover: number | null;
  firstCard: number | null;
  longTaskMs: number;
  longTaskCount: number;
  longTaskMax: number;
}

/** What the page records for the bench, installed before any of the app's code runs. */
function probe(args: { target: string; firstCard: string | null; storage: Record<string, string> }): void {
  if (!sessionStorage.getItem('bench.seeded')) {
    for (const [k, v] of Object.entries(args.storage)) localStorage.setItem(k, v);
    sessionStorage.setItem('bench.seeded', '1');
  }
  const state = {
    longTasks: [] as { start: number; duration: number }[],
    leftSplash: null as number | null,
    splashSeen: null as number | null,
    usable: null as number | null,
    firstCard: null as number | null,
  };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const watchPath = (method: 'pushState' | 'replaceState') => {
    const original = history[method].bind(history);
    history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
      const before = location.pathname;
      original(data, unused, url);
      if (state.leftSplash === null && before === '/splash' && location.pathname !== '/splash')
        state.leftSplash = performance.now();
    };
  };
  watchPath('pushState');
  watchPath('replaceState');
  const tappable = (el: Element) => {
    if ((el as HTMLButtonElement).disabled || el.closest('[disabled], .ion-page-hidden, [inert]')) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const x = r.left + r.width / 2;
    const y = Math.max(0, r.top) + (Math.min(innerHeight, r.bottom) - Math.max(0, r.top)) / 2;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit) || (el.shadowRoot?.contains(hit) ?? false));
  };
  const splashes = '#kovo-splash, [data-testid="splash_overlay"], [data-testid="splash_screen"]';
  const shows = (selector: string) => [...document.querySelectorAll(selector)].some(tappable);
  const check = () => {
    const now = performance.now();
    if (state.usable === null && document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest(splashes))
      state.splashSeen = now;
    if (state.usable === null && shows(args.target)) state.usable = now;
    if (args.firstCard !== null && state.firstCard === null && shows(args.firstCard)) state.firstCard = now;
    if (state.usable === null || (args.firstCard !== null && state.firstCard === null)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const gzipCache = new Map<string, number>();
function gzipBytes(dir: string, urlPath: string): number {
  const file = join(dir, decodeURIComponent(urlPath));
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(file, size);
  }
  return size;
}

const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Asia/Almaty',
} as const;

async function measure(browser: Browser, scenario: Scenario): Promise<Sample> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await addPageProbe(page, probe, {
      target: scenario.target,
      firstCard: scenario.firstCard ?? null,
      storage: scenario.storage,
    });
    await page.goto(scenario.url + '/');
    await page.waitForFunction(
      (card) => {
        const b = (window as unknown as { __bench?: { usable: number | null; firstCard: number | null } }).__bench;
        return typeof b?.usable === 'number' && (!card || typeof b.firstCard === 'number');
      },
      scenario.firstCard !== undefined,
      { timeout: RUN_LIMIT_MS, polling: 100 },
    );
    const raw = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: {
            longTasks: { start: number; duration: number }[];
            leftSplash: number | null;
            splashSeen: number | null;
            usable: number;
            firstCard: number | null;
          };
        }
      ).__bench;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < b.usable && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { ...b, paint, scripts: [...new Set(scripts)] };
    });
    const before = raw.longTasks.filter((t) => t.start < raw.usable);
    return {
      jsGzipKb: raw.scripts.reduce((sum, p) => sum + gzipBytes(scenario.dir, p), 0) / 1024,
      firstPaint: raw.paint,
      usable: raw.usable,
      handover:
        scenario.handover && raw.leftSplash !== null
          ? raw.usable - Math.max(raw.leftSplash, raw.splashSeen ?? 0)
          : null,
      firstCard: raw.firstCard,
      longTaskMs: before.reduce((s, t) => s + t.duration, 0),
      longTaskCount: before.length,
      longTaskMax: before.reduce((m, t) => Math.max(m, t.duration), 0),
    };
  } finally {
    await context.close();
  }
}

/** A user who accepted the terms and has a complete profile, signed in the way the app keeps it. */
async function signedInStorage(backend: RunningBackend): Promise<Record<string, string>> {
  const user = await signedInBenchUser(backend, { email: `bench-${Date.now()}@bench.kovo.kz`, name: 'Бенч Тестов' });
  return user.storage;
}

function percentile(values: number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '–';

function report(results: Map<string, Sample[]>): void {
  const rows: [string, string, (s: Sample) => number | null, (v: number) => string][] = [
    ['JS gzip before usable', '≤ 200 KB', (s) => s.jsGzipKb, (v) => `${v.toFixed(0)} KB`],
    ['first paint', '≤ 400 ms', (s) => s.firstPaint, ms],
    ['first screen usable', '≤ 1500 ms', (s) => s.usable, ms],
    ['first listing card visible', '≤ 2500 ms', (s) => s.firstCard, ms],
    ['home content after handover', '≤ 200 ms', (s) => s.handover, ms],
    ['long tasks before usable', '≤ 400 ms', (s) => s.longTaskMs, ms],
    ['long task count', '', (s) => s.longTaskCount, (v) => v.toFixed(0)],
    ['longest task', '≤ 150 ms', (s) => s.longTaskMax, ms],
  ];
  const names = [...results.keys()];
  const values = (name: string, pick: (s: Sample) => number | null) =>
    (results.get(name) ?? []).map(pick).filter((v): v is number => v !== null);
  table(
    ['figure (median / p90)', 'goal', ...names],
    rows.map(([label, goal, pick, fmt]) => [
      label,
      goal,
      ...names.map((n) => {
        const v = values(n, pick);
        return v.length === 0 ? '–' : `${fmt(percentile(v, 50))} / ${fmt(percentile(v, 90))}`;
      }),
    ]),
  );
  const floor = percentile(
    values(FLOOR, (s) => s.usable),
    50,
  );
  console.log(`\nagainst the floor's usable screen (${ms(floor)}), medians:`);
  for (const n of names.filter((n) => n !== FLOOR))
    console.log(
      `  ${n}: usable ${ratio(
        percentile(
          values(n, (s) => s.usable),
          50,
        ),
        floor,
      )}`,
    );
  const card = percentile(
    values(SIGNED_IN, (s) => s.firstCard),
    50,
  );
  console.log(`  ${SIGNED_IN}: first listing card ${ratio(card, floor)} (goal ≤ 2.2×)`);
  console.log(
    `\n${names.map((n) => `${n}: ${results.get(n)?.length ?? 0} runs`).join(', ')}; CPU ${THROTTLE}x, cache off, 412x915`,
  );
}

function reportWalks(walks: Map<string, WalkSample[]>): void {
  const app = walks.get(SIGNED_IN) ?? [];
  const floor = walks.get(FLOOR) ?? [];
  const all = (samples: WalkSample[], pick: (s: WalkSample) => number[]) => samples.flatMap(pick);
  const med = (v: number[]) => percentile(v, 50);
  const rows: [string, string, (s: WalkSample[]) => number, (s: WalkSample[]) => string][] = [];
  const row = (
    label: string,
    goal: string,
    pick: (s: WalkSample) => number[],
    fmt: (v: number) => string,
    max = false,
  ) =>
    rows.push([
      label,
      goal,
      (s) => med(all(s, pick)),
      (s) => {
        const v = all(s, pick);
        return v.length === 0 ? '–' : `${fmt(med(v))}${max ? ` / ${fmt(Math.max(...v))}` : ''}`;
      },
    ]);
  row('open: tap to page shown (median / max)', '', (s) => s.openMs, ms, true);
  row('back: back to feed shown (median / max)', '', (s) => s.backMs, ms, true);
  row('longest frame on open (median / max)', '', (s) => s.openLongestFrame, ms, true);
  row('longest frame on back (median / max)', '≤ 200 ms', (s) => s.backLongestFrame, ms, true);
  row(
    `frames over 50 ms in ${OPENS} opens and backs`,
    '',
    (s) => [s.framesOver50],
    (v) => v.toFixed(0),
  );
  row(
    'scroll 120 cards: stalls over 100 ms',
    'none',
    (s) => [s.scrollStallsOver100],
    (v) => v.toFixed(0),
  );
  row(
    'scroll 120 cards: frames over 50 ms',
    '',
    (s) => [s.scrollStallsOver50],
    (v) => v.toFixed(0),
  );
  row('scroll 120 cards: longest frame', '', (s) => [s.scrollLongestFrame], ms);
  row(
    'DOM nodes: before → after 20 opens',
    '',
    (s) => [s.nodesEnd],
    (v) => v.toFixed(0),
  );
  row(
    `DOM nodes after ${OPENS} opens / before`,
    '≤ 1.05',
    (s) => [s.nodesEnd / s.nodesStart],
    (v) => v.toFixed(3),
  );
  row(
    `listeners after ${OPENS} opens / before`,
    '≤ 1.05',
    (s) => [s.listenersEnd / s.listenersStart],
    (v) => v.toFixed(3),
  );
  const nodesRow = rows.findIndex((r) => r[0].startsWith('DOM nodes: before'));
  table(
    ['walk (medians over runs)', 'goal', SIGNED_IN, FLOOR, 'app / floor'],
    rows.map(([label, goal, value, text], i) => {
      if (i === nodesRow) {
        const pair = (s: WalkSample[]) =>
          s.length === 0
            ? '–'
            : `${med(s.map((w) => w.nodesStart)).toFixed(0)} → ${med(s.map((w) => w.nodesEnd)).toFixed(0)}`;
        return [
          label,
          goal,
          pair(app),
          pair(floor),
          ratio(med(app.map((w) => w.nodesEnd)), med(floor.map((w) => w.nodesEnd))),
        ];
      }
      return [label, goal, text(app), text(floor), ratio(value(app), value(floor))];
    }),
  );
  console.log(`\nwalks: ${app.length} runs of the app, ${floor.length} of the floor; warm, CPU ${THROTTLE}x, 412x915`);
}

/** Listings of every mode spread over Almaty, beside the demo data, so the feed has more than 120. */
async function fillAlmaty(backend: RunningBackend): Promise<void> {
  if (LISTINGS === 0) return;
  await backend.db.exec(`
    insert into public.listings (user_id, title, description, city, lat, lng, type, price, status, category_id, created_at)
    select (select id from auth.users order by created_at limit 1 offset (g % 5)),
           'Объявление ' || g, 'Описание товара ' || g || ', самовывоз', 'Алматы',
           43.2 + random() * 0.1, 76.88 + random() * 0.12, 'sale', 1000 + g, 'active',
           (select id from public.categories where parent_id is not null order by slug limit 1 offset (g % 5)),
           now() - make_interval(hours => g)
      from generate_series(1, ${LISTINGS}) g;
    analyze public.listings;`);
}

async function walkOnce(browser: Browser, url: string, storage: Record<string, string>, t: WalkTargets) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('bench.seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('bench.seeded', '1');
    }, storage);
    // tsx names functions through a helper the page does not have; the walks' functions need it there.
    await page.addInitScript({ content: `window.__name = (f) => f; (${frameProbe.toString()})();` });
    await page.goto(url + '/');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    return await walk(page, cdp, t, OPENS);
  } finally {
    await context.close();
  }
}

const SIGNED_IN = 'signed in';
const FLOOR = 'floor';

async function main(): Promise<void> {
  const backend = await startBackend({ dataDir: null, port: 0, host: '127.0.0.1', seed: true });
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    await seedDemoData(backend, `bench-${Math.random().toString(36).slice(2)}`);
    await fillAlmaty(backend);
    process.env.SUPABASE_URL = backend.url;
    process.env.SUPABASE_ANON_KEY = backend.keys.anonKey;
    process.env.GEOCODE_SITE_URL = backend.url;
    process.env.GOOGLE_MAPS_API_KEY ||= 'local-development';
    const keep = process.env.BENCH_KEEP_BUILD === '1';
    if (!(keep && existsSync(join(OUT_DIR, 'index.html')))) {
      await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
    }
    const floorRoot = resolve('bench/floor');
    if (!(keep && existsSync(join(FLOOR_OUT_DIR, 'index.html')))) {
      await build({
        root: floorRoot,
        configFile: false,
        // The same trimming of the UI library as the app's build, so the floor is the library's own.
        plugins: [...ionicTrimming(), react()],
        logLevel: 'warn',
        build: {
          outDir: FLOOR_OUT_DIR,
          emptyOutDir: true,
          target: 'es2022',
          rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
        },
      });
    }
    const app = await servePreview(OUT_DIR);
    servers.push(app);
    const floor = await servePreview(FLOOR_OUT_DIR, floorRoot);
    servers.push(floor);

    const signedIn = await signedInStorage(backend);
    const homeCard = '[data-testid="home_screen"] [data-listing-id] > [data-testid^="listing_card_"]';
    const scenarios: Scenario[] = [
      {
        name: 'new user',
        url: app.url,
        dir: OUT_DIR,
        target: '[data-testid="onboarding_next"]',
        storage: {},
        handover: false,
      },
      {
        name: 'signed out',
        url: app.url,
        dir: OUT_DIR,
        target: '[data-testid="auth_telegram"], [data-testid="auth_email_link"]',
        storage: { 'CapacitorStorage.onboarding_done': 'true' },
        handover: false,
      },
      {
        name: SIGNED_IN,
        url: app.url,
        dir: OUT_DIR,
        target: '[data-testid="home_screen"] ion-content, [data-screen="HomeScreen"] ion-content',
        firstCard: homeCard,
        storage: signedIn,
        handover: true,
      },
      { name: FLOOR, url: floor.url, dir: FLOOR_OUT_DIR, target: '[data-floor-card]', storage: {}, handover: false },
    ];
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const results = new Map<string, Sample[]>(scenarios.map((s) => [s.name, []]));
    const failures: string[] = [];
    // Interleaved, so a busy moment of the machine spreads over every user instead of one.
    for (let run = 0; run < RUNS; run++) {
      for (const scenario of scenarios) {
        try {
          results.get(scenario.name)?.push(await measure(browser, scenario));
        } catch (error) {
          failures.push(`${scenario.name}: ${String(error).split('\n')[0]}`);
        }
      }
      process.stderr.write(`run ${run + 1}/${RUNS}\r`);
    }
    process.stderr.write('\n');
    const walkTargets: [string, string, Record<string, string>, WalkTargets][] = [
      [
        SIGNED_IN,
        app.url,
        signedIn,
        {
          card: homeCard,
          opened: '[data-testid="listing_screen"] [data-testid="listing_price"]',
          openedPage: '[data-testid="listing_screen"]',
          scroller: 'ion-content[data-testid="home_content"]',
        },
      ],
      [
        FLOOR,
        floor.url,
        {},
        {
          card: '[data-floor-card]',
          opened: '[data-floor-price]',
          openedPage: '[data-floor-detail]',
          scroller: '[data-floor-scroll]',
        },
      ],
    ];
    const walks = new Map<string, WalkSample[]>(walkTargets.map(([name]) => [name, []]));
    for (let run = 0; run < WALK_RUNS; run++) {
      for (const [name, url, storage, targets] of walkTargets) {
        try {
          walks.get(name)?.push(await walkOnce(browser, url, storage, targets));
        } catch (error) {
          failures.push(`${name} walk: ${String(error).split('\n')[0]}`);
        }
      }
      process.stderr.write(`walk ${run + 1}/${WALK_RUNS}\r`);
    }
    process.stderr.write('\n');
    report(results);
    console.log('');
    reportWalks(walks);
    for (const f of failures) console.log(`failed run: ${f}`);
    if ([...results.values(), ...walks.values()].some((samples) => samples.length === 0)) {
      console.log('bench:app could not measure everything');
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`bench:app could not measure: ${String(error)}`);
  process.exit(1);
});
