/**
 * Playwright global setup: one seeded in-memory backend on a free port for the whole e2e run. Its
 * address and keys go to the run's `.local/e2e-backend-<run>.json` (read by the app's e2e build and by
 * the tests);
 * the returned function stops it.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { demoPassword, seedDemoData } from '../local-backend/src/seed_demo.js';
import { startBackend } from '../local-backend/src/server.js';
import { e2eBackendFile } from './support/backend';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The walks drive the app's resend countdown with the page clock; the server's own cooldown
  // between two codes is covered by the backend's tests, and would hold real time here.
  const backend = await startBackend({
    dataDir: null,
    port: 0,
    host: '127.0.0.1',
    seed: true,
    auth: { otpCooldownSeconds: 0 },
    // The walk that ages a moment past its day waits for the housekeeping to remove its files; a
    // minute between runs would hold it that long.
    housekeepingMs: 1000,
    // The identity check's walk that ends verified attests with the app's development stand-in.
    devAttestation: true,
  });
  // No walk signs in as a demo seller, so a run outside npm may give them a throwaway password.
  await seedDemoData(backend, demoPassword() ?? randomBytes(12).toString('base64url'));
  mkdirSync(dirname(e2eBackendFile), { recursive: true });
  writeFileSync(
    e2eBackendFile,
    JSON.stringify({ url: backend.url, anonKey: backend.keys.anonKey, serviceKey: backend.keys.serviceKey }, null, 2),
    { mode: 0o600 },
  );
  return async () => {
    rmSync(e2eBackendFile, { force: true });
    await backend.stop();
  };
}
