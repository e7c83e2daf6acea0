// `npm run bench:video`: how long preparing a 30 s 720p clip takes in Chromium (WebCodecs), as the
// create form runs it. Prints figures; exits non-zero only when it cannot measure.
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium_path.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
await server.listen();
/**
 * Port 0 leaves the choice of port to the system, so the address is known only after listen() and
 * is read back here.
 */
const base = server.resolvedUrls?.local[0];
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  page.on('console', (m) => process.env.BENCH_VERBOSE && console.log(m.text()));
  await page.goto(new URL('bench/video_bench.html', base).href);
  // The page's load event does not prove that the bench global exists; calling it before it is
  // defined would throw.
  await page.waitForFunction(() => 'runVideoBench' in window, null, { timeout: 60_000 });
  const r = await page.evaluate((n) => window.runVideoBench(n), runs);
  const sorted = [...r.runsMs].sort((a, b) => a - b);
  // An even count takes the upper middle: 4 runs give index 2, the third fastest.
  const median = sorted[Math.floor(sorted.length / 2)];
  const mib = (b) => (b / 1024 / 1024).toFixed(1);
  console.log(`source: 30 s 1280x720 30 fps H.264, ${mib(r.sourceBytes)} MiB`);
  console.log(
    `prepare (whole clip, ${runs} runs): median ${(median / 1000).toFixed(2)} s, runs ${r.runsMs.map((m) => (m / 1000).toFixed(2)).join(' / ')} s`,
  );
  console.log(`output: ${mib(r.outBytes)} MiB, ${((r.outDurationMs ?? 0) / 1000).toFixed(2)} s`);
} catch (error) {
  console.error(`bench:video could not measure: ${error instanceof Error ? error.message : String(error)}`);
  // Setting exitCode, unlike calling process.exit(), lets the finally block close the browser and
  // the server before the process ends with 1.
  process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
