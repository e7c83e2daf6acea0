/**
 * The contract shared by the local backend's services. The server (server.ts) builds one
 * BackendContext per instance and hands it to every service handler; services never open their own
 * database connections or read keys from anywhere else.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthSettings } from './auth/settings.js';

/** JWT claims as the hosted platform puts them in an access token (and in `request.jwt.claims`). */
export interface JwtClaims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  iss?: string;
  email?: string;
  phone?: string;
  session_id?: string;
  aal?: string;
  amr?: { method: string; timestamp: number }[];
  is_anonymous?: boolean;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [claim: string]: unknown;
}

/** One SQL statement's result; rows are plain objects keyed by column name. */
export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  /** Rows inserted, updated or deleted, where the statement reports it. */
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}

/** A connection inside one transaction. Parameters are always bound ($1, $2, ...), never spliced. */
export interface Tx {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface Database extends Tx {
  /**
   * Runs `fn` in one transaction. With claims, the transaction runs as the claims' role with
   * `request.jwt.claims` (and `request.jwt.claim.sub`/`role`) set, exactly as the hosted platform
   * does, so row-level security decides what the caller sees. Without claims it runs as the owner
   * (for the platform's own bookkeeping: auth, outbox, migrations). Transactions are serialized on
   * the embedded engine. Throws the database error unchanged (it carries `code`, `detail`, `hint`).
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, claims?: JwtClaims | null): Promise<T>;
  close(): Promise<void>;
}

/** Generated or configured secrets of one instance. Never constants in the code. */
export interface BackendKeys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

/**
 * What the platform would have delivered: a one-time code or link by SMS, messenger or e-mail, or a
 * push message (channel "push": destination the user's id, kind the notification type, payload the
 * message as `PushOutboxPayload`).
 */
export interface OutboxEntry {
  id: number;
  channel: 'sms' | 'whatsapp' | 'telegram' | 'email' | 'push';
  destination: string;
  kind: string;
  code: string | null;
  link: string | null;
  payload?: PushOutboxPayload | null;
  created_at: string;
}

/** A push message as a phone would receive it: to these device tokens, with its data keys. */
export interface PushOutboxPayload {
  user_id: string;
  tokens: string[];
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface BackendSettings {
  /** The base URL clients use, e.g. http://127.0.0.1:54321. */
  publicUrl: string;
  /** Largest request body accepted, in bytes (uploads included). */
  maxBodyBytes: number;
  /**
   * Largest JSON body of the REST and auth services, in bytes: rows and sign-in forms, never files.
   * Kept small because the embedded engine runs one statement at a time for everyone.
   */
  maxJsonBodyBytes: number;
  /** Folder for stored objects, or null to keep them in memory. */
  dataDir: string | null;
  /** Repository root, where supabase/migrations, supabase/seed.sql and supabase/functions live. */
  projectDir: string;
  /** Prints outbox entries and other notices on the console. */
  verbose: boolean;
  /** Starting values of the auth service's settings (see auth/settings.ts); changeable at run time. */
  auth?: Partial<AuthSettings>;
  /** Folder of the edge functions (`<name>/index.ts`); default `<projectDir>/supabase/functions`. */
  functionsDir?: string;
  /** Development only: verify-identity accepts the app's development attestation. */
  devAttestation?: boolean;
}

export interface BackendContext {
  db: Database;
  keys: BackendKeys;
  settings: BackendSettings;
  /** Claims of the request's bearer token (or its apikey); null when neither is a valid key. */
  claimsOf(req: IncomingMessage): Promise<JwtClaims | null>;
  /** Publishes an outbox entry (stored in table `local_dev.outbox` and printed when verbose). */
  deliver(entry: Omit<OutboxEntry, 'id' | 'created_at'>): Promise<OutboxEntry>;
}

/** A service mounted under one prefix (`/rest/v1`, `/auth/v1`, ...). `path` is the rest after it. */
export type ServiceHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  ctx: BackendContext,
) => Promise<void>;
