/** Reads an upload as storage-js sends it: a raw body with headers, or multipart form data. */
import type { IncomingMessage } from 'node:http';
import { once } from 'node:events';
import { readBody } from '../http.js';
import { badRequest, tooLarge } from './storage_errors.js';

export interface UploadBody {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

// Multipart framing adds a little around the file itself; the file size is checked on its own below.
const MULTIPART_SLACK = 64 * 1024;

function cacheControlOf(value: string | null | undefined): string {
  if (!value) return 'no-cache';
  return /^\d+$/.test(value.trim()) ? `max-age=${value.trim()}` : value;
}

/**
 * Refusing a large body without reading it makes most clients see a reset instead of the reply, so
 * the rest is read and dropped, up to a bound past which the connection is simply cut.
 */
async function drain(req: IncomingMessage, bound: number): Promise<void> {
  let seen = 0;
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > bound) req.destroy();
  });
  if (!req.readableEnded && !req.destroyed) await Promise.race([once(req, 'end'), once(req, 'close')]).catch(() => {});
}

export async function readUpload(
  req: IncomingMessage,
  maxFileBytes: number,
  maxBodyBytes: number,
): Promise<UploadBody> {
  const type = req.headers['content-type'] ?? '';
  const multipart = /^multipart\/form-data/i.test(type);
  const limit = Math.min(maxBodyBytes, multipart ? maxFileBytes + MULTIPART_SLACK : maxFileBytes);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    await drain(req, 4 * limit + MULTIPART_SLACK);
    throw tooLarge();
  }
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (error) {
    if (!req.destroyed) await drain(req, 4 * limit + MULTIPART_SLACK);
    throw error;
  }
  if (!multipart) {
    return {
      bytes: raw,
      contentType: type || 'application/octet-stream',
      cacheControl: cacheControlOf(req.headers['cache-control']),
    };
  }
  let form: FormData;
  try {
    form = await new Response(new Blob([new Uint8Array(raw)]), { headers: { 'content-type': type } }).formData();
  } catch {
    throw badRequest('Malformed multipart body');
  }
  let file: File | null = null;
  for (const value of form.values()) {
    if (typeof value !== 'string') {
      file = value;
      break;
    }
  }
  if (!file) throw badRequest('No file in the multipart body');
  if (file.size > maxFileBytes) throw tooLarge();
  const cache = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl: cacheControlOf(typeof cache === 'string' ? cache : req.headers['cache-control']),
  };
}

/** Whether `contentType` is among a bucket's allowed types (`image/*` style wildcards included). */
export function mimeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : base === p;
  });
}
