import { toError } from '@/core/providers/async_value';

/** A row as the backend returns it. */
export type Row = Record<string, unknown>;

export const CHUNK_SIZE = 50;

/** Distinct ids in first-seen order, cut into chunks of 50 (the last holds the rest). */
export function chunkIds(ids: Iterable<string>): string[][] {
  const distinct = [...new Set(ids)];
  const chunks: string[][] = [];
  for (let i = 0; i < distinct.length; i += CHUNK_SIZE) chunks.push(distinct.slice(i, i + CHUNK_SIZE));
  return chunks;
}

/**
 * An IN look-up over any number of ids: all chunks at once, rows concatenated in chunk order. Fails
 * with the first chunk's failure, but only after every chunk has ended.
 */
export async function selectInChunks(
  ids: Iterable<string>,
  query: (chunk: string[]) => PromiseLike<readonly Row[]>,
): Promise<Row[]> {
  const chunks = chunkIds(ids);
  if (chunks.length === 0) return [];
  const results = await Promise.allSettled(chunks.map((chunk) => Promise.resolve(query(chunk))));
  const rows: Row[] = [];
  for (const result of results) {
    if (result.status === 'rejected') throw result.reason;
    for (const row of result.value) rows.push({ ...row });
  }
  return rows;
}

/** As `selectInChunks`, for secondary data: a failure is logged and gives an empty list. */
export async function selectInChunksSoft(
  ids: Iterable<string>,
  query: (chunk: string[]) => PromiseLike<readonly Row[]>,
  tag: string,
): Promise<Row[]> {
  try {
    return await selectInChunks(ids, query);
  } catch (error) {
    console.log(`[${tag}] secondary lookup failed: ${String(error)}`);
    return [];
  }
}

/**
 * supabase-js answers `{ data, error }` instead of failing; this turns such a reply into rows or a
 * thrown error, for use as a chunk query.
 */
export async function rowsOrThrow(reply: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await reply;
  if (error) throw error instanceof Error ? error : toError(error);
  return Array.isArray(data) ? (data as Row[]) : [];
}
