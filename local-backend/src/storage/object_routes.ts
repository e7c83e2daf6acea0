/** The `/object/...` routes: upload, download (authenticated, public, signed), sign, remove, list, move, copy. */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, JwtClaims } from '../context.js';
import { corsHeaders, readBody, sendJson } from '../http.js';
import type { BlobStore } from './blob_store.js';
import { checkBucketId, checkObjectName, tidyObjectName } from './object_names.js';
import {
  deleteObjects,
  findBucket,
  findObject,
  objectsUnder,
  renameObject,
  writeObject,
  type BucketRow,
  type ObjectMetadata,
  type ObjectRow,
} from './object_rows.js';
import { serveObject } from './serve_object.js';
import { parseExpiresIn, signObjectUrl, verifyObjectToken } from './signed_urls.js';
import { badRequest, bucketNotFound, notFound, StorageHttpError, tooLarge, unauthorized } from './storage_errors.js';
import { mimeAllowed, readUpload } from './upload_body.js';
import { ACTIVE_TYPES, isText, sniffContentType } from './content_sniff.js';

/**
 * What a route handler needs for one request. `url` supplies query values such as the token of a
 * signed download, and `store` is the byte store kept for this `ctx`, so requests with the same
 * context share it.
 */
export interface StorageRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  ctx: BackendContext;
  store: BlobStore;
}

const JSON_LIMIT = 1024 * 1024;

/**
 * Handlers pass the returned claims as the second argument of `transaction`, which is what makes
 * row-level security apply to the caller. A transaction started without them does not run as the
 * caller.
 */
export async function requireClaims(r: StorageRequest): Promise<JwtClaims> {
  const claims = await r.ctx.claimsOf(r.req);
  if (!claims) throw unauthorized();
  return claims;
}

/**
 * Reads up to 1 MiB, or less when the server's own body limit is smaller. An empty body becomes an
 * object without fields, so each handler's defaults or required-field checks decide what happens
 * next.
 */
async function readJson(r: StorageRequest): Promise<Record<string, unknown>> {
  const raw = await readBody(r.req, Math.min(JSON_LIMIT, r.ctx.settings.maxBodyBytes));
  if (raw.length === 0) return {};
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // fall through to the shared reply
  }
  throw badRequest('Body must be a JSON object');
}

function stringList(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw badRequest(`${field} must be an array of strings`);
  }
  return value as string[];
}

function requireString(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw badRequest(`${field} is required`);
  return value;
}

/**
 * Looks the bucket up without the caller's claims, since its settings are needed even when the
 * caller may not read the bucket row. Finding the bucket here therefore grants nothing; the later
 * object query under claims decides access.
 */
async function bucketOrFail(ctx: BackendContext, id: string): Promise<BucketRow> {
  checkBucketId(id);
  const bucket = await ctx.db.transaction((tx) => findBucket(tx, id));
  if (!bucket) throw bucketNotFound();
  return bucket;
}

/**
 * Null, zero and values that are not numbers all mean no limit from the bucket. Infinity lets
 * callers compare sizes without a special case.
 */
function sizeLimitOf(bucket: BucketRow): number {
  const n = bucket.file_size_limit === null ? NaN : Number(bucket.file_size_limit);
  return Number.isFinite(n) && n > 0 ? n : Number.POSITIVE_INFINITY;
}

/**
 * The declared type is the client's word; the bytes decide too. Bytes of a known kind must be one the
 * bucket allows, markup must be declared as what it is, and public picture buckets take no SVG (a
 * picture that runs scripts on the backend's origin). A bucket of pictures, videos or sounds takes
 * no text (a text file named "photo.jpg" would be a broken picture for everyone shown it); bytes of
 * a kind not told here (BMP, TIFF) keep their declared type.
 */
