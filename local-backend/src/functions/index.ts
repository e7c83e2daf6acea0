/**
 * `/functions/v1/<name>`: edge functions from `<functions folder>/<name>/index.ts`, run in-process.
 *
 * A function module exports a web-standard handler, as its default export or as `handler`:
 *   `(req: Request, context: EdgeFunctionContext) => Response | Promise<Response>`
 * `context.env` holds what the hosted platform puts in a function's environment (SUPABASE_URL,
 * SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY). The request carries the caller's headers, the
 * Authorization header included, so the handler can act as the caller through supabase-js.
 * As on the platform, a call needs a valid JWT (a session token or the anon/service key).
 *
 * Functions are written for the platform's runtime, which has a global WebSocket; Node 20 has none,
 * and supabase-js refuses to start without one, so the service provides `ws` as that global when it
 * first runs a function. A module is loaded once per process: edit a function, restart the server.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import type { BackendContext, BackendSettings, ServiceHandler } from '../context.js';
import { BodyTooLargeError, corsHeaders, readBody, sendJson, clientGone } from '../http.js';

/** What a function gets beside its request. */
export interface EdgeFunctionContext {
  env: Readonly<Record<string, string>>;
}

/** The shape of a function module's handler. */
export type EdgeFunctionHandler = (req: Request, context: EdgeFunctionContext) => Response | Promise<Response>;

const NAME = /^[a-z0-9_-]+$/;
const HOP_BY_HOP = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade']);

function functionsDir(settings: BackendSettings): string {
  return settings.functionsDir ?? path.join(settings.projectDir, 'supabase', 'functions');
}

/**
 * The module file of a function, found by listing the folder rather than by joining the request's
 * text into a path, so nothing outside the folder can ever be named.
 */
async function findFunction(dir: string, name: string): Promise<string | null> {
  if (!NAME.test(name)) return null;
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch {
    return null;
  }
  if (!entries.includes(name)) return null;
  const file = path.join(dir, name, 'index.ts');
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function loadHandler(file: string): Promise<EdgeFunctionHandler | null> {
  const scope = globalThis as { WebSocket?: unknown };
  scope.WebSocket ??= WebSocket;
  const mod = (await import(pathToFileURL(file).href)) as { default?: unknown; handler?: unknown };
  const fn = typeof mod.default === 'function' ? mod.default : mod.handler;
  return typeof fn === 'function' ? (fn as EdgeFunctionHandler) : null;
}

function envOf(ctx: BackendContext): Record<string, string> {
  return {
    SUPABASE_URL: ctx.settings.publicUrl,
    SUPABASE_ANON_KEY: ctx.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
    // The development switch of the identity check: verify-identity accepts the app's development
    // attestation only where this is "1".
    ...(ctx.settings.devAttestation ? { KOVO_DEV_ATTESTATION: '1' } : {}),
  };
}

/** Mounted at `/functions/v1` by the server. */
export const functionsService: ServiceHandler = async (req, res, servicePath, url, ctx) => {
  const method = (req.method ?? 'GET').toUpperCase();
  const [name = '', ...rest] = servicePath.replace(/^\/+/, '').split('/');
  try {
    const file = await findFunction(functionsDir(ctx.settings), name);
    if (!file) {
      return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }, corsHeaders);
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      return void res.end();
    }
    if (!(await ctx.claimsOf(req))) return sendJson(res, 401, { code: 401, message: 'Invalid JWT' }, corsHeaders);
    const handler = await loadHandler(file);
    if (!handler) {
      return sendJson(res, 500, { code: 'BOOT_ERROR', message: 'Function exports no handler' }, corsHeaders);
    }
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (value === undefined || HOP_BY_HOP.has(key)) continue;
      for (const v of Array.isArray(value) ? value : [value]) headers.append(key, v);
    }
    const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, ctx.settings.maxBodyBytes);
    const target = new URL(`/functions/v1/${[name, ...rest].join('/')}${url.search}`, ctx.settings.publicUrl);
    const request = new Request(target, {
      method,
      headers,
      body: body && body.length > 0 ? new Uint8Array(body) : undefined,
    });
    let response: unknown;
    try {
      response = await handler(request, { env: envOf(ctx) });
    } catch (error) {
      console.error(`[functions] ${name} threw:`, error);
      return sendJson(res, 500, { code: 'FUNCTION_ERROR', message: `Function ${name} failed` }, corsHeaders);
    }
    if (!(response instanceof Response)) {
      return sendJson(
        res,
        500,
        { code: 'FUNCTION_ERROR', message: `Function ${name} returned no Response` },
        corsHeaders,
      );
    }
    const out: Record<string, string | string[]> = {};
    response.headers.forEach((value, key) => {
      if (key !== 'set-cookie' && key !== 'content-length' && key !== 'transfer-encoding') out[key] = value;
    });
    const cookies = response.headers.getSetCookie();
    if (cookies.length > 0) out['set-cookie'] = cookies;
    if (!('access-control-allow-origin' in out)) out['access-control-allow-origin'] = '*';
    const bytes = Buffer.from(await response.arrayBuffer());
    out['content-length'] = String(bytes.length);
    res.writeHead(response.status, out);
    res.end(method === 'HEAD' ? undefined : bytes);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      return sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: 'Request body too large' }, corsHeaders);
    }
    if (!clientGone(error)) console.error('[functions] request failed:', error);
    if (!res.headersSent) sendJson(res, 500, { code: 'INTERNAL', message: 'Internal error' }, corsHeaders);
  }
};
