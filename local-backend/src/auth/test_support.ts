/**
 * A throwaway backend for the auth tests: PGlite in memory, the auth service and the two
 * development routes, on a random local port.
 */
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BackendContext, Database, JwtClaims, OutboxEntry, Tx } from '../context.js';
import { corsHeaders, sendJson } from '../http.js';
import { signJwt, verifyJwt } from '../jwt.js';
import { authAdminDevService, authService } from './index.js';
import type { AuthSettings } from './settings.js';

// The part of the platform schema the auth service relies on, as the hosted platform has it.
const platformSql = `
create schema if not exists auth;
create schema if not exists local_dev;
create table if not exists auth.users (
  id uuid primary key, aud text, role text, email text, encrypted_password text,
  email_confirmed_at timestamptz, phone text, phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  last_sign_in_at timestamptz, raw_app_meta_data jsonb, raw_user_meta_data jsonb,
  is_anonymous boolean not null default false, created_at timestamptz, updated_at timestamptz,
  banned_until timestamptz, deleted_at timestamptz);
create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(), provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade, identity_data jsonb not null,
  provider text not null, email text generated always as (lower(identity_data ->> 'email')) stored,
  created_at timestamptz, updated_at timestamptz, last_sign_in_at timestamptz,
  unique (provider_id, provider));
create table if not exists auth.sessions (
  id uuid primary key, user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz, updated_at timestamptz, aal text, not_after timestamptz);
create table if not exists local_dev.outbox (
  id bigserial primary key, channel text not null, destination text not null, kind text not null,
  code text, link text, created_at timestamptz not null default now());
`;

function wrap(db: PGlite): Database {
  const query = async <Row>(sql: string, params?: unknown[]) => {
    const r = await db.query<Row>(sql, params);
    return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
  };
  return {
    query,
    transaction: <T>(fn: (tx: Tx) => Promise<T>) =>
      db.transaction((t) =>
        fn({
          query: async <Row>(sql: string, params?: unknown[]) => {
            const r = await t.query<Row>(sql, params);
            return { rows: r.rows, affectedRows: r.affectedRows, fields: r.fields };
          },
        }),
      ),
    close: () => db.close(),
  };
}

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
}

export async function startAuthTestBackend(): Promise<TestBackend> {
  const pg = new PGlite();
  await pg.exec(platformSql);
  await pg.exec(await readFile(fileURLToPath(new URL('../../platform/auth.sql', import.meta.url)), 'utf8'));
  const db = wrap(pg);
  const jwtSecret = randomBytes(32).toString('base64url');
  const anonKey = await signJwt({ role: 'anon' }, jwtSecret, 3600 * 24);
  const serviceKey = await signJwt({ role: 'service_role' }, jwtSecret, 3600 * 24);
  const settings = { publicUrl: '', maxBodyBytes: 1024 * 1024, dataDir: null, projectDir: '.', verbose: false };
  const ctx: BackendContext = {
    db,
    keys: { jwtSecret, anonKey, serviceKey },
    settings,
    async claimsOf(req): Promise<JwtClaims | null> {
      const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
      const token = bearer ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : null);
      return token ? verifyJwt(token, jwtSecret) : null;
    },
    async deliver(entry) {
      const { rows } = await db.query<OutboxEntry>(
        `insert into local_dev.outbox (channel, destination, kind, code, link) values ($1, $2, $3, $4, $5) returning *`,
        [entry.channel, entry.destination, entry.kind, entry.code, entry.link],
      );
      return rows[0] as OutboxEntry;
    },
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', settings.publicUrl);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    const done = (p: Promise<void>) => p.catch((err: unknown) => sendJson(res, 500, { message: String(err) }));
    if (url.pathname.startsWith('/auth/v1'))
      void done(authService(req, res, url.pathname.slice('/auth/v1'.length), url, ctx));
    else if (url.pathname === '/local-dev/v1/auth-settings') void done(authAdminDevService(req, res, '', url, ctx));
    else sendJson(res, 404, { message: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(40000 + Math.floor(Math.random() * 19999), '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  settings.publicUrl = `http://127.0.0.1:${port}`;
  const url = settings.publicUrl;

  const outbox = async (destination?: string) =>
    (
      await db.query<OutboxEntry>(
        `select * from local_dev.outbox where $1::text is null or destination = $1 order by id desc`,
        [destination ?? null],
      )
    ).rows;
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
    sql: async (text, params) => (await db.query(text, params)).rows as never,
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await pg.close();
    },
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
