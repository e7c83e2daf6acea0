import type { Page } from 'playwright-core';
import { build, preview } from 'vite';

/** A build of the app served by a preview server on a free local port. */
export interface ServedApp {
  /** The server's address, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

export async function servePreview(outDir: string, root?: string): Promise<ServedApp> {
  const server = await preview({
    ...(root ? { root, configFile: false as const } : {}),
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) {
    await server.close();
    throw new Error('a preview server has no address');
  }
  return { url, close: () => server.close() };
}

/**
 * Builds the app against a backend and serves it. Built every time: the backend's address and key,
 * which change from run to run, are part of the build.
 */
export async function buildAndServeApp(
  backend: { readonly url: string; readonly anonKey: string },
  outDir: string,
): Promise<ServedApp> {
  process.env.SUPABASE_URL = backend.url;
  process.env.SUPABASE_ANON_KEY = backend.anonKey;
  process.env.GOOGLE_MAPS_API_KEY ||= 'local-development';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return servePreview(outDir);
}

/**
 * Runs `probe(arg)` in the page before any of its own scripts. tsx names functions through a helper
 * the page does not have, so the probe goes in as source with a stand-in for it.
 */
export async function addPageProbe<A>(page: Page, probe: (arg: A) => void, arg: A): Promise<void> {
  await page.addInitScript({
    content: `{ const __name = (f) => f; (${probe.toString()})(${JSON.stringify(arg)}); }`,
  });
}
