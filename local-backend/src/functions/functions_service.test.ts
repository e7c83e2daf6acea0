/*
 * Drives the edge function endpoint over HTTP, against one backend started on the test functions
 * folder and one signed-in user, both made once and shared by the tests. The `echo` function is
 * invoked through the user's client to check what a handler receives, then with plain `fetch` for
 * the throwing and the unauthorized call. Odd paths go through a raw Node request.
 */
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../test/harness.js';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type User = Awaited<ReturnType<Backend['newUser']>>;

let h: Backend;
let user: User;

beforeAll(async () => {
  h = await startTestBackend({
    server: { functionsDir: fileURLToPath(new URL('../../test/functions', import.meta.url)) },
  });
  user = await h.newUser({ email: 'fn-user@example.test', password: 'fn-user-password-1' });
});

afterAll(async () => {
  // `h` is still undefined when startup failed, and the optional call keeps teardown from adding a
  // second error.
  await h?.stop();
});

/**
 * `fetch` would fold `/functions/v1/../functions/echo` into `/functions/functions/echo` before
 * sending; `http.request` sends `path` as written.
 */
function rawGet(path: string): Promise<number> {
  const target = new URL(h.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        headers: { apikey: h.anonKey, authorization: `Bearer ${h.anonKey}` },
      },
      (res) => {
        // Discards the body, since an unread response would hold its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('edge functions', () => {
  it("runs the handler with the caller's token, the body and the platform env", async () => {
    const result = await user.client.functions.invoke<unknown>('echo', { body: { hello: 'world' } });
    expect(result.error).toBeNull();
    expect(result.data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      authorization: `Bearer ${user.session.access_token}`,
      userId: user.id,
      body: { hello: 'world' },
      envKeys: ['SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_URL'],
      supabaseUrl: h.url,
    });
  });

  it('answers 500 with JSON when the handler throws', async () => {
    // The anon key passes the JWT check, so the 500 comes from the handler.
    const res = await fetch(`${h.url}/functions/v1/echo?fail=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${h.anonKey}` },
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ message: 'Function echo failed' });
  });

  it('refuses a call without a valid JWT', async () => {
    // The name must exist: the lookup runs before the JWT check, and an unknown one would answer
    // 404.
    const res = await fetch(`${h.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { authorization: 'Bearer not-a-token' },
    });
    expect(res.status).toBe(401);
  });

  it.each([
    ['an unknown name', '/functions/v1/missing'],
    ['an upper-case name', '/functions/v1/ECHO'],
    ['a parent folder', '/functions/v1/..%2Fecho'],
    ['a raw parent segment', '/functions/v1/../functions/echo'],
  ])('answers 404 for %s', async (_label, path) => {
    expect(await rawGet(path)).toBe(404);
  });
});
