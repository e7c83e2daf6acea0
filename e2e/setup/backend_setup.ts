import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { e2eBackendFile } from '../support/backend';

/** Starts the local backend for the suite when its set-up module is present. */
export default async function backendSetup(): Promise<(() => Promise<void>) | void> {
  rmSync(e2eBackendFile, { force: true });
  const setupPath = fileURLToPath(new URL('../global_setup.ts', import.meta.url));
  if (!existsSync(setupPath)) return;
  const mod = (await import(setupPath)) as { default: () => Promise<(() => Promise<void>) | void> };
  return mod.default();
}
