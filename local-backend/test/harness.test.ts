/*
 * Checks the retry limit of `steadyFetch` from both sides: two cut connections still end in a 201,
 * three end in an error. Each test gets its server from `dropping`, which leaves it in the shared
 * `server` variable for `afterEach` to close.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { steadyFetch } from './harness.js';

// The test clients' fetch against a server that drops the first connections it gets before
// answering, as a connection the backend had let go of, or one cut while a busy machine stalled.

let server: Server | null = null;
afterEach(async () => {
  const s = server;
  server = null;
  if (s) await new Promise((r) => s.close(r));
});

async function dropping(count: number): Promise<{ url: string; answered: () => number }> {
  let dropped = 0;
  let answered = 0;
  server = createServer((req, res) => {
    // With `count` 2, the first two requests lose their socket and the third gets the 201.
    if (dropped < count) {
      dropped += 1;
      req.socket.destroy();
      return;
    }
    // Unless the body is consumed, 'end' does not fire and no answer goes out.
    req.resume();
    req.on('end', () => {
      answered += 1;
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/admin/users`, answered: () => answered };
}

describe("the test clients' fetch", () => {
  it('sends a request again whose connection was cut before any answer', async () => {
    const { url, answered } = await dropping(2);
    const res = await steadyFetch(url, { method: 'POST', body: '{"email":"a@example.test"}' });
    expect([res.status, await res.json(), answered()]).toEqual([201, { ok: true }, 1]);
  });

  it('gives up after three tries, naming the cause', async () => {
    const { url, answered } = await dropping(3);
    // The code in parentheses is what `steadyFetch` appends to the last failure's message.
    await expect(steadyFetch(url, { method: 'POST', body: '{}' })).rejects.toThrow(/fetch failed \(UND_ERR_SOCKET/);
    expect(answered()).toBe(0);
  });
});
