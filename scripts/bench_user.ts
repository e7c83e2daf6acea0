import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

/** What the benches know of a local backend they started. */
export interface BenchBackend {
  readonly url: string;
  readonly keys: { readonly anonKey: string; readonly serviceKey: string };
}

export interface BenchUser {
  readonly id: string;
  readonly client: SupabaseClient;
  /** The browser storage of the app signed in as this user (token, session, onboarding done). */
  readonly storage: Record<string, string>;
}

/**
 * A confirmed user who accepted the terms and has a complete profile in Almaty, signed in on a
 * client of its own; `transport` replaces the realtime socket (the chat bench times receipts).
 */
export async function signedInBenchUser(
  backend: BenchBackend,
  options: { readonly email: string; readonly name: string; readonly transport?: unknown },
): Promise<BenchUser> {
  const admin = { apikey: backend.keys.serviceKey, Authorization: `Bearer ${backend.keys.serviceKey}` };
  const { email, name } = options;
  const password = `bench-${Math.random().toString(36).slice(2)}-A1`;
  const created = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { ...admin, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { name } }),
  });
  if (!created.ok) throw new Error(`could not create a bench user: ${await created.text()}`);
  const kept = new Map<string, string>();
  const client = createClient(backend.url, backend.keys.anonKey, {
    realtime: { transport: (options.transport ?? WebSocket) as never },
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => kept.get(k) ?? null,
        setItem: (k, v) => void kept.set(k, v),
        removeItem: (k) => void kept.delete(k),
      },
    },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`could not sign a bench user in: ${error?.message}`);
  const accepted = await client.rpc('accept_legal_terms', { p_version: null });
  if (accepted.error) throw new Error(`could not accept the terms: ${accepted.error.message}`);
  const profile = await client.from('profiles').update({ name, city: 'Алматы' }).eq('id', data.user.id);
  if (profile.error) throw new Error(`could not complete a profile: ${profile.error.message}`);
  const storage: Record<string, string> = {
    'kovo.secure.auth_token': data.session.access_token,
    'CapacitorStorage.onboarding_done': 'true',
  };
  for (const [k, v] of kept) storage[`kovo.secure.sb.${k}`] = v;
  return { id: data.user.id, client, storage };
}
