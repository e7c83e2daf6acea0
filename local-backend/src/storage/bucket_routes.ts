/** The `/bucket` routes. Reads follow the caller's rights; changes need the service role. */
import type { Tx } from '../context.js';
import { corsHeaders, readBody, sendJson } from '../http.js';
import { checkBucketId } from './object_names.js';
import { findBucket, listBuckets, type BucketRow } from './object_rows.js';
import { requireClaims, type StorageRequest } from './object_routes.js';
import { badRequest, bucketNotFound, forbidden, StorageHttpError } from './storage_errors.js';

/**
 * The limit column can arrive as something other than a number, so it is converted before it goes
 * into the JSON; null stays null and means no limit was set.
 */
function bucketJson(b: BucketRow): Record<string, unknown> {
  const limit = b.file_size_limit === null ? null : Number(b.file_size_limit);
  return { ...b, owner: '', file_size_limit: limit };
}

/**
 * Throws unauthorized through requireClaims when the request has no claims, and forbidden when it
 * has claims of another role. The changing routes await it before they read the body or touch the
 * database.
 */
async function requireService(r: StorageRequest): Promise<void> {
  const claims = await requireClaims(r);
  if (claims.role !== 'service_role') throw forbidden('new row violates row-level security policy');
}

/**
 * Accepts at most 64 KiB and treats a body of zero length as an object without options. Malformed
 * JSON, arrays, null and bare values all end in the same bad request reply.
 */
async function readOptions(r: StorageRequest): Promise<Record<string, unknown>> {
  const raw = await readBody(r.req, 64 * 1024);
  try {
    const parsed: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // shared reply below
  }
  throw badRequest('Body must be a JSON object');
}

/**
 * Turns the option into whole bytes, or null for no limit. Units are powers of 1024: "5MB" matches
 * as 5 and MB and gives 5 * 1048576 = 5242880, while a bare "700" counts as bytes. The number 10.7
 * is floored to 10, but the string "1.5MB" is refused because the pattern takes digits only.
 */
function limitParam(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.floor(value);
  // The client passes sizes like "5MB" through unchanged.
  const m = typeof value === 'string' ? /^(\d+)\s*(B|KB|MB|GB)?$/i.exec(value.trim()) : null;
  if (!m) throw badRequest('file_size_limit must be a number of bytes or a size like "5MB"');
  const scale = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[(m[2] ?? 'B').toUpperCase() as 'B'];
  return Number(m[1]) * scale;
}

function mimeParam(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw badRequest('allowed_mime_types must be an array');
  }
  return value as string[];
}

export async function getBuckets(r: StorageRequest): Promise<void> {
  const claims = await requireClaims(r);
  const rows = await r.ctx.db.transaction((tx) => listBuckets(tx), claims);
  sendJson(r.res, 200, rows.map(bucketJson), corsHeaders);
}

export async function getBucket(r: StorageRequest, id: string): Promise<void> {
  const claims = await requireClaims(r);
  const row = await r.ctx.db.transaction((tx) => findBucket(tx, id), claims);
  if (!row) throw bucketNotFound();
  sendJson(r.res, 200, bucketJson(row), corsHeaders);
}

/**
 * The id comes from `id`, or from `name` when `id` is not a string, and fills both columns. It
 * must pass checkBucketId because the file store uses it as a folder name.
 */
export async function createBucket(r: StorageRequest): Promise<void> {
  await requireService(r);
  const body = await readOptions(r);
  const id = checkBucketId(
    typeof body['id'] === 'string' ? body['id'] : typeof body['name'] === 'string' ? body['name'] : '',
  );
  await r.ctx.db.transaction((tx) =>
    tx.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)`,
      [id, body['public'] === true, limitParam(body['file_size_limit']), mimeParam(body['allowed_mime_types'])],
    ),
  );
  sendJson(r.res, 200, { name: id }, corsHeaders);
}

/**
 * Replaces all three settings rather than merging them: a field left out of the body is written as
 * public = false or as a null limit or type list. Callers must send the settings they want to
 * keep.
 */
export async function updateBucket(r: StorageRequest, id: string): Promise<void> {
  await requireService(r);
  const body = await readOptions(r);
  const result = await r.ctx.db.transaction((tx) =>
    tx.query(
      `update storage.buckets set public = $2, file_size_limit = $3, allowed_mime_types = $4, updated_at = now()
       where id = $1`,
      [id, body['public'] === true, limitParam(body['file_size_limit']), mimeParam(body['allowed_mime_types'])],
    ),
  );
  if (!result.affectedRows) throw bucketNotFound();
  sendJson(r.res, 200, { message: 'Successfully updated' }, corsHeaders);
}

/**
 * Number() covers drivers that return count(*) as a string, so the comparison with 0 in
 * deleteBucket is numeric.
 */
async function objectCount(tx: Tx, id: string): Promise<number> {
  const r = await tx.query<{ n: number | string }>('select count(*) as n from storage.objects where bucket_id = $1', [
    id,
  ]);
  return Number(r.rows[0]?.n ?? 0);
}

/**
 * Refuses a bucket that still has object rows, so it has no bytes to clean up; emptyBucket does
 * that work. The existence check, the count and the delete share one transaction.
 */
export async function deleteBucket(r: StorageRequest, id: string): Promise<void> {
  await requireService(r);
  await r.ctx.db.transaction(async (tx) => {
    if (!(await findBucket(tx, id))) throw bucketNotFound();
    if ((await objectCount(tx, id)) > 0) {
      throw new StorageHttpError(409, '409', 'InvalidRequest', 'The bucket you tried to delete is not empty');
    }
    await tx.query('delete from storage.buckets where id = $1', [id]);
  });
  sendJson(r.res, 200, { message: 'Successfully deleted' }, corsHeaders);
}

export async function emptyBucket(r: StorageRequest, id: string): Promise<void> {
  await requireService(r);
  const removed = await r.ctx.db.transaction(async (tx) => {
    if (!(await findBucket(tx, id))) throw bucketNotFound();
    const rows = await tx.query<{ name: string }>('delete from storage.objects where bucket_id = $1 returning name', [
      id,
    ]);
    return rows.rows;
  });
  // Bytes go only after the transaction has finished, using the names the delete returned.
  // Removing them earlier could leave rows without bytes if the transaction failed.
  for (const row of removed) await r.store.remove(id, row.name);
  sendJson(r.res, 200, { message: 'Successfully emptied' }, corsHeaders);
}
