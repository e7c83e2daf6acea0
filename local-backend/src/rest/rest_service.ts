/**
 * `/rest/v1`: tables, views and functions of schema `public` under PostgREST's conventions, as the
 * installed postgrest-js sends them. Every request runs in one transaction as the caller's role.
 */
import type { Database, JwtClaims, ServiceHandler } from '../context.js';
import { sendJson } from '../http.js';
import { ApiError, fromDatabaseError } from './errors.js';
import { handleRead } from './read.js';
import { send, type Reply, type TxRunner } from './request.js';
import { handleRpc } from './rpc.js';
import { SchemaRegistry } from './schema.js';
import { handleWrite } from './write.js';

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
  registries.delete(db);
}

export const restService: ServiceHandler = async (req, res, path, url, ctx) => {
  let claims: JwtClaims | null;
  const auth = req.headers.authorization;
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
  const tx: TxRunner = (fn) => ctx.db.transaction(fn as never, claims) as never;
  const registry = registryOf(ctx.db);
  const segments = path.split('/').filter(Boolean);
  try {
    if (segments.length === 0) {
      sendJson(res, 200, { swagger: '2.0', info: { title: 'local backend' } });
      return;
    }
    let schema = await registry.get();
    const isRpc = segments[0] === 'rpc';
    const name = decodeURIComponent(isRpc ? (segments[1] ?? '') : segments[0]!);
    if (segments.length > (isRpc ? 2 : 1)) throw new ApiError(404, 'PGRST125', `Invalid path ${path}`);
    const known = isRpc ? schema.functions.has(name) : schema.relations.has(name);
    if (!known) schema = await registry.reload();
    let reply: Reply;
    if (isRpc) {
      if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD')
        throw new ApiError(405, 'PGRST117', 'Unsupported HTTP method');
      reply = await handleRpc(req, url, name, schema, tx, ctx);
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      reply = await handleRead(req, url, name, schema, tx, req.method === 'HEAD');
    } else if (req.method === 'POST' || req.method === 'PATCH' || req.method === 'DELETE') {
      reply = await handleWrite(req, url, name, schema, tx, ctx);
    } else {
      throw new ApiError(405, 'PGRST117', 'Unsupported HTTP method');
    }
    send(res, reply);
  } catch (error) {
    if (error && typeof error === 'object' && error.constructor?.name === 'BodyTooLargeError') throw error;
    const api = fromDatabaseError(error, role);
    if (api.status >= 500 && ctx.settings.verbose) console.error('rest:', error);
    send(res, { status: api.status, body: JSON.stringify(api.body), headers: {} });
  }
};
