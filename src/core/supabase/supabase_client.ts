import type { SupabaseClient } from '@supabase/supabase-js';
import { atom, type Getter } from 'jotai';
import { AppConfig } from '@/core/config/app_config';
import { secureStorage } from '@/core/platform/secure_storage';

/** The backend client type the whole app uses (schema `public`, untyped rows). */
export type Backend = SupabaseClient;

/** The backend client on its way: the same one on every call. */
export type BackendLoad = () => Promise<Backend>;

/**
 * The client's own session (with its refresh token) lives in the same secure storage as
 * `auth_token`, never in plain browser storage on a device.
 */
const sessionStorage = {
  getItem: (key: string) => secureStorage.get().read(`sb.${key}`),
  setItem: (key: string, value: string) => secureStorage.get().write(`sb.${key}`, value),
  removeItem: (key: string) => secureStorage.get().delete(`sb.${key}`),
};

/**
 * Starts the one backend client (PKCE flow, automatic refresh, completion from callback links).
 * supabase-js is loaded here, on the first call and not before `notBefore`, so the first screen paints
 * without it; later calls get the same client. A failed start (a bad address, the code that did not load) is not kept: the
 * next call tries again.
 */
export function bootstrapSupabase(
  url: string = AppConfig.supabaseUrl,
  anonKey: string = AppConfig.supabaseAnonKey,
  notBefore: Promise<void> = Promise.resolve(),
): BackendLoad {
  let started: Promise<Backend> | null = null;
  return () => {
    started ??= (async () => {
      await notBefore;
      const { createClient } = await import('@supabase/supabase-js');
      const client = createClient(url, anonKey, {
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
    })();
    started.catch(() => (started = null));
    return started;
  };
}

/**
 * Whether the address brings a sign-in back from the auth service: the code of Google's or an
 * e-mail link's return, or the error it returns instead.
 */
export function carriesAuthReturn(location: { readonly search: string; readonly hash: string }): boolean {
  const query = new URLSearchParams(location.search);
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  return (
    query.has('code') ||
    query.has('error_description') ||
    fragment.has('access_token') ||
    fragment.has('error_description')
  );
}

/** Nothing to do: there are no anonymous sessions. Kept as the one place to add one. */
export async function ensureSupabaseSession(): Promise<void> {}

/**
 * The backend client of the scope: start-up sets its loader, a test store may set a started client.
 * Null means none was given, a start-up bug.
 */
export const supabaseClientProvider = atom<Backend | BackendLoad | null>(null);

/** The scope's client, as a load to await where it is used; a missing one fails that use loudly. */
export function requireClient(get: Getter): BackendLoad {
  const given = get(supabaseClientProvider);
  if (typeof given === 'function') return given;
  return () => (given ? Promise.resolve(given) : Promise.reject(new Error('the backend client was not started')));
}
