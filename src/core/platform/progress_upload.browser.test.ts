/*
 * Posts a blob to a path that does not exist, so one request covers both progress reporting and
 * the rejection on an HTTP error status.
 */
import { describe, expect, it } from 'vitest';
import { progressUpload } from './progress_upload';

describe('the progress upload in a browser', () => {
  it('streams the body with progress reports and fails on a refused answer', async () => {
    const body = new Blob([new Uint8Array(512 * 1024)], { type: 'video/mp4' });
    const reports: [number, number][] = [];
    const sent = progressUpload
      .get()
      .post('/__no_such_upload_endpoint__', { 'x-upsert': 'true', 'content-length': String(body.size) }, body, (s, t) =>
        reports.push([s, t]),
      );
    await expect(sent).rejects.toThrow(/^HTTP 404/);
    expect(reports.length).toBeGreaterThan(0);
    // The final report must reach the total: 512 * 1024 gives [524288, 524288].
    expect(reports.at(-1)).toEqual([body.size, body.size]);
  });
});
