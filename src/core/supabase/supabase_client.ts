import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { AppConfig } from '@/core/config/app_config';
import { secureStorage } from '@/core/platform/secure_storage';

/** The backend client type the whole app uses (schema `public`, untyped rows). */
export type Backend = SupabaseClient;

let client: Backend | null = null;

/**
 * The client's own session (with its refresh token) lives in the same secure storage as
 * `auth_token`, never in plain browser storage on a device.
 */
const sessionStorage = {
  getItem: (key: string) => secureStorage.get().read(`sb.${key}`),
  setItem: (key: string, value: string) => secureStorage.get().write(`sb.${key}`, value),
  removeItem: (key: string) => secureStorage.get().delete(`sb.${key}`),
};

/** Starts the one backend client (PKCE flow, automatic refresh, completion from callback links). */
export async function bootstrapSupabase(
  url: string = AppConfig.supabaseUrl,
  anonKey: string = AppConfig.supabaseAnonKey,
): Promise<Backend> {
  client = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: sessionStorage,
    },
  });
  await ensureSupabaseSession();
  return client;
}

/** Nothing to do: there are no anonymous sessions. Kept as the one place to add one. */
export async function ensureSupabaseSession(): Promise<void> {}

/** The started client, or null before start-up (and in tests that run without a backend). */
export function supabaseClientOrNull(): Backend | null {
  return client;
}

/** The backend client that start-up initialised; the root scope overrides it. */
export const supabaseClientProvider = atom<Backend | null>(null);

/** The client from inside an atom's read; a missing one is a start-up bug. */
export function requireClient(get: (a: typeof supabaseClientProvider) => Backend | null): Backend {
  const c = get(supabaseClientProvider);
  if (!c) throw new Error('the backend client was not started');
  return c;
}
