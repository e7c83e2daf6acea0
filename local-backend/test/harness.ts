/**
 * An in-process backend for tests: in memory, migrations applied, optionally seeded, on a free local
 * port. Users are made through the platform's own admin API and signed in with supabase-js, so a test
 * holds exactly the session the app would.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { BackendContext, BackendKeys, OutboxEntry } from '../src/context.js';
import { startBackend, type BackendOptions } from '../src/server.js';
import { invalidateSchema } from '../src/rest/rest_service.js';
import type { LocalDatabase } from '../src/db.js';

/** Options of `startTestBackend`. */
export interface TestBackendOptions {
  /** Loads supabase/seed.sql (the category catalogues). Default false. */
  seed?: boolean;
  /** Passed on to the server (settings such as maxBodyBytes, auth, functionsDir). */
  server?: Omit<BackendOptions, 'dataDir' | 'seed' | 'port' | 'host'>;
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

/** A running test backend and its helpers. */
export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  keys: BackendKeys;
  ctx: BackendContext;
  /** A fresh client with the anon key, nobody signed in. */
  anon(): SupabaseClient;
  /** A fresh client with the service key (bypasses row-level security). */
  service(): SupabaseClient;
  /** A confirmed user with a password, signed in; e-mail and password are generated when absent. */
  newUser(input?: {
    email?: string;
    phone?: string;
    password?: string;
    data?: Record<string, unknown>;
  }): Promise<TestUser>;
  /** Outbox entries, newest first, optionally for one destination. */
  outbox(destination?: string): Promise<OutboxEntry[]>;
  /** One statement as the database owner; the REST layer re-reads the catalogue afterwards. */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
  /**
   * Empties public tables, auth users, stored objects and the outbox, then puts back the rows the
   * public tables held at start (what migrations and the seed inserted).
   */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
} as const;

let userCounter = 0;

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

/** Starts an instance for one test file (or worker). */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const backend = await startBackend({
    ...options.server,
    dataDir: null,
    port: 0,
    host: '127.0.0.1',
    seed: options.seed ?? false,
  });
  const { url, keys, ctx } = backend;
  const db = ctx.db as LocalDatabase;
  await db.exec(snapshotSql);
  const client = (key: string) => createClient(url, key, clientOptions);

  const sql = async <Row>(text: string, params?: unknown[]): Promise<Row[]> => {
    try {
      return (await db.query<Row>(text, params)).rows;
    } finally {
      invalidateSchema(db);
    }
  };

  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    keys,
    ctx,
    anon: () => client(keys.anonKey),
    service: () => client(keys.serviceKey),
    async newUser(input = {}) {
      userCounter += 1;
      const password = input.password ?? `pw-${randomBytes(9).toString('base64url')}`;
      const email = input.email ?? (input.phone ? null : `user${userCounter}.${randomUUID().slice(0, 8)}@example.test`);
      const phone = input.phone ?? null;
      const admin = client(keys.serviceKey);
      const made = await admin.auth.admin.createUser({
        ...(email ? { email, email_confirm: true } : {}),
        ...(phone ? { phone, phone_confirm: true } : {}),
        password,
        ...(input.data ? { user_metadata: input.data } : {}),
      });
      if (made.error || !made.data.user) throw new Error(`newUser: ${made.error?.message ?? 'no user'}`);
      const userClient = client(keys.anonKey);
      const signedIn = await userClient.auth.signInWithPassword(
        email ? { email, password } : { phone: phone ?? '', password },
      );
      if (signedIn.error || !signedIn.data.session)
        throw new Error(`newUser sign-in: ${signedIn.error?.message ?? 'no session'}`);
      return { id: made.data.user.id, email, phone, password, client: userClient, session: signedIn.data.session };
    },
    async outbox(destination) {
      return (
        await db.query<OutboxEntry>(
          'select * from local_dev.outbox where $1::text is null or destination = $1 order by id desc',
          [destination ?? null],
        )
      ).rows;
    },
    sql,
    async reset() {
      const tables = (
        await db.query<{ name: string }>(
          `select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname = 'public'`,
        )
      ).rows.map((r) => r.name);
      // Table names come from the catalogue and are quoted by format(%I) above. Sequences keep
      // counting, so restored rows never meet a reissued id.
      const all = [...tables, 'auth.users', 'storage.objects', 'local_dev.outbox'];
      await db.exec(`truncate table ${all.join(', ')} cascade`);
      await db.exec(restoreSql);
    },
    stop: () => backend.stop(),
  };
}
