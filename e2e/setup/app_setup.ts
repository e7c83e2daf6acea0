import { build, preview } from 'vite';
import { rmSync } from 'node:fs';
import { backendIfStarted } from '../support/backend';

/**
 * Builds the app against the suite's backend and serves the build, as a phone would load it: the
 * built bundle, not the dev server.
 */
export default async function appSetup(): Promise<() => Promise<void>> {
  const backend = backendIfStarted() ?? { url: 'http://127.0.0.1:9', anonKey: 'none' };
  process.env.SUPABASE_URL = backend.url;
  process.env.SUPABASE_ANON_KEY = backend.anonKey;
  process.env.GEOCODE_SITE_URL = backend.url;
  process.env.GOOGLE_MAPS_API_KEY ||= 'local-development';
  // One build folder per run, so two runs on one machine never serve each other's half-written build.
  const outDir = `.local/e2e-dist-${process.pid}`;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the app preview server has no address');
  process.env.KOVO_E2E_APP_URL = url;
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
