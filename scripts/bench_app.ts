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
 * Settings: BENCH_RUNS (default 15), BENCH_THROTTLE (default 4), BENCH_KEEP_BUILD=1 to reuse the build
 * of an earlier run in `.local/bench-dist`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { startBackend, type RunningBackend } from '../local-backend/src/server.js';
import { signedInBenchUser } from './bench_user';
import { chromiumPath } from './chromium_path.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 15));
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const OUT_DIR = '.local/bench-dist';
const RUN_LIMIT_MS = 30_000;

interface Scenario {
  readonly name: string;
  /** What a tap must reach for the first screen to count as usable. */
  readonly target: string;
  readonly storage: Record<string, string>;
  readonly handover: boolean;
}

interface Sample {
  jsGzipKb: number;
  firstPaint: number;
  usable: number;
  handover: number | null;
  longTaskMs: number;
  longTaskCount: number;
  longTaskMax: number;
}

/** What the page records for the bench, installed before any of the app's code runs. */
function probe(args: { target: string; storage: Record<string, string> }): void {
  if (!sessionStorage.getItem('bench.seeded')) {
    for (const [k, v] of Object.entries(args.storage)) localStorage.setItem(k, v);
    sessionStorage.setItem('bench.seeded', '1');
  }
  const state = {
    longTasks: [] as { start: number; duration: number }[],
    leftSplash: null as number | null,
    splashSeen: null as number | null,
    usable: null as number | null,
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
  const check = () => {
    if (state.usable !== null) return;
    if (document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest(splashes))
      state.splashSeen = performance.now();
    for (const el of document.querySelectorAll(args.target)) {
      if (tappable(el)) {
        state.usable = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const gzipCache = new Map<string, number>();
function gzipBytes(urlPath: string): number {
  let size = gzipCache.get(urlPath);
  if (size === undefined) {
    const file = join(OUT_DIR, decodeURIComponent(urlPath));
    size = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(urlPath, size);
  }
  return size;
}

async function measure(browser: Browser, appUrl: string, scenario: Scenario): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Asia/Almaty',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // tsx names functions through a helper the page does not have; the probe goes in as source.
    const args = JSON.stringify({ target: scenario.target, storage: scenario.storage });
    await page.addInitScript({ content: `{ const __name = (f) => f; (${probe.toString()})(${args}); }` });
    await page.goto(appUrl + '/');
    await page.waitForFunction(
      () => typeof (window as unknown as { __bench?: { usable: number | null } }).__bench?.usable === 'number',
      null,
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
      jsGzipKb: raw.scripts.reduce((sum, p) => sum + gzipBytes(p), 0) / 1024,
      firstPaint: raw.paint,
      usable: raw.usable,
      handover:
        scenario.handover && raw.leftSplash !== null
          ? raw.usable - Math.max(raw.leftSplash, raw.splashSeen ?? 0)
          : null,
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

function report(results: Map<string, Sample[]>): void {
  const rows: [string, string, (s: Sample) => number | null, (v: number) => string][] = [
    ['JS gzip before usable', '≤ 200 KB', (s) => s.jsGzipKb, (v) => `${v.toFixed(0)} KB`],
    ['first paint', '≤ 400 ms', (s) => s.firstPaint, (v) => `${v.toFixed(0)} ms`],
    ['first screen usable', '≤ 1500 ms', (s) => s.usable, (v) => `${v.toFixed(0)} ms`],
    ['home content after handover', '≤ 200 ms', (s) => s.handover, (v) => `${v.toFixed(0)} ms`],
    ['long tasks before usable', '≤ 400 ms', (s) => s.longTaskMs, (v) => `${v.toFixed(0)} ms`],
    ['long task count', '', (s) => s.longTaskCount, (v) => v.toFixed(0)],
    ['longest task', '≤ 150 ms', (s) => s.longTaskMax, (v) => `${v.toFixed(0)} ms`],
  ];
  const names = [...results.keys()];
  const header = ['figure (median / p90)', 'goal', ...names];
  const table = rows.map(([label, goal, pick, fmt]) => [
    label,
    goal,
    ...names.map((n) => {
      const values = (results.get(n) ?? []).map(pick).filter((v): v is number => v !== null);
      if (values.length === 0) return '–';
      return `${fmt(percentile(values, 50))} / ${fmt(percentile(values, 90))}`;
    }),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of table) console.log(line(r));
  console.log(
    `\n${names.map((n) => `${n}: ${results.get(n)?.length ?? 0} runs`).join(', ')}; CPU ${THROTTLE}x, cache off, 412x915`,
  );
}

async function main(): Promise<void> {
  const backend = await startBackend({ dataDir: null, port: 0, host: '127.0.0.1', seed: true });
  let server: Awaited<ReturnType<typeof preview>> | null = null;
  let browser: Browser | null = null;
  try {
    process.env.SUPABASE_URL = backend.url;
    process.env.SUPABASE_ANON_KEY = backend.keys.anonKey;
    process.env.GOOGLE_MAPS_API_KEY ||= 'local-development';
    if (!(process.env.BENCH_KEEP_BUILD === '1' && existsSync(join(OUT_DIR, 'index.html')))) {
      await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
    }
    server = await preview({ logLevel: 'warn', build: { outDir: OUT_DIR }, preview: { port: 0, host: '127.0.0.1' } });
    const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (!appUrl) throw new Error('the preview server has no address');

    const scenarios: Scenario[] = [
      { name: 'new user', target: '[data-testid="onboarding_next"]', storage: {}, handover: false },
      {
        name: 'signed out',
        target: '[data-testid="auth_telegram"], [data-testid="auth_email_link"]',
        storage: { 'CapacitorStorage.onboarding_done': 'true' },
        handover: false,
      },
      {
        name: 'signed in',
        target: '[data-testid="home_screen"] ion-content, [data-screen="HomeScreen"] ion-content',
        storage: await signedInStorage(backend),
        handover: true,
      },
    ];
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const results = new Map<string, Sample[]>(scenarios.map((s) => [s.name, []]));
    const failures: string[] = [];
    // Interleaved, so a busy moment of the machine spreads over every user instead of one.
    for (let run = 0; run < RUNS; run++) {
      for (const scenario of scenarios) {
        try {
          results.get(scenario.name)?.push(await measure(browser, appUrl, scenario));
        } catch (error) {
          failures.push(`${scenario.name}: ${String(error).split('\n')[0]}`);
        }
      }
      process.stderr.write(`run ${run + 1}/${RUNS}\r`);
    }
    process.stderr.write('\n');
    report(results);
    for (const f of failures) console.log(`failed run: ${f}`);
    if ([...results.values()].some((samples) => samples.length === 0)) {
      console.log('bench:app could not measure every user');
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await server?.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(`bench:app could not measure: ${String(error)}`);
  process.exit(1);
});
