import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ server: { verbose: true } });
});
afterAll(async () => {
  await backend.stop();
});

/** Starts a request with a body it never finishes, then drops the connection (a closed tab). */
async function abandon(path: string, contentType: string): Promise<void> {
  const url = new URL(path, backend.url);
  const req = request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: { 'content-length': 10_000, 'content-type': contentType, apikey: backend.keys.anonKey },
  });
  req.on('error', () => {});
  req.write('{"a":');
  await new Promise((r) => setTimeout(r, 100));
  req.destroy();
  await new Promise((r) => setTimeout(r, 300));
}

describe('a client that goes away mid-request', () => {
  it.each([
    ['/rest/v1/categories', 'application/json'],
    ['/auth/v1/token?grant_type=password', 'application/json'],
    ['/storage/v1/object/listing-images/a.png', 'image/png'],
  ])('is not logged as a failure: %s', async (path, contentType) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await abandon(path, contentType);
      expect(logged.mock.calls).toEqual([]);
    } finally {
      logged.mockRestore();
    }
  });
});
