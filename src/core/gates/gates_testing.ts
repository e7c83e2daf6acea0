// Test doubles for the browser tests of the two gates: a backend client that answers the legal RPCs
// and the `profiles` reads and writes from its fields, and a signed-in store over it.
import { createAppStore, type Store } from '@/core/providers';
import { authRepositoryProvider } from '@/core/repositories/repository_providers';
import { supabaseClientProvider, type Backend } from '@/core/supabase/supabase_client';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import {
  authEventSourceProvider,
  authPushHooksProvider,
  authStateNotifierProvider,
} from '@/core/session/auth_state_providers';

/** One call the fake backend saw: an RPC with its arguments, or a table operation. */
export type BackendCall = readonly [string, unknown?];

type Answer = { data: unknown; error: { message: string; code?: string } | null };

const fail = (message: string): Answer => ({ data: null, error: { message, code: 'PGRST000' } });

/** Answers from its fields; an Error in a field makes that call fail with its message. */
export class FakeGateBackend {
  readonly calls: BackendCall[] = [];
  userId: string | null = 'user-1';
  anonymous = false;
  version: unknown = '2026-10-08';
  acceptance: unknown = [];
  acceptError: Error | null = null;
  profile: { name?: string | null; city?: string | null } | null | Error = null;
  updateError: Error | null = null;
  /** Rows the update reports as changed; 0 is what row-level security gives for a refused row. */
  updatedRows = 1;
  /** Rows of `legal_documents` by slug; a missing slug has no row. */
  documents: Record<string, { title: string | null; body: string; updated_at: string }> | Error = {};
  /** Held open until released, to see the panel while a save runs. */
  acceptGate: Promise<void> | null = null;

  private async rpc(name: string, args?: unknown): Promise<Answer> {
    this.calls.push([`rpc:${name}`, args]);
    if (name === 'legal_current_version')
      return this.version instanceof Error ? fail(this.version.message) : { data: this.version, error: null };
    if (name === 'my_legal_acceptance')
      return this.acceptance instanceof Error ? fail(this.acceptance.message) : { data: this.acceptance, error: null };
    if (name === 'accept_legal_terms') {
      if (this.acceptGate) await this.acceptGate;
      if (this.acceptError) return fail(this.acceptError.message);
      this.acceptance = {
        version: typeof this.version === 'string' ? this.version : '2026-10-08',
        accepted_at: new Date().toISOString(),
      };
      return { data: null, error: null };
    }
    return fail(`no rpc ${name}`);
  }

  private async table(table: string, ops: [string, unknown[]][]): Promise<Answer> {
    const update = ops.find(([op]) => op === 'update');
    this.calls.push([update ? `update:${table}` : `select:${table}`, update ? update[1][0] : ops]);
    if (table === 'legal_documents') {
      if (this.documents instanceof Error) return fail(this.documents.message);
      const slug = ops.find(([op, args]) => op === 'eq' && args[0] === 'slug')?.[1][1];
      return { data: typeof slug === 'string' ? (this.documents[slug] ?? null) : null, error: null };
    }
    if (table !== 'profiles') return fail(`no table ${table}`);
    if (update) {
      if (this.updateError) return fail(this.updateError.message);
      const rows = Array.from({ length: this.updatedRows }, () => ({ id: this.userId }));
      // Read back as one object, the platform fails a write that matched no row.
      if (ops.some(([op]) => op === 'single'))
        return rows.length === 1
          ? { data: rows[0], error: null }
          : fail('JSON object requested, multiple (or no) rows returned');
      return { data: rows, error: null };
    }
    if (this.profile instanceof Error) return fail(this.profile.message);
    return { data: this.profile, error: null };
  }

  /** The object the code under test sees as its supabase-js client. */
  client(): Backend {
    const query = (table: string) => {
      const ops: [string, unknown[]][] = [];
      const builder: Record<string, unknown> = {};
      for (const op of ['select', 'eq', 'limit', 'maybeSingle', 'single', 'update', 'abortSignal']) {
        builder[op] = (...args: unknown[]) => {
          ops.push([op, args]);
          return builder;
        };
      }
      builder['then'] = (ok: (a: Answer) => unknown, ko: (e: unknown) => unknown) =>
        this.table(table, ops).then(ok, ko);
      return builder;
    };
    const rpc = (name: string, args?: unknown) => {
      const builder: Record<string, unknown> = { abortSignal: () => builder };
      builder['then'] = (ok: (a: Answer) => unknown, ko: (e: unknown) => unknown) => this.rpc(name, args).then(ok, ko);
      return builder;
    };
    const auth = {
      getSession: async () => ({
        data: { session: this.userId ? { user: { id: this.userId, is_anonymous: this.anonymous } } : null },
        error: null,
      }),
    };
    return { rpc, from: query, auth } as unknown as Backend;
  }

  /** How often an operation was called ("rpc:accept_legal_terms", "update:profiles"). */
  count(name: string): number {
    return this.calls.filter(([n]) => n === name).length;
  }
}

/** A session repository that reports a stored sign-in; `logoutError` makes sign-out fail. */
export class FakeSessions implements AuthRepository {
  logoutError: Error | null = null;
  logouts = 0;
  constructor(private token: string | null = 'token-1') {}
  getToken = async () => this.token;
  hasSession = async () => this.token !== null;
  logout = async () => {
    this.logouts++;
    if (this.logoutError) throw this.logoutError;
    this.token = null;
  };
  deleteAccount = async () => {};
  isOnboardingDone = async () => true;
  setOnboardingDone = async () => {};
}

/** A store signed in (or not) over the fake backend; the repository providers are set in it. */
export async function gateTestStore(backend: FakeGateBackend, sessions = new FakeSessions()): Promise<Store> {
  const store = createAppStore([
    [authRepositoryProvider, sessions],
    [supabaseClientProvider, backend.client()],
    [authPushHooksProvider, { signedIn: async () => {}, signingOut: async () => {} }],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
  ]);
  await store.get(authStateNotifierProvider).ready;
  return store;
}
