/*
 * Checks two behaviours of the HTTP layer against one shared backend. Raw requests that break off
 * in the middle of their body must leave `console.error` uncalled. Then a supabase-js client with
 * a recording `fetch` makes one call to each of several services, and the header names it sent are
 * compared with what a real preflight answer allows.
 */
import { request } from 'node:http';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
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
  // Declares 10,000 bytes but writes only five, so the server is still waiting for the rest when
  // the connection drops.
  const req = request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: { 'content-length': 10_000, 'content-type': contentType, apikey: backend.keys.anonKey },
  });
  // Destroying a request before its response raises an error event, which would be thrown if
  // nothing listened.
  req.on('error', () => {});
  req.write('{"a":');
  // Lets the request reach the server, so that it is cut off while being handled.
  await new Promise((r) => setTimeout(r, 100));
  req.destroy();
  // Leaves the server time to notice; a log line written after the spy is restored would be
  // missed.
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
      // Comparing the calls themselves makes a failure print what was logged.
      expect(logged.mock.calls).toEqual([]);
    } finally {
      // Restored even after a failed expectation, or the next case would run with a muted console.
      logged.mockRestore();
    }
  });
});

describe("a browser's preflight", () => {
  /** Headers a browser sends without asking first. */
  const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);

  it('allows every header the backend client sends, the count of a retried read included', async () => {
    const sent = new Set<string>();
    let dropFirstRead = true;
    const recording: typeof fetch = async (input, init) => {
      // Recorded before the simulated failure and whatever the server answers, so calls that end
      // in an error count too.
      new Headers(init?.headers).forEach((_, name) => sent.add(name.toLowerCase()));
      if (dropFirstRead && String(input instanceof Request ? input.url : input).includes('/rest/v1/categories')) {
        dropFirstRead = false;
        // Looks like a network failure to the client, which then repeats the read with its retry
        // header.
        throw new TypeError('fetch failed');
      }
      return fetch(input, init);
    };
    const user = await backend.newUser();
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: recording },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    expect(
      (await client.auth.signInWithPassword({ email: user.email ?? '', password: user.password })).error,
    ).toBeNull();
    expect((await client.from('categories').select('id').limit(1)).error).toBeNull();
    await client.from('listings').insert({ user_id: user.id, title: 'Лампа' }).select('id');
    await client.rpc('legal_current_version');
    await client.storage.from('listing-images').upload(`${user.id}/a.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), {
      contentType: 'image/jpeg',
      upsert: true,
      cacheControl: '60',
      metadata: { source: 'camera' },
    });
    await client.functions.invoke('no-such-function', { body: { a: 1 } });
    // Proves that the retry happened; without it the final check could pass while never covering
    // this header.
    expect(sent).toContain('x-retry-count');

    const preflight = await fetch(`${backend.url}/rest/v1/categories`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': [...sent].join(', '),
      },
    });
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase());
    // Leaves the names the preflight would block, so a failure lists exactly the missing headers.
    expect([...sent].filter((h) => !SAFELISTED.has(h) && !allowed.includes(h))).toEqual([]);
  });
});
