/**
 * The one way tests start a backend: `startTestBackend()` gives an in-process instance on a free
 * local port, migrations applied, with users, sessions, SQL, reset and restart helpers. Clients come
 * from `testClient` (the supabase-js client as the app makes it, with Node's WebSocket), so a test
 * holds exactly the session the app would.
 *
 * The engine is embedded PGlite unless the run has a Postgres cluster (the `node-postgres` project
 * starts one; `KOVO_TEST_POSTGRES_URL` names another): then every backend gets a database of its own
 * in it, dropped on `stop()`. Tests read `backend.engine` only where the two engines are meant to differ.
 *
 * ```ts
 * const backend = await startTestBackend({ seed: true });
 * const alice = await backend.newUser();            // signed in: alice.client
 * await backend.anon().from('listings').select();   // nobody signed in
 * await backend.restart();                          // same data, new server (persistent: true)
 * ```
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { inject } from 'vitest';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { BackendContext, BackendKeys, JwtClaims, OutboxEntry } from '../src/context.js';
import { REPO_ROOT, startBackend, type BackendOptions, type RunningBackend } from '../src/server.js';
import { invalidateSchema } from '../src/rest/rest_service.js';
import { updateAuthSettings, type AuthSettings } from '../src/auth/settings.js';
import { signJwt } from '../src/jwt.js';
import type { LocalDatabase } from '../src/db.js';

export { passGoogleConsent, type ConsentForm } from './google_consent.js';

/** Options of `startTestBackend`. */
export interface TestBackendOptions {
  /** Loads supabase/seed.sql (the category catalogues). Default false. */
  seed?: boolean;
  /** Only the platform's SQL, none of the app's migrations: for tests that bring their own schema. */
  bare?: boolean;
  /**
   * Keeps the database and stored objects where `restart()` finds them again (a data folder; on
   * Postgres the same database). Default false: memory only, and `restart()` is refused.
   */
  persistent?: boolean;
  /**
   * Starts, stops and starts again on the same data before handing the backend over (implies
   * `persistent`): what a restarted server gives, grants included. Permission tests use it.
   */
  restarted?: boolean;
  /** Starting auth settings, e.g. `{ otpCooldownSeconds: 0 }`. */
  auth?: Partial<AuthSettings>;
  /** Passed on to the server (settings such as maxBodyBytes, functionsDir). */
  server?: Omit<BackendOptions, 'dataDir' | 'seed' | 'port' | 'host' | 'databaseUrl' | 'keys' | 'auth'>;
}

/** What `newUser` makes: the auth user and a signed-in client of theirs. */
export interface TestUser {
  id: string;
  email: string | null;
  phone: string | null;
  password: string;
  client: SupabaseClient;
  session: Session;
}

/** Options of a test client. */
export interface TestClientOptions {
  /** Default 'pkce', as the app signs in. */
  flowType?: 'pkce' | 'implicit';
  /** A token sent instead of the key on every service (see `TestBackend.as`); auth calls are then off. */
  accessToken?: string;
}

/**
 * A supabase-js client for Node tests. Sessions live in memory, per client; nothing refreshes
 * behind the test's back.
 */
export function testClient(url: string, key: string, options: TestClientOptions = {}): SupabaseClient {
  const { accessToken } = options;
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- supabase-js's own default generics differ only in the schema name
  return createClient(url, key, {
    auth: {
      flowType: options.flowType ?? 'pkce',
      persistSession: true,
      storage: memoryStorage(),
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: WebSocket as never },
    global: { fetch: steadyFetch },
    ...(accessToken ? { accessToken: () => Promise.resolve(accessToken) } : {}),
  });
}

/**
 * Failures of the connection itself, before any answer came: the in-process server never took the
 * request (a connection it had closed as idle, a connect that timed out while a busy machine held
 * the event loop), so sending it again is safe.
 */
const TRANSPORT_FAILURES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

/**
 * `fetch` for the test clients: a request whose connection failed before any answer is sent again,
 * up to three times in all, so a loaded machine does not fail a test for its own slowness; any
 * other failure, and the last one, is passed on with its cause in the message.
 */
export const steadyFetch: typeof fetch = async (input, init) => {
  for (let attempt = 1; ; attempt++) {
    try {
      // A body that is a stream could not be sent twice; the clients send strings, bytes and blobs.
      return await fetch(input, init);
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const aborted = init?.signal?.aborted === true;
      if (!aborted && attempt < 3 && cause?.code && TRANSPORT_FAILURES.has(cause.code)) continue;
      if (cause?.code && error instanceof Error)
        error.message = `${error.message} (${cause.code}: ${cause.message ?? ''})`;
      throw error;
    }
  }
};

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

let counter = 0;

/** A fresh address per call, so codes, cooldowns and accounts of tests never meet. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}.${randomBytes(2).toString('hex')}@example.test`;
}

/** A fresh Kazakhstan mobile number in "+7 7XX" form. */
export function uniquePhone(): string {
  counter += 1;
  const tail = `${(Date.now() % 1_000_000).toString().padStart(6, '0')}${(counter % 1000).toString().padStart(3, '0')}`;
  return `+77${tail}`;
}

