/** SQL over `storage.buckets` and `storage.objects`. Every value is a bound parameter. */
import type { Tx } from '../context.js';

export interface BucketRow {
  id: string;
  name: string;
  public: boolean;
  /**
   * The type admits each form a driver may use for a 64-bit integer, so convert the value before
   * comparing it with a byte count; null must be handled first.
   */
  file_size_limit: number | string | bigint | null;
  allowed_mime_types: string[] | null;
  created_at: string | Date;
  updated_at: string | Date | null;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  metadata: ObjectMetadata | null;
  created_at: string | Date;
  updated_at: string | Date;
  last_accessed_at: string | Date | null;
}

const OBJECT_COLUMNS = 'id, bucket_id, name, owner, owner_id, metadata, created_at, updated_at, last_accessed_at';

export async function findBucket(tx: Tx, id: string): Promise<BucketRow | null> {
  const r = await tx.query<BucketRow>(
    'select id, name, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets where id = $1',
    [id],
  );
  return r.rows[0] ?? null;
}

export async function listBuckets(tx: Tx): Promise<BucketRow[]> {
  const r = await tx.query<BucketRow>(
    'select id, name, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets order by name',
  );
  return r.rows;
}

/** The row as the caller's row-level security lets them see it, or null. */
export async function findObject(tx: Tx, bucketId: string, name: string): Promise<ObjectRow | null> {
  const r = await tx.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucketId, name],
  );
  return r.rows[0] ?? null;
}

/** Inserts (or, with upsert, replaces) the row; the owner is whoever the transaction's claims name. */
export async function writeObject(
  tx: Tx,
  bucketId: string,
  name: string,
  metadata: ObjectMetadata,
  upsert: boolean,
): Promise<string> {
  // Without upsert the clause is empty, so a name already taken in the bucket makes the insert
  // fail with a unique violation, which the error mapping turns into a 409. With upsert the
  // existing row is updated in place, so it keeps its id and created_at while the owner changes to
  // the current caller.
  const conflict = upsert
    ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
         owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
    : '';
  const r = await tx.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, last_accessed_at)
     values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb, now()) ${conflict} returning id`,
    [bucketId, name, JSON.stringify(metadata)],
  );
  const id = r.rows[0]?.id;
  if (!id) throw new Error('object insert returned no id');
  return id;
}

/** Deletes what the caller's row-level security lets them delete; the rest is silently kept. */
export async function deleteObjects(tx: Tx, bucketId: string, names: string[]): Promise<ObjectRow[]> {
  // The names travel as one array parameter, so an empty list matches nothing. The returned rows
  // are how a caller learns which names really went, since hidden or absent ones raise no error.
  const r = await tx.query<ObjectRow>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
    [bucketId, names],
  );
  return r.rows;
}

export async function objectsUnder(tx: Tx, bucketId: string, prefix: string): Promise<ObjectRow[]> {
  // Escapes the LIKE wildcards and the backslash itself, so `a_b` becomes `a\_b%` and does not
  // match `axb`. An empty prefix becomes `%` and selects the whole bucket. The match is on plain
  // text: `al` also finds `album/one.txt`, so a folder needs its trailing slash.
  const pattern = prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
  const r = await tx.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 order by name`,
    [bucketId, pattern],
  );
  return r.rows;
}

export async function renameObject(
  tx: Tx,
  from: { bucketId: string; name: string },
  to: { bucketId: string; name: string },
): Promise<boolean> {
  // Only the row changes here; the bytes are not touched. False means no row matched the source,
  // either because it is absent or because row-level security hides it. A target name already in
  // use throws instead.
  const r = await tx.query<{ id: string }>(
    `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
     where bucket_id = $1 and name = $2 returning id`,
    [from.bucketId, from.name, to.bucketId, to.name],
  );
  return r.rows.length > 0;
}
