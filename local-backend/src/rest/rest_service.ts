/**
 * `/rest/v1`: tables, views and functions of schema `public` under PostgREST's conventions, as the
 * installed postgrest-js sends them. Every request runs in one transaction as the caller's role.
 */
import type { IncomingMessage } from 'node:http';
import type { Database, JwtClaims, ServiceHandler, Tx } from '../context.js';
import { sendJson, clientGone } from '../http.js';
import { ApiError, fromDatabaseError } from './errors.js';
import { handleRead } from './read.js';
import { parsePrefer, readShape, send, type Prefer, type Reply, type RestRequest } from './request.js';
import { handleRpc } from './rpc.js';
import { SchemaRegistry } from './schema.js';
import { handleWrite } from './write.js';

/**
 * Weak keys let a registry be collected together with the Database object it describes.
 */
const registries = new WeakMap<Database, SchemaRegistry>();
function registryOf(db: Database): SchemaRegistry {
  let r = registries.get(db);
  if (!r) {
    r = new SchemaRegistry(db);
    registries.set(db, r);
  }
  return r;
}

/** Forget the cached schema (after migrations or DDL in tests). */
export function invalidateSchema(db: Database): void {
  // The next request builds a new registry, whose first get() reads the catalogue again.
  registries.delete(db);
}

/**
 * Settles who is calling, resolves the path to a relation or function, and hands a RestRequest to
 * the read, write or rpc handler. The handler returns a Reply and this function sends it; errors
 * thrown inside the try block become a JSON reply through fromDatabaseError, except an oversized
 * body.
 */
export const restService: ServiceHandler = async (req, res, path, url, ctx) => {
  let claims: JwtClaims | null;
  const auth = req.headers.authorization;
  // A bearer token that yields no claims is answered with 401 instead of falling back to anon.
  // Without such a header claimsOf may still find claims, and the role is anon if it does not.
  if (auth && /^Bearer\s+\S+$/i.test(auth)) {
    claims = await ctx.claimsOf(req);
    if (!claims) {
      sendJson(res, 401, {
        code: 'PGRST301',
        message: 'JWT could not be verified or has expired',
        details: null,
        hint: null,
      });
      return;
    }
  } else {
    claims = (await ctx.claimsOf(req)) ?? { role: 'anon' };
  }
  const role = claims.role;
  const registry = registryOf(ctx.db);
  // Empty segments drop out, so "/users/" gives ['users'] and "/rpc/add" gives ['rpc', 'add'].
  const segments = path.split('/').filter(Boolean);
  try {
    if (segments.length === 0) {
      sendJson(res, 200, { swagger: '2.0', info: { title: 'local backend' } });
      return;
    }
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';
    // Runs before the schema is fetched, so a refused profile costs no catalogue query.
    checkProfile(req, reading);
    let schema = await registry.get();
    const isRpc = segments[0] === 'rpc';
    const name = decodePathSegment(isRpc ? (segments[1] ?? '') : (segments[0] ?? ''));
    if (segments.length > (isRpc ? 2 : 1)) throw new ApiError(404, 'PGRST125', `Invalid path ${path}`);
    const known = isRpc ? schema.functions.has(name) : schema.relations.has(name);
    // One reload on a miss finds a table or function created since the last load. A name that is
    // still unknown goes on to the handler; for a function, pickFunction then answers 404.
    if (!known) schema = await registry.reload();
    const prefer = parsePrefer(req.headers.prefer);
    const r: RestRequest = {
      req,
      url,
      method,
      prefer,
      shape: readShape(req),
      schema,
      ctx,
      // Handlers receive the transaction as a closure, so role, read-only mode and rollback are
      // fixed here and not chosen by them.
      tx: (fn) => runTransaction(ctx.db, claims, { readOnly: reading, prefer }, fn),
    };
    let reply: Reply;
    if (isRpc) {
      if (method !== 'POST' && !reading) throw new ApiError(405, 'PGRST117', 'Unsupported HTTP method');
      reply = await handleRpc(r, name);
    } else if (reading) {
      reply = await handleRead(r, name);
    } else if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
      reply = await handleWrite(r, name);
    } else {
      throw new ApiError(405, 'PGRST117', 'Unsupported HTTP method');
    }
    // Joined after the handler has run, because a handler can withdraw a preference it did not
    // use, as handleRpc does with notApplied.
    if (prefer.applied.length) reply.headers['Preference-Applied'] = prefer.applied.join(', ');
    send(res, reply);
  } catch (error) {
    // Left to the caller of this service; the class is recognised by its name, not by instanceof.
    if (error && typeof error === 'object' && error.constructor?.name === 'BodyTooLargeError') throw error;
    // The role matters to the status: the same 42501 is a 401 for anon and a 403 for a signed-in
    // user.
    const api = fromDatabaseError(error, role);
    if (api.status >= 500 && ctx.settings.verbose && !clientGone(error)) console.error('rest:', error);
    send(res, { status: api.status, body: JSON.stringify(api.body), headers: {} });
  }
};

/** The schemas the API serves; the hosted project exposes `public` alone. */
const EXPOSED_SCHEMAS = ['public'];

/** `Accept-Profile` (reads) and `Content-Profile` (writes) may only name an exposed schema. */
function checkProfile(req: IncomingMessage, reading: boolean): void {
  const header = reading ? req.headers['accept-profile'] : req.headers['content-profile'];
  if (header === undefined) return;
  // Several values joined with commas, such as "public,auth", equal no exposed name and are
  // refused.
  const name = (Array.isArray(header) ? header.join(',') : header).trim();
  if (EXPOSED_SCHEMAS.includes(name)) return;
  throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMAS.join(', ')}`);
}

function decodePathSegment(segment: string): string {
  try {
    // decodeURIComponent throws a URIError on a broken escape such as "%%%"; the catch turns that
    // into a 400.
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError(400, 'PGRST100', `"${segment}" is not a valid URL path segment`);
  }
}

/** Ends a `tx=rollback` transaction by throwing, so both engines roll back; carries the answer out. */
class RolledBack<T> extends Error {
  constructor(readonly value: T) {
    super('rolled back as asked');
  }
}

/**
 * The request's transaction as the caller's role. GET and HEAD run read-only, as on the platform,
 * so a function that writes can only be called with POST (25006, answered 405).
 */
async function runTransaction<T>(
  db: Database,
  claims: JwtClaims,
  options: { readOnly: boolean; prefer: Prefer },
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction(async (t) => {
      // Issued ahead of fn, so every statement the handler runs is already under the read-only
      // rule.
      if (options.readOnly) await t.query('set transaction read only');
      const tz = options.prefer.timezone;
      if (tz) {
        // Setting an unknown zone would raise an error and abort the whole transaction, so the
        // name is looked up first and an unknown one is skipped. The final true in set_config
        // limits the setting to this transaction.
        const known = await t.query<{ ok: boolean }>(
          'select exists (select 1 from pg_timezone_names where name = $1) as ok',
          [tz],
        );
        if (known.rows[0]?.ok) await t.query(`select set_config('timezone', $1, true)`, [tz]);
      }
      const value = await fn(t);
      // Thrown once fn has finished, so the value is complete, and inside the callback, so the
      // transaction fails. The catch below turns it back into a normal result.
      if (options.prefer.rollback) throw new RolledBack(value);
      return value;
    }, claims);
  } catch (error) {
    if (error instanceof RolledBack) return error.value as T;
    throw error;
  }
}