function checkContent(bucket: BucketRow, declared: string, bytes: Uint8Array): void {
  // Parameters are cut off before comparing, so "Text/HTML; charset=utf-8" becomes "text/html".
  const declaredBase = declared.split(';')[0]?.trim().toLowerCase() ?? '';
  const sniffed = sniffContentType(bytes);
  const refuse = (type: string) =>
    new StorageHttpError(415, '415', 'invalid_mime_type', `mime type ${type} is not supported`);
  if (sniffed && !mimeAllowed(sniffed, bucket.allowed_mime_types)) throw refuse(sniffed);
  // HTML or SVG bytes declared as image/png stop here even if the bucket allows both types,
  // because the declared type is what gets stored as the object's mimetype.
  if (sniffed && ACTIVE_TYPES.has(sniffed) && sniffed !== declaredBase) throw refuse(sniffed);
  const allowed = (bucket.allowed_mime_types ?? []).map((t) => t.trim().toLowerCase());
  // The length test is needed because `every` is true for an empty list; without it, a bucket with
  // no type restrictions would count as media only and refuse text.
  const mediaOnly = allowed.length > 0 && allowed.every((t) => /^(image|video|audio)\//.test(t));
  if (mediaOnly && !sniffed && isText(bytes)) throw refuse('text/plain');
  const pictures = allowed.some((t) => t.startsWith('image/'));
  if (bucket.public && pictures && (declaredBase === 'image/svg+xml' || sniffed === 'image/svg+xml')) {
    throw refuse('image/svg+xml');
  }
}

/**
 * Checks the name, caller and bucket before reading the body, as the bucket's size limit bounds
 * that read. Bytes are then staged, the row is written under the caller's claims, and the bytes
 * are committed last. A refused row thus never exposes new bytes or overwrites those of an
 * existing object.
 */
export async function upload(r: StorageRequest, bucketId: string, rawName: string): Promise<void> {
  const name = checkObjectName(tidyObjectName(rawName));
  const claims = await requireClaims(r);
  const bucket = await bucketOrFail(r.ctx, bucketId);
  // PUT is storage-js's update(): it replaces an existing object and sends no x-upsert header.
  const upsert = r.req.method === 'PUT' || String(r.req.headers['x-upsert']).toLowerCase() === 'true';
  const body = await readUpload(r.req, sizeLimitOf(bucket), r.ctx.settings.maxBodyBytes);
  // Measured on the extracted file bytes, which are what the bucket's limit applies to.
  if (body.bytes.length > sizeLimitOf(bucket)) throw tooLarge();
  if (!mimeAllowed(body.contentType, bucket.allowed_mime_types)) {
    throw new StorageHttpError(415, '415', 'invalid_mime_type', `mime type ${body.contentType} is not supported`);
  }
  checkContent(bucket, body.contentType, body.bytes);
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size: body.bytes.length,
    mimetype: body.contentType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: body.bytes.length,
    httpStatusCode: 200,
  };
  // Staging comes before the row is written, so a bad path or a failed disk write ends the request
  // while the database is still unchanged.
  const staged = await r.store.stage(bucket.id, name, body.bytes);
  let id: string;
  try {
    id = await r.ctx.db.transaction((tx) => writeObject(tx, bucket.id, name, metadata, upsert), claims);
  } catch (error) {
    // The row was not written, so the staged bytes are dropped and the database error goes on to
    // the shared error reply.
    await staged.discard();
    throw error;
  }
  await staged.commit();
  sendJson(r.res, 200, { Key: `${bucket.id}/${name}`, Id: id }, corsHeaders);
}

/**
 * A row whose bytes are absent from the store is answered as not found, the same as a missing row.
 */
async function bytesOrFail(r: StorageRequest, row: ObjectRow): Promise<Buffer> {
  const bytes = await r.store.read(row.bucket_id, row.name);
  if (!bytes) throw notFound();
  return bytes;
}

/** Download with the caller's rights: row-level security on storage.objects decides. */
export async function downloadAuthenticated(r: StorageRequest, bucketId: string, rawName: string): Promise<void> {
  const name = checkObjectName(rawName);
  checkBucketId(bucketId);
  const claims = await requireClaims(r);
  const row = await r.ctx.db.transaction((tx) => findObject(tx, bucketId, name), claims);
  if (!row) throw notFound();
  serveObject(r.req, r.res, r.url, row, await bytesOrFail(r, row));
}

/** Public buckets serve to anyone; a private bucket answers as if it did not exist. */
export async function downloadPublic(r: StorageRequest, bucketId: string, rawName: string): Promise<void> {
  const name = checkObjectName(rawName);
  const bucket = await bucketOrFail(r.ctx, bucketId);
  if (!bucket.public) throw bucketNotFound();
  const row = await r.ctx.db.transaction((tx) => findObject(tx, bucket.id, name));
  if (!row) throw notFound();
  serveObject(r.req, r.res, r.url, row, await bytesOrFail(r, row));
}

/**
 * The token takes the place of claims: it is verified against this exact bucket and name before
 * the lookup, which then runs without a caller. A token for one object therefore cannot fetch
 * another by changing the path.
 */
export async function downloadSigned(r: StorageRequest, bucketId: string, rawName: string): Promise<void> {
  const name = checkObjectName(rawName);
  checkBucketId(bucketId);
  await verifyObjectToken(r.ctx.keys.jwtSecret, r.url.searchParams.get('token'), bucketId, name);
  const row = await r.ctx.db.transaction((tx) => findObject(tx, bucketId, name));
  if (!row) throw notFound();
  serveObject(r.req, r.res, r.url, row, await bytesOrFail(r, row));
}

/**
 * Answers from the database row alone and never reads the store. Metadata may be null on a row, in
 * which case the fields taken from it are null too.
 */