/** What a backend client call answers: its data, or the error the server gave. */
export type Reply = { data: unknown; error: { message: string; code?: string } | null };

/** The data of a call that must succeed; the server's error message otherwise. */
export async function ok<T>(reply: PromiseLike<Reply>): Promise<T> {
  const { data, error } = await reply;
  if (error) throw new Error(error.message);
  return data as T;
}

/** A running test backend and its helpers. */
export interface TestBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly keys: BackendKeys;
  readonly ctx: BackendContext;
  readonly db: LocalDatabase;
  readonly engine: 'pglite' | 'postgres';
  /** A fresh client with the anon key (see `testClient`). */
  client(options?: TestClientOptions): SupabaseClient;
  /** A fresh client with the anon key, nobody signed in. */
  anon(): SupabaseClient;
  /** A fresh client with the service key (bypasses row-level security). */
  service(): SupabaseClient;
  /** A client holding a token signed for `userId` (no auth user needed; claims may be added). */
  as(userId: string, claims?: Partial<JwtClaims>): Promise<SupabaseClient>;
  /** A confirmed user with a password, signed in; e-mail and password are generated when absent. */
  newUser(input?: {
    email?: string;
    phone?: string;
    password?: string;
    data?: Record<string, unknown>;
  }): Promise<TestUser>;
  /** Outbox entries, newest first, optionally for one destination. */
  outbox(destination?: string): Promise<OutboxEntry[]>;
  /** The newest outbox entry for the destination. */
  lastCode(destination: string): Promise<OutboxEntry | undefined>;
  /** The newest code sent to the destination; throws when none was. */
  codeFor(destination: string): Promise<string>;
  /** Changes the auth settings of the running server. */
  setAuth(patch: Partial<AuthSettings>): void;
  /** One statement as the database owner; the REST layer re-reads the catalogue afterwards. */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  /** A raw HTTP request to the backend with the anon key as `apikey` (headers may override). */
  raw(path: string, init?: RequestInit): Promise<Response>;
  /**
   * Empties public tables, auth users, stored objects and the outbox, then puts back the rows the
   * public tables held at start (what migrations and the seed inserted).
   */
  reset(): Promise<void>;
  /** Stops the server and starts it again on the same database and keys (needs `persistent`). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

// The rows of every public table right after start, to be put back by reset().
const snapshotSql = `
create table if not exists local_dev.reset_snapshot (relid regclass primary key, cols text not null, rows jsonb not null);
truncate local_dev.reset_snapshot;
do $$
declare
  r record;
  found_rows jsonb;
  col_list text;
begin
  for r in
    select c.oid::regclass as rel from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' and not c.relispartition
  loop
    execute format('select jsonb_agg(to_jsonb(t)) from %s t', r.rel) into found_rows;
    if found_rows is not null then
      select string_agg(format('%I', attname), ', ' order by attnum) into col_list
        from pg_attribute where attrelid = r.rel and attnum > 0 and not attisdropped and attgenerated = '';
      insert into local_dev.reset_snapshot values (r.rel, col_list, found_rows);
    end if;
  end loop;
end $$;`;

// Tables referencing each other go back in whatever order works: a table whose rows still lack
// their referenced rows is retried in the next pass.
const restoreSql = `
do $$
declare
  r record;
  pending regclass[] := array(select relid from local_dev.reset_snapshot);
  failed regclass[];
begin
  loop
    failed := '{}';
    for r in select * from local_dev.reset_snapshot where relid = any (pending) loop
      begin
        execute format('insert into %s (%s) overriding system value select %s from jsonb_populate_recordset(null::%s, $1)',
          r.relid, r.cols, r.cols, r.relid) using r.rows;
      exception when foreign_key_violation then
        failed := failed || r.relid;
      end;
    end loop;
    exit when cardinality(failed) = 0 or cardinality(failed) = cardinality(pending);
    pending := failed;
  end loop;
  if cardinality(failed) > 0 then
    raise exception 'reset could not restore %', failed;
  end if;
end $$;`;

/** A project folder with the platform's SQL and no app migrations, so the test owns the schema. */
function bareProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovo-bare-'));
  symlinkSync(join(REPO_ROOT, 'local-backend'), join(dir, 'local-backend'));
  return dir;
}

/** A database of its own in the test run's Postgres cluster; the drop closes what is left on it. */
async function createPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kovo_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** The test run's Postgres cluster, when the run has one (the `node-postgres` project). */
function testPostgresUrl(): string | undefined {
  if (process.env.KOVO_TEST_POSTGRES_URL) return process.env.KOVO_TEST_POSTGRES_URL;
  try {
    return inject('kovoPostgresUrl');
  } catch {
    // Outside a test worker (a global setup): the embedded engine.
    return undefined;
  }
}

