/** Sends an object's bytes with the headers browsers need: type, caching, validators and byte ranges. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders } from '../http.js';
import type { ObjectRow } from './object_rows.js';

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** A single `bytes=` range; anything else (several ranges, other units, bad syntax) means the whole body. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function httpDate(value: string | Date): string {
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? new Date().toUTCString() : d.toUTCString();
}

export function serveObject(req: IncomingMessage, res: ServerResponse, url: URL, row: ObjectRow, bytes: Buffer): void {
  const size = bytes.length;
  const meta = row.metadata;
  const headers: Record<string, string> = {
    ...corsHeaders,
    'Content-Type': meta?.mimetype || 'application/octet-stream',
    'Cache-Control': meta?.cacheControl || 'no-cache',
    'Accept-Ranges': 'bytes',
    'Last-Modified': httpDate(row.updated_at),
    // Stored bytes are data, never a page of the backend's origin: no sniffing into HTML, and
    // nothing in them may run or load anything.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (meta?.eTag) headers['ETag'] = meta.eTag;
  const download = url.searchParams.get('download');
  if (download !== null) {
    const fileName = download || row.name.split('/').pop() || 'download';
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  }
  if (meta?.eTag && req.headers['if-none-match'] === meta.eTag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  headers['Content-Length'] = String(body.length);
  res.writeHead(range ? 206 : 200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
