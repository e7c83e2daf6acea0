import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The suite's backend: its address and keys, as the global set-up started it. */
export interface E2eBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
}

/**
 * Where the global set-up describes the running backend (the app's build and the tests read it):
 * one file per run (the run's id is set by the Playwright config for all its processes), so two runs
 * in one checkout never read or remove each other's.
 */
export const e2eBackendFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '.local',
  `e2e-backend-${process.env.KOVO_E2E_RUN ?? 'local'}.json`,
);

let info: E2eBackend | null = null;

/** The suite's backend, read once per worker. */
export function backend(): E2eBackend {
  info ??= JSON.parse(readFileSync(e2eBackendFile, 'utf8')) as E2eBackend;
  return info;
}

/** The suite's backend, or null when no global set-up started one (a run of the app alone). */
export function backendIfStarted(): E2eBackend | null {
  return existsSync(e2eBackendFile) ? backend() : null;
}

/** The headers of a call made with the service key, as an operator would make it. */
export function serviceHeaders(): Record<string, string> {
  const key = backend().serviceKey;
  return { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
}

/** Rows of a table or view as the service key reads them, e.g. `listings?user_id=eq.<id>&select=title`. */
export async function serviceRows<T = Record<string, unknown>>(query: string): Promise<T[]> {
  const res = await fetch(`${backend().url}/rest/v1/${query}`, { headers: serviceHeaders() });
  const text = await res.text();
  if (!res.ok) throw new Error(`GET ${query}: ${res.status} ${text}`);
  return JSON.parse(text) as T[];
}

/** The account registered under an e-mail address, as the admin API lists it. */
export async function authUserByEmail(email: string): Promise<{ id: string; email: string }> {
  const res = await fetch(`${backend().url}/auth/v1/admin/users?per_page=1000`, { headers: serviceHeaders() });
  const { users } = (await res.json()) as { users: { id: string; email: string }[] };
  const user = users.find((u) => u.email === email);
  if (!user) throw new Error(`no account for ${email}`);
  return user;
}

/** Inserts rows with the service key, as an operator would, and returns them as stored. */
export async function serviceInsert<T = Record<string, unknown>>(table: string, body: unknown): Promise<T[]> {
  const res = await fetch(`${backend().url}/rest/v1/${table}`, {
    method: 'POST',
    headers: { ...serviceHeaders(), Prefer: 'return=representation' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${table}: ${res.status} ${text}`);
  return JSON.parse(text) as T[];
}

/** Stores a file in a public bucket with the service key; returns its public address. */
export async function serviceUpload(bucket: string, path: string, bytes: Buffer, contentType: string): Promise<string> {
  const res = await fetch(`${backend().url}/storage/v1/object/${bucket}/${path}`, {
    method: 'POST',
    headers: { ...serviceHeaders(), 'Content-Type': contentType },
    body: new Uint8Array(bytes),
  });
  if (!res.ok) throw new Error(`upload ${bucket}/${path}: ${res.status} ${await res.text()}`);
  return `${backend().url}/storage/v1/object/public/${bucket}/${path}`;
}

/** Calls a server function with the service key, as an operator or the payment stand-in would. */
export async function serviceRpc<T = unknown>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${backend().url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: serviceHeaders(),
    body: JSON.stringify(args),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`rpc ${name}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Calls a server function as a signed-in user, with that user's access token. */
export async function rpcAs<T = unknown>(token: string, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${backend().url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: backend().anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`rpc ${name}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Rows as a signed-in user is served them, with that user's access token. */
export async function rowsAs<T = Record<string, unknown>>(token: string, query: string): Promise<T[]> {
  const res = await fetch(`${backend().url}/rest/v1/${query}`, {
    headers: { apikey: backend().anonKey, Authorization: `Bearer ${token}` },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`GET ${query}: ${res.status} ${text}`);
  return JSON.parse(text) as T[];
}

/** Inserts rows as a signed-in user, with that user's access token, as the app's own write would. */
export async function insertAs<T = Record<string, unknown>>(token: string, table: string, body: unknown): Promise<T[]> {
  const res = await fetch(`${backend().url}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: backend().anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${table} as a user: ${res.status} ${text}`);
  return JSON.parse(text) as T[];
}
