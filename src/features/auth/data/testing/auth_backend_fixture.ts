// A local backend for the sign-in repository tests: real server, real supabase-js clients.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../../../../local-backend/src/server';
import { updateAuthSettings, type AuthSettings } from '../../../../../local-backend/src/auth/settings';
import { FakePreferencesBackend, PreferencesStore } from '@/core/platform/preferences';
import { FakeSecureStorage } from '@/core/platform/secure_storage';
import { SessionTokenStore } from '@/core/session/session_token_store';

export interface AuthBackend {
  readonly url: string;
  readonly anonKey: string;
  /** A fresh client as the app makes it (PKCE, no persistence between clients). */
  client(): SupabaseClient;
  service(): SupabaseClient;
  /** The newest code sent to the destination. */
  codeFor(destination: string): Promise<string>;
  setAuth(patch: Partial<AuthSettings>): void;
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  stop(): Promise<void>;
}

export async function startAuthBackend(): Promise<AuthBackend> {
  const running: RunningBackend = await startBackend({ auth: { otpCooldownSeconds: 0 } });
  const make = (key: string) =>
    nodeClient(running.url, key, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: memoryStorage(),
      },
    });
  return {
    url: running.url,
    anonKey: running.keys.anonKey,
    client: () => make(running.keys.anonKey),
    service: () =>
      nodeClient(running.url, running.keys.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } }),
    async codeFor(destination) {
      const { rows } = await running.db.query<{ code: string | null }>(
        'select code from local_dev.outbox where destination = $1 order by id desc limit 1',
        [destination],
      );
      const code = rows[0]?.code;
      if (!code) throw new Error(`no code was sent to ${destination}`);
      return code;
    },
    setAuth(patch) {
      updateAuthSettings(running.ctx, patch);
    },
    async sql<Row>(text: string, params: unknown[] = []) {
      return (await running.db.query<Row>(text, params)).rows;
    },
    stop: () => running.stop(),
  };
}

/** A supabase-js client that runs on Node 20 (no built-in WebSocket there). */
export function nodeClient(url: string, key: string, options: SupabaseClientOptions<'public'> = {}): SupabaseClient {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- supabase-js's own default generics differ only in the schema name
  return createClient(url, key, { ...options, realtime: { transport: WebSocket as never } });
}

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/** A fresh preferences store and session token store over in-memory fakes. */
export async function localStores(): Promise<{
  prefs: PreferencesStore;
  tokens: SessionTokenStore;
  secure: FakeSecureStorage;
}> {
  const secure = new FakeSecureStorage();
  const tokens = new SessionTokenStore(() => secure);
  await tokens.load();
  return { prefs: await PreferencesStore.load(new FakePreferencesBackend()), tokens, secure };
}

let counter = 0;
/** A unique address or Kazakhstan mobile number per call. */
export const unique = {
  email: () => `user${Date.now().toString(36)}${counter++}@example.kz`,
  phone: () => `+777${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
};
