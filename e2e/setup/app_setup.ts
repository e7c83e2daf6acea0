import { build, preview, type PreviewServer } from 'vite';
import { rmSync } from 'node:fs';
import { backendIfStarted } from '../support/backend';

interface Served {
  readonly url: string;
  stop(): Promise<void>;
}

/** Builds the app with these settings on top of the environment's and serves the build. */
async function buildAndServe(outDir: string, settings: Record<string, string>): Promise<Served> {
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the app preview server has no address');
  return {
    url,
    async stop() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the app against the suite's backend and serves the build, as a phone would load it: the
 * built bundle, not the dev server. Both builds let the identity check's walks script the liveness
 * step; the second also attests with the development stand-in, for the walk that ends verified.
 */
export default async function appSetup(): Promise<() => Promise<void>> {
  const backend = backendIfStarted() ?? { url: 'http://127.0.0.1:9', anonKey: 'none' };
  process.env.SUPABASE_URL = backend.url;
  process.env.SUPABASE_ANON_KEY = backend.anonKey;
  process.env.GEOCODE_SITE_URL = backend.url;
  process.env.GOOGLE_MAPS_API_KEY ||= 'local-development';
  // One build folder per run, so two runs on one machine never serve each other's half-written build.
  const outDir = `.local/e2e-dist-${process.pid}`;
  // A development switch in the caller's environment must not reach the build that has none.
  const app = await buildAndServe(outDir, { KOVO_SCRIPTED_LIVENESS: '1', KOVO_DEV_ATTESTATION: '' });
  const attesting = await buildAndServe(`${outDir}-dev-attestation`, {
    KOVO_SCRIPTED_LIVENESS: '1',
    KOVO_DEV_ATTESTATION: '1',
  });
  process.env.KOVO_E2E_APP_URL = app.url;
  process.env.KOVO_E2E_DEV_ATTESTATION_APP_URL = attesting.url;
  return async () => {
    await Promise.all([app.stop(), attesting.stop()]);
  };
}
