/** Small HTTP helpers shared by the services: bounded body reading and JSON replies. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body exceeds ${limit} bytes`);
  }
}

/**
 * Whether a failure only says that the client went away (a closed tab, a cancelled upload): nothing
 * is wrong on this side and nobody is left to answer, so it is not logged.
 */
export function clientGone(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_PREMATURE_CLOSE';
}

/** Reads the whole body, failing with BodyTooLargeError past `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new BodyTooLargeError(limit);
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

/**
 * The CORS headers the hosted platform answers with; the app is served from another origin. The
 * allowed headers are every one the backend client sends: a header left out makes the browser drop
 * the request (the REST client's retry count, the storage client's metadata).
 */
export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, content-profile, accept-profile, prefer, range, range-unit, x-upsert, x-metadata, x-retry-count, x-region, cache-control, x-supabase-api-version, accept',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Location, X-Total-Count, ETag',
  'Access-Control-Max-Age': '86400',
};