export async function info(r: StorageRequest, bucketId: string, rawName: string): Promise<void> {
  const name = checkObjectName(rawName);
  checkBucketId(bucketId);
  const claims = await requireClaims(r);
  const row = await r.ctx.db.transaction((tx) => findObject(tx, bucketId, name), claims);
  if (!row) throw notFound();
  sendJson(
    r.res,
    200,
    {
      id: row.id,
      name: row.name,
      bucket_id: row.bucket_id,
      size: row.metadata?.size ?? null,
      content_type: row.metadata?.mimetype ?? null,
      cache_control: row.metadata?.cacheControl ?? null,
      etag: row.metadata?.eTag ?? null,
      last_modified: row.updated_at,
      created_at: row.created_at,
      metadata: {},
    },
    corsHeaders,
  );
}

/** A signed URL is only handed out for an object the caller can read now. */
export async function sign(r: StorageRequest, bucketId: string, rawName: string): Promise<void> {
  const name = checkObjectName(rawName);
  checkBucketId(bucketId);
  const claims = await requireClaims(r);
  const body = await readJson(r);
  const expiresIn = parseExpiresIn(body['expiresIn']);
  const row = await r.ctx.db.transaction((tx) => findObject(tx, bucketId, name), claims);
  if (!row) throw notFound();
  sendJson(
    r.res,
    200,
    { signedURL: await signObjectUrl(r.ctx.keys.jwtSecret, bucketId, name, expiresIn) },
    corsHeaders,
  );
}

/**
 * Looks up every path in one transaction under the caller's claims, then signs only those found.
 * The reply keeps the order and duplicates of the request: for paths a, b, a where only a is
 * readable, it holds three entries, the first and third with a URL and the second with an error.
 * One unreadable path does not fail the others.
 */
export async function signMany(r: StorageRequest, bucketId: string): Promise<void> {
  checkBucketId(bucketId);
  const claims = await requireClaims(r);
  const body = await readJson(r);
  const expiresIn = parseExpiresIn(body['expiresIn']);
  const paths = stringList(body['paths'], 'paths');
  const visible = await r.ctx.db.transaction(async (tx) => {
    const found = new Set<string>();
    for (const p of paths) if ((await findObject(tx, bucketId, p)) !== null) found.add(p);
    return found;
  }, claims);
  const out = [];
  for (const p of paths) {
    const ok = visible.has(p);
    out.push({
      path: p,
      error: ok ? null : 'Either the object does not exist or you do not have access to it',
      signedURL: ok ? await signObjectUrl(r.ctx.keys.jwtSecret, bucketId, p, expiresIn) : null,
    });
  }
  sendJson(r.res, 200, out, corsHeaders);
}

/**
 * Despite the field name `prefixes`, each entry is checked as a full object name, and one bad name
 * refuses the whole request before anything is deleted. Bytes are removed only for rows
 * deleteObjects returned, after the transaction, so objects the caller could not delete keep
 * theirs. Unlike removeOne, deleting nothing still answers 200, with an empty list.
 */
export async function removeMany(r: StorageRequest, bucketId: string): Promise<void> {
  checkBucketId(bucketId);
  const claims = await requireClaims(r);
  const body = await readJson(r);
  const names = stringList(body['prefixes'], 'prefixes').map((n) => checkObjectName(n));
  const removed = await r.ctx.db.transaction((tx) => deleteObjects(tx, bucketId, names), claims);
  for (const row of removed) await r.store.remove(row.bucket_id, row.name);
  sendJson(r.res, 200, removed, corsHeaders);
}

export async function removeOne(r: StorageRequest, bucketId: string, rawName: string): Promise<void> {
  const name = checkObjectName(rawName);
  checkBucketId(bucketId);
  const claims = await requireClaims(r);
  const removed = await r.ctx.db.transaction((tx) => deleteObjects(tx, bucketId, [name]), claims);
  if (removed.length === 0) throw notFound();
  for (const row of removed) await r.store.remove(row.bucket_id, row.name);
  sendJson(r.res, 200, { message: 'Successfully deleted' }, corsHeaders);
}

