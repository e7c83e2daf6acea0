import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The suite's backend: its address and keys, as the global set-up started it. */
export interface E2eBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
}

/** Where the global set-up describes the running backend (the app's build and the tests read it). */
export const e2eBackendFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.local', 'e2e-backend.json');

let info: E2eBackend | null = null;

/** The suite's backend, read once per worker. */
export function backend(): E2eBackend {
  info ??= JSON.parse(readFileSync(e2eBackendFile, 'utf8')) as E2eBackend;
  return info;
}

/** The suite's backend, or null when no global set-up started one (a run of the app alone). */
export function backendIfStarted(): E2eBackend | null {
  return existsSync(e2eBackendFile) ? backend() : null;
}

/** The headers of a call made with the service key, as an operator would make it. */
export function serviceHeaders(): Record<string, string> {
  const key = backend().serviceKey;
  return { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
}
