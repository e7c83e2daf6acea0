/** The server around the services: body limits per kind of request, and a stop that drains. */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/harness.js';

describe('body limits', () => {
  let h: TestBackend;

  beforeAll(async () => {
    h = await startTestBackend({ bare: true });
    await h.sql('create table public.notes (id serial primary key, body text)');
    await h.sql(`insert into storage.buckets (id, name, public) values ('files', 'files', true)`);
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before h was set.
    await h?.stop();
  });

  // 2 MiB sits between the server's default limits: above 1 MiB for JSON bodies, below 50 MiB for
  // bodies in general. Both tests here rely on that gap.
  const twoMegabytes = 'x'.repeat(2 * 1024 * 1024);

  it('refuses a row body past the JSON limit with 413, and the connection keeps serving', async () => {
    const { error, status } = await h.service().from('notes').insert({ body: twoMegabytes });
    expect([status, error?.code]).toEqual([413, 'PGRST413']);
    // The refused body must leave no row behind, and the small insert after it must still be
    // served.
    expect(await h.sql('select count(*)::int as n from public.notes')).toEqual([{ n: 0 }]);
    expect((await h.service().from('notes').insert({ body: 'small' })).status).toBe(201);
  });

  it('still takes an upload of that size, which has its own limit', async () => {
    const { error } = await h
      .service()
      .storage.from('files')
      .upload('big.txt', new Blob([twoMegabytes]));
    expect(error).toBeNull();
  });
});

describe('stop', () => {
  it('lets a request in flight finish and takes no new ones', async () => {
    // Has its own backend, because the test shuts it down.
    const h = await startTestBackend({ bare: true });
    await h.sql('create table public.notes (id serial primary key, body text)');
    const url = new URL(`${h.url}/rest/v1/notes`);
    const body = JSON.stringify({ body: 'sent while the server stops' });
    // A request whose body is still arriving when the stop begins.
    const reply = new Promise<number>((resolve, reject) => {
      // The full Content-Length is announced, but only 5 bytes go out at first; the rest follows
      // at 300 ms. The stop starts at about 100 ms, so the request is still incomplete then.
      // Slicing by characters matches the byte count because the body is plain ASCII.
      const req = request(url, {
        method: 'POST',
        headers: {
          apikey: h.serviceKey,
          Authorization: `Bearer ${h.serviceKey}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      });
      req.on('response', (res) => {
        // Only the status matters; the reply body is discarded so that the response can end.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write(body.slice(0, 5));
      setTimeout(() => req.end(body.slice(5)), 300);
    });
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet: the stop has to be under way while the rest of the body arrives.
    const stopped = h.stop();
    expect(await reply).toBe(201);
    await stopped;
    // fetch resolves even for error statuses, so a rejection means the connection itself failed.
    await expect(fetch(`${h.url}/rest/v1/`)).rejects.toThrow();
  });
});