/**
 * Sorting is limited to fields that both file and folder entries carry; any other column requested
 * falls back to name.
 */
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/** One folder level, as the platform lists it: files with their rows, sub-folders with null ids. */
export async function list(r: StorageRequest, bucketId: string): Promise<void> {
  checkBucketId(bucketId);
  const claims = await requireClaims(r);
  const body = await readJson(r);
  const rawPrefix = typeof body['prefix'] === 'string' ? tidyObjectName(body['prefix']) : '';
  const folder = rawPrefix === '' ? '' : `${rawPrefix}/`;
  // A missing, zero or non-numeric limit becomes 100, a negative one becomes 0, and 50000 is
  // capped at 10000.
  const limit = Math.max(0, Math.min(Number(body['limit'] ?? 100) || 100, 10_000));
  const offset = Math.max(0, Number(body['offset'] ?? 0) || 0);
  const search = typeof body['search'] === 'string' ? body['search'].toLowerCase() : '';
  const sortBy = (body['sortBy'] ?? {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  const desc = String(sortBy.order).toLowerCase() === 'desc';
  const rows = await r.ctx.db.transaction((tx) => objectsUnder(tx, bucketId, folder), claims);
  const entries = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    // With folder "u/", the row "u/pics/a.png" leaves "pics/a.png"; the slash at index 4 makes it
    // a sub-folder entry "pics". The row "u/a.png" leaves no slash and is listed as a file.
    const rest = row.name.slice(folder.length);
    const slash = rest.indexOf('/');
    const entryName = slash === -1 ? rest : rest.slice(0, slash);
    if (search && !entryName.toLowerCase().startsWith(search)) continue;
    if (slash !== -1) {
      // Many rows can share a sub-folder, so it is added once. If a file and a sub-folder have the
      // same name, the file's entry wins whichever row comes first.
      if (!entries.has(entryName)) {
        entries.set(entryName, {
          name: entryName,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    } else {
      entries.set(entryName, {
        name: entryName,
        id: row.id,
        updated_at: row.updated_at,
        created_at: row.created_at,
        last_accessed_at: row.last_accessed_at,
        metadata: row.metadata,
      });
    }
  }
  // Dates become ISO strings, whose text order is also their time order. Null values, as in the
  // date fields of sub-folders, become the lowest key, so those entries come first ascending and
  // last descending.
  const key = (e: Record<string, unknown>) => {
    const v = e[column];
    if (v instanceof Date) return v.toISOString();
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  };
  const sorted = [...entries.values()].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  if (desc) sorted.reverse();
  // Paging happens after rows are merged into entries, so limit and offset count files and
  // sub-folders rather than database rows.
  sendJson(r.res, 200, sorted.slice(offset, offset + limit), corsHeaders);
}

interface Transfer {
  from: { bucketId: string; name: string };
  to: { bucketId: string; name: string };
}

/**
 * Without a destination bucket, the transfer stays in the source bucket. Only the destination name
 * is tidied: "a//b" is accepted there as "a/b", but refused as a source, which has to be given as
 * stored.
 */
async function readTransfer(r: StorageRequest): Promise<Transfer> {
  const body = await readJson(r);
  const bucketId = checkBucketId(requireString(body['bucketId'], 'bucketId'));
  const destinationBucket =
    typeof body['destinationBucket'] === 'string' && body['destinationBucket'] !== ''
      ? checkBucketId(body['destinationBucket'])
      : bucketId;
  return {
    from: { bucketId, name: checkObjectName(requireString(body['sourceKey'], 'sourceKey')) },
    to: {
      bucketId: destinationBucket,
      name: checkObjectName(tidyObjectName(requireString(body['destinationKey'], 'destinationKey'))),
    },
  };
}

/**
 * The row is renamed first under the caller's claims, and the bytes follow only once that has
 * succeeded. A caller who may not move the object gets not found and the store stays untouched.
 */
export async function move(r: StorageRequest): Promise<void> {
  const claims = await requireClaims(r);
  const t = await readTransfer(r);
  await bucketOrFail(r.ctx, t.to.bucketId);
  const moved = await r.ctx.db.transaction((tx) => renameObject(tx, t.from, t.to), claims);
  if (!moved) throw notFound();
  await r.store.move(t.from.bucketId, t.from.name, t.to.bucketId, t.to.name);
  sendJson(r.res, 200, { message: 'Successfully moved' }, corsHeaders);
}

/**
 * Reading the source and writing the new row share one transaction under the caller's claims, so
 * both rights are needed. The new row takes over the source's metadata, including its eTag and
 * size, which still fit because the bytes are identical.
 */
export async function copy(r: StorageRequest): Promise<void> {
  const claims = await requireClaims(r);
  const t = await readTransfer(r);
  await bucketOrFail(r.ctx, t.to.bucketId);
  const id = await r.ctx.db.transaction(async (tx) => {
    const source = await findObject(tx, t.from.bucketId, t.from.name);
    if (!source?.metadata) throw notFound();
    // The final false is the upsert flag: a copy does not ask to replace an object already at the
    // destination.
    return writeObject(tx, t.to.bucketId, t.to.name, source.metadata, false);
  }, claims);
  await r.store.copy(t.from.bucketId, t.from.name, t.to.bucketId, t.to.name);
  sendJson(r.res, 200, { Key: `${t.to.bucketId}/${t.to.name}`, Id: id }, corsHeaders);
}
