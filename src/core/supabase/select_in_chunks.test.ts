/*
 * Checks the chunking, then the look-ups built on it, against a fake query whose later chunks
 * answer sooner. That reversed timing is what makes the order and failure tests meaningful: rows
 * gathered by arrival would come out in the wrong order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunkIds, selectInChunks, selectInChunksSoft, type Row } from './select_in_chunks';

const ids = (n: number, prefix = 'id') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** A query that records each chunk it was asked for and answers one row per id. */
function recordingQuery(failOnChunk?: number) {
  const chunks: string[][] = [];
  const query = async (chunk: string[]): Promise<Row[]> => {
    // The chunk is recorded before the wait, so `chunks` keeps the order of the calls, not of the
    // answers.
    const index = chunks.push(chunk) - 1;
    // Three chunks wait 15, 10 and 5 ms, so the last one answers first.
    await new Promise((r) => setTimeout(r, 5 * (3 - index)));
    // With `failOnChunk` 1 the failure comes at about 10 ms, while chunk 0 is still waiting.
    if (index === failOnChunk) throw new Error(`chunk ${index} failed`);
    return chunk.map((id) => ({ id }));
  };
  return { chunks, query };
}

afterEach(() => vi.restoreAllMocks());

describe('chunkIds', () => {
  it.each([
    [0, []],
    [1, [1]],
    [50, [50]],
    [51, [50, 1]],
    [100, [50, 50]],
    [120, [50, 50, 20]],
  ])('%i distinct ids make chunks of %o', (n, sizes) => {
    expect(chunkIds(ids(n)).map((c) => c.length)).toEqual(sizes);
  });

  it('drops duplicates, keeping first-seen order', () => {
    // The 20 extra ids repeat the first 20; if they were kept, 120 ids would make a third chunk of
    // 20.
    const withDuplicates = [...ids(100), ...ids(20)];
    const chunks = chunkIds(withDuplicates);
    expect(chunks.map((c) => c.length)).toEqual([50, 50]);
    expect(chunks.flat()).toEqual(ids(100));
  });
});

describe('selectInChunks', () => {
  it('asks nothing for no ids', async () => {
    const { chunks, query } = recordingQuery();
    await expect(selectInChunks([], query)).resolves.toEqual([]);
    expect(chunks).toHaveLength(0);
  });

  it('concatenates rows in chunk order even when later chunks answer first', async () => {
    const { chunks, query } = recordingQuery();
    const rows = await selectInChunks(ids(120), query);
    expect(chunks.map((c) => c.length)).toEqual([50, 50, 20]);
    expect(rows.map((r) => r['id'])).toEqual(ids(120));
  });

  it('fails with the failing chunk after all chunks ended', async () => {
    const { chunks, query } = recordingQuery(1);
    await expect(selectInChunks(ids(120), query)).rejects.toThrow('chunk 1 failed');
    expect(chunks).toHaveLength(3);
  });

  it('the soft form logs the failure and gives an empty list', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { query } = recordingQuery(1);
    await expect(selectInChunksSoft(ids(120), query, 'likes')).resolves.toEqual([]);
    // `String(error)` puts the error's name before its message, hence `Error:` in the logged text.
    expect(log).toHaveBeenCalledWith('[likes] secondary lookup failed: Error: chunk 1 failed');
  });
});