/** Starts an instance for one test file (or one describe block). */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const postgresUrl = testPostgresUrl();
  const pgDatabase = postgresUrl ? await createPostgresDatabase(postgresUrl) : null;
  const persistent = (options.persistent ?? false) || (options.restarted ?? false);
  const dataDir = persistent ? mkdtempSync(join(tmpdir(), 'kovo-data-')) : null;
  const projectDir = options.bare ? bareProject() : options.server?.projectDir;
  let keys: BackendKeys | undefined;

  const boot = async (seed: boolean): Promise<RunningBackend> => {
    const running = await startBackend({
      ...options.server,
      ...(projectDir ? { projectDir } : {}),
      ...(options.auth ? { auth: options.auth } : {}),
      ...(keys ? { keys } : {}),
      ...(pgDatabase ? { databaseUrl: pgDatabase.url } : {}),
      dataDir,
      port: 0,
      host: '127.0.0.1',
      seed,
    });
    // Taken once: after a restart the tables hold the test's own rows.
    if (!keys) await running.db.exec(snapshotSql);
    keys = running.keys;
    return running;
  };

  let running = await boot(options.seed ?? false);
  if (options.restarted) {
    await running.stop();
    running = await boot(false);
  }
  const client = (key: string, clientOptions?: TestClientOptions) => testClient(running.url, key, clientOptions);
  const outbox = async (destination?: string) =>
    (
      await running.db.query<OutboxEntry>(
        'select * from local_dev.outbox where $1::text is null or destination = $1 order by id desc',
        [destination ?? null],
      )
    ).rows;

  const backend: TestBackend = {
    get url() {
      return running.url;
    },
    get anonKey() {
      return running.keys.anonKey;
    },
    get serviceKey() {
      return running.keys.serviceKey;
    },
    get keys() {
      return running.keys;
    },
    get ctx() {
      return running.ctx;
    },
    get db() {
      return running.db;
    },
    get engine() {
      return running.db.kind;
    },
    client: (clientOptions) => client(running.keys.anonKey, clientOptions),
    anon: () => client(running.keys.anonKey),
    service: () => client(running.keys.serviceKey),
    async as(userId, claims = {}) {
      const token = await signJwt(
        { role: 'authenticated', sub: userId, aud: 'authenticated', ...claims },
        running.keys.jwtSecret,
        600,
      );
      return client(running.keys.anonKey, { accessToken: token });
    },
    async newUser(input = {}) {
      const password = input.password ?? `pw-${randomBytes(9).toString('base64url')}`;
      const email = input.email ?? (input.phone ? null : uniqueEmail('user'));
      const phone = input.phone ?? null;
      const made = await client(running.keys.serviceKey).auth.admin.createUser({
        ...(email ? { email, email_confirm: true } : {}),
        ...(phone ? { phone, phone_confirm: true } : {}),
        password,
        ...(input.data ? { user_metadata: input.data } : {}),
      });
      if (made.error || !made.data.user) throw new Error(`newUser: ${made.error?.message ?? 'no user'}`);
      const userClient = client(running.keys.anonKey);
      const signedIn = await userClient.auth.signInWithPassword(
        email ? { email, password } : { phone: phone ?? '', password },
      );
      if (signedIn.error || !signedIn.data.session)
        throw new Error(`newUser sign-in: ${signedIn.error?.message ?? 'no session'}`);
      return { id: made.data.user.id, email, phone, password, client: userClient, session: signedIn.data.session };
    },
    outbox,
    lastCode: async (destination) => (await outbox(destination))[0],
    async codeFor(destination) {
      const code = (await outbox(destination)).find((e) => e.code)?.code;
      if (!code) throw new Error(`no code was sent to ${destination}`);
      return code;
    },
    setAuth(patch) {
      updateAuthSettings(running.ctx, patch);
    },
    async sql<Row>(text: string, params?: unknown[]): Promise<Row[]> {
      try {
        return (await running.db.query<Row>(text, params)).rows;
      } finally {
        invalidateSchema(running.db);
      }
    },
    raw: (path, init) =>
      steadyFetch(`${running.url}${path}`, {
        ...init,
        headers: { apikey: running.keys.anonKey, ...(init?.headers as Record<string, string> | undefined) },
      }),
    async reset() {
      const tables = (
        await running.db.query<{ name: string }>(
          `select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname = 'public'`,
        )
      ).rows.map((r) => r.name);
      // Table names come from the catalogue and are quoted by format(%I) above. Sequences keep
      // counting, so restored rows never meet a reissued id.
      const all = [...tables, 'auth.users', 'storage.objects', 'local_dev.outbox'];
      await running.db.exec(`truncate table ${all.join(', ')} cascade`);
      await running.db.exec(restoreSql);
    },
    async restart() {
      if (!persistent) throw new Error('restart() needs startTestBackend({ persistent: true })');
      await running.stop();
      running = await boot(false);
    },
    async stop() {
      await running.stop();
      if (pgDatabase) await pgDatabase.drop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      if (projectDir && options.bare) rmSync(projectDir, { recursive: true, force: true });
    },
  };
  return backend;
}
