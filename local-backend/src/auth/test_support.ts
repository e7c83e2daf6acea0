/**
 * The auth tests' view of the shared test harness: clients of either flow type, the newest code
 * for a destination, and run-time settings through the development route.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend as HarnessBackend } from '../../test/harness.js';
import type { BackendContext, OutboxEntry } from '../context.js';
import type { AuthSettings } from './settings.js';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  ctx: BackendContext;
  /** A fresh supabase-js client with the anon key (PKCE flow unless told otherwise). */
  client(flowType?: 'pkce' | 'implicit'): SupabaseClient;
  /** A client with the service key. */
  admin(): SupabaseClient;
  /** Newest outbox entry for the destination. */
  lastCode(destination: string): Promise<OutboxEntry | undefined>;
  outbox(destination?: string): Promise<OutboxEntry[]>;
  /** PATCHes the auth settings through the development route. */
  setAuth(patch: Partial<AuthSettings>): Promise<void>;
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  stop(): Promise<void>;
  /** The shared harness underneath (newUser, reset, ...). */
  harness: HarnessBackend;
}

export async function startAuthTestBackend(): Promise<TestBackend> {
  const harness = await startTestBackend();
  const { url, ctx, anonKey, serviceKey } = harness;
  const outbox = (destination?: string) => harness.outbox(destination);
  return {
    url,
    anonKey,
    serviceKey,
    ctx,
    client: (flowType = 'pkce') =>
      createClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
        realtime: { transport: WebSocket as never },
      }),
    admin: () =>
      createClient(url, serviceKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      }),
    outbox,
    lastCode: async (destination) => (await outbox(destination))[0],
    async setAuth(patch) {
      const res = await fetch(`${url}/local-dev/v1/auth-settings`, {
        method: 'PATCH',
        headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(patch),
      });
      if (!res.ok) throw new Error(`auth settings: ${res.status} ${await res.text()}`);
    },
    sql: (text, params) => harness.sql(text, params),
    stop: () => harness.stop(),
    harness,
  };
}

let counter = 0;

/** A fresh address per call, so codes, cooldowns and accounts of tests never meet. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@example.com`;
}

/** A fresh Kazakhstan mobile number in "+7 7XX" form. */
export function uniquePhone(): string {
  counter += 1;
  const tail = `${(Date.now() % 1_000_000).toString().padStart(6, '0')}${(counter % 1000).toString().padStart(3, '0')}`;
  return `+77${tail}`;
}
