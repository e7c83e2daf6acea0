/**
 * `npm run bench:verification`: what the identity check's recognisers cost in a browser.
 * - one MRZ read and one face match (ID photo against a selfie) in Debian's Chromium with the CPU
 *   throttled 4x, each cold (its engine and models loaded by that call) and warm;
 * - the size of the assets they bring (engines, language data, models), raw and gzip;
 * - the first screen's JavaScript: the chunks the built index.html loads at once, gzip, against the
 *   same build of BENCH_BASE (default: where this branch left main), and whether any of them holds
 *   the check's code.
 * Prints figures; asserts nothing, and fails only when it cannot measure.
 * Settings: BENCH_THROTTLE (default 4), BENCH_BASE (a commit; "none" skips the comparison).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview, type Rolldown } from 'vite';
import { chromiumPath } from './chromium_path.mjs';

const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
/** By default the commit this branch grew from, so the same installed packages build it. */
const BASE = process.env.BENCH_BASE ?? execFileSync('git', ['merge-base', 'HEAD', 'main'], { encoding: 'utf8' }).trim();
const OUT = '.local/bench-verification';
const BENCH_OUT = '.local/bench-verification-page';
const CHECK_CODE =
  /features\/verification\/(data|domain|presentation\/verification_providers)|tesseract|face-api|litertjs/;

type Output = Rolldown.RolldownOutput;

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const gz = (b: Uint8Array | string) => gzipSync(b, { level: 9 }).length;

async function buildApp(root: string, outDir: string, input?: string): Promise<Output> {
  const result = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: resolve(outDir), emptyOutDir: true, ...(input ? { rolldownOptions: { input } } : {}) },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const output = outputs.find((o): o is Output => 'output' in o);
  if (!output) throw new Error('the build gave no output');
  return output;
}

/** The chunks the page loads at once: the entry and what it imports statically, transitively. */
function firstScreen(output: Output): { files: string[]; gzip: number; checkModules: string[] } {
  const chunks = new Map(output.output.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
  const todo = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  const seen = new Set<string>();
  while (todo.length > 0) {
    const name = todo.pop() ?? '';
    if (seen.has(name)) continue;
    seen.add(name);
    todo.push(...(chunks.get(name)?.imports ?? []));
  }
  const files = [...seen].sort();
  const gzip = files.reduce((n, f) => n + gz(chunks.get(f)?.code ?? ''), 0);
  const checkModules = files.flatMap((f) => chunks.get(f)?.moduleIds.filter((id) => CHECK_CODE.test(id)) ?? []);
  return { files, gzip, checkModules };
}

function checkAssets(output: Output): { name: string; raw: number; gzip: number }[] {
  const rows: { name: string; raw: number; gzip: number }[] = [];
  for (const item of output.output) {
    const isCheckChunk = item.type === 'chunk' && item.moduleIds.some((id) => /tesseract|face-api|litertjs/.test(id));
    const isCheckAsset = item.type === 'asset' && /tesseract|traineddata|worker\.min|_model|litert/.test(item.fileName);
    if (!isCheckChunk && !isCheckAsset) continue;
    const body = item.type === 'chunk' ? item.code : item.source;
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    rows.push({ name: item.fileName, raw: bytes.length, gzip: gz(bytes) });
  }
  return rows.sort((a, b) => b.raw - a.raw);
}

function baseOutput(): Promise<Output> | null {
  if (BASE === 'none') return null;
  const dir = resolve('.local/bench-verification-base-tree');
  if (existsSync(dir)) execFileSync('git', ['worktree', 'remove', '--force', dir]);
  execFileSync('git', ['worktree', 'add', '--detach', dir, BASE], { stdio: 'ignore' });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  return buildApp(dir, `${OUT}-base`).finally(() => {
    rmSync(join(dir, 'node_modules'), { force: true });
    execFileSync('git', ['worktree', 'remove', '--force', dir]);
  });
}

/** Times the recognisers on the built bench page, which bundles them as the app does. */
async function inBrowser() {
  const server = await preview({
    logLevel: 'error',
    build: { outDir: BENCH_OUT },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(new URL('bench/verification_bench.html', server.resolvedUrls?.local[0]).href);
    await page.waitForFunction(() => 'runVerificationBench' in window, null, { timeout: 120_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    return await page.evaluate(() =>
      (window as unknown as { runVerificationBench: () => Promise<Record<string, unknown>> }).runVerificationBench(),
    );
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}

try {
  const benchPage = await buildApp(process.cwd(), BENCH_OUT, resolve('bench/verification_bench.html'));
  const timings = await inBrowser();
  const ms = (v: unknown) => `${(Number(v) / 1000).toFixed(2)} s`;
  console.log(`Chromium, CPU ${THROTTLE}x slower:`);
  console.log(
    `  MRZ read: cold ${ms(timings.mrzColdMs)}, warm ${ms(timings.mrzWarmMs)} (reading: ${String(timings.mrzError)})`,
  );
  console.log(
    `  face match: cold ${ms(timings.matchColdMs)}, warm ${ms(timings.matchWarmMs)} (${JSON.stringify(timings.match)})`,
  );

  const assets = checkAssets(benchPage);
  console.log('Assets of the identity check (served by the app, loaded when the check first runs):');
  for (const a of assets) console.log(`  ${a.name}: ${mb(a.raw)} raw, ${mb(a.gzip)} gzip`);
  const total = assets.reduce((t, a) => ({ raw: t.raw + a.raw, gzip: t.gzip + a.gzip }), { raw: 0, gzip: 0 });
  console.log(`  total: ${mb(total.raw)} raw, ${mb(total.gzip)} gzip`);

  const now = firstScreen(await buildApp(process.cwd(), OUT));
  console.log(`First screen's JavaScript: ${now.files.length} chunks, ${kb(now.gzip)} gzip`);
  console.log(`  identity check code in it: ${now.checkModules.length === 0 ? 'none' : now.checkModules.join(', ')}`);
  const base = baseOutput();
  if (base) {
    const before = firstScreen(await base);
    const delta = now.gzip - before.gzip;
    console.log(
      `  ${BASE}: ${before.files.length} chunks, ${kb(before.gzip)} gzip (difference ${delta >= 0 ? '+' : ''}${delta} bytes)`,
    );
  }
} catch (error) {
  console.error(`bench:verification could not measure: ${error instanceof Error ? error.stack : String(error)}`);
  process.exitCode = 1;
}
