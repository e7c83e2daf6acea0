/*
 * Runs the storage API end to end against a real test backend, mostly through the storage-js
 * client and through plain HTTP where the client would hide or alter something. One backend and
 * two users, alice and bob, are created once and shared by nearly all tests, so objects stored by
 * one test are still there for the next and names must not clash. The fixture policies let a user
 * write only below a folder named by their own id, which is why object names start with a user id.
 * Expected replies are checked both as HTTP status and as the error body the client reads.
 */
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../test/harness.js';

/**
 * Derived from the harness, so these types follow its return values without a second declaration.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type User = Awaited<ReturnType<Backend['newUser']>>;

let h: Backend;
let alice: User;
let bob: User;

// Test buckets with policies in the shape the app's migrations use: writes only under one's own folder.
const FIXTURE_SQL = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('t-public', 't-public', true, null, null),
    ('t-private', 't-private', false, null, null),
    ('t-small', 't-small', true, 16, null),
    ('t-images', 't-images', true, null, array['image/*']),
    ('t-video', 't-video', true, null, array['video/*']);
  create policy "test buckets: public ones are readable" on storage.objects for select
    using (bucket_id in ('t-public', 't-small', 't-images', 't-video'));
  create policy "test buckets: owners read their private objects" on storage.objects for select
    using (bucket_id = 't-private' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy "test buckets: owners write their folder" on storage.objects for insert
    with check (bucket_id like 't-%' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy "test buckets: owners update their folder" on storage.objects for update
    using (bucket_id like 't-%' and (storage.foldername(name))[1] = auth.uid()::text)
    with check (bucket_id like 't-%' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy "test buckets: owners delete their folder" on storage.objects for delete
    using (bucket_id like 't-%' and (storage.foldername(name))[1] = auth.uid()::text);
`;

beforeAll(async () => {
  h = await startTestBackend();
  // Statements are run one at a time, split at each semicolon. No fixture statement may therefore
  // contain a semicolon inside a string or a function body; the blank piece after the last one is
  // filtered out.
  for (const statement of FIXTURE_SQL.split(';')
    .map((s) => s.trim())
    .filter(Boolean))
    await h.sql(statement);
  alice = await h.newUser({ email: 'alice@example.test', password: 'alice-password-1' });
  bob = await h.newUser({ email: 'bob@example.test', password: 'bob-password-1' });
});

afterAll(async () => {
  // The optional call matters when startup itself failed: `h` is then still undefined, and a
  // second error here would obscure the first.
  await h?.stop();
});

/**
 * The content depends only on the length, so a test can call this again to get the expected bytes
 * without keeping the original. Values run 0 to 250 and then start over, so within the first 251
 * bytes each offset has its own value and a shifted range shows up as a mismatch.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => i % 251));

/** A request sent byte for byte, without the URL normalisation fetch would apply to the path. */
function rawRequest(
  method: string,
  path: string,
  token: string,
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  // Only the host and port are taken from the parsed URL. The path is handed to the request as it
  // stands, because parsing it would resolve `..` segments before the server saw them.
  const target = new URL(h.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent: false,
        host: target.hostname,
        port: target.port,
        method,
        path,
        headers: { authorization: `Bearer ${token}`, apikey: h.anonKey, 'content-type': 'text/plain' },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Any HTTP status resolves, error statuses included, so callers must check it themselves;
        // only a connection failure rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('upload', () => {
  // The two rows take different routes: storage-js wraps a Blob in form data but sends a Buffer as
  // the raw request body. Bodies are built by functions so that each case gets its own.
  it.each([
    ['a Node Buffer', () => bytes(10), 'application/octet-stream'],
    ['a Blob', () => new Blob([bytes(10)], { type: 'image/png' }), 'image/png'],
  ])('stores %s under the caller and serves it back with its type', async (_label, body, type) => {
    const name = `${alice.id}/${crypto.randomUUID()}.bin`;
    const { data, error } = await alice.client.storage.from('t-public').upload(name, body(), { contentType: type });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `t-public/${name}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
    // The owner is read from the table because the upload reply does not show it. It must come
    // from the caller's token, as the request never names an owner.
    const owner = await h.sql('select owner::text as owner from storage.objects where name = $1', [name]);
    expect(owner[0]?.owner).toBe(alice.id);
    const url = h.anon().storage.from('t-public').getPublicUrl(name).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes(10));
  });

  it('refuses a second upload of the same name unless upsert is asked for', async () => {
    const name = `${alice.id}/dup.txt`;
    const files = alice.client.storage.from('t-public');
    expect((await files.upload(name, 'one')).error).toBeNull();
    // The second upload runs into the unique bucket and name pair. Reading back 'three' at the end
    // shows that upsert replaced the bytes as well as the row.
    const again = await files.upload(name, 'two');
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect((await files.upload(name, 'three', { upsert: true })).error).toBeNull();
    const { data } = await files.download(name);
    expect(await data?.text()).toBe('three');
  });

  it('accepts the raw streamed upload with x-upsert, as the progress upload sends it', async () => {
    const name = `${alice.id}/${crypto.randomUUID()}.mp4`;
    // Bypasses the client to fix the exact headers and raw body of this kind of upload. The name
    // is new, so the test shows that x-upsert also works when there is nothing to replace.
    const res = await fetch(`${h.url}/storage/v1/object/t-public/${name}`, {
      method: 'POST',
      headers: {
        apikey: h.anonKey,
        authorization: `Bearer ${alice.session.access_token}`,
        'x-upsert': 'true',
        'content-type': 'video/mp4',
      },
      body: bytes(64),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ Key: `t-public/${name}` });
  });

  it('answers exists and info for what the caller can see', async () => {
    const name = `${alice.id}/info.txt`;
    const files = alice.client.storage.from('t-public');
    await files.upload(name, 'four', { contentType: 'text/plain', cacheControl: '60' });
    expect((await files.exists(name)).data).toBe(true);
    expect((await files.exists(`${alice.id}/absent.txt`)).data).toBe(false);
    const { data } = await files.info(name);
    // The cache lifetime is given as bare seconds, '60', and comes back as a full header value,
    // 'max-age=60'. The size of 4 is the byte length of 'four'.
    expect(data).toMatchObject({ name, size: 4, contentType: 'text/plain', cacheControl: 'max-age=60' });
  });

  it("refuses writing into another user's folder", async () => {
    // Bob's token is valid, but the first folder of the name is alice's id, so the insert policy
    // rejects the row. PostgreSQL reports code 42501, which is mapped to 403.
    const { error } = await bob.client.storage.from('t-public').upload(`${alice.id}/intruder.txt`, 'x');
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('refuses a body past the bucket size limit with 413', async () => {
    const files = alice.client.storage.from('t-small');
    // The bucket limit is 16 and inclusive: 16 bytes fit and 17 do not. Testing both sides catches
    // an off-by-one in the comparison.
    expect((await files.upload(`${alice.id}/fits.bin`, bytes(16))).error).toBeNull();
    const { error } = await files.upload(`${alice.id}/too-big.bin`, bytes(17));
    // `statusCode` is the string from the JSON body and `status` the number of the HTTP response,
    // so both halves of the reply are covered.
    expect(error).toMatchObject({ statusCode: '413', status: 413 });
  });

  it('enforces the mime types a bucket allows', async () => {
    const files = alice.client.storage.from('t-images');
    expect((await files.upload(`${alice.id}/ok.png`, bytes(4), { contentType: 'image/png' })).error).toBeNull();
    const { error } = await files.upload(`${alice.id}/no.txt`, 'text', { contentType: 'text/plain' });
    expect(error).toMatchObject({ statusCode: '415' });
  });
});

describe('what the bytes are', () => {
  // Just 16 bytes, so not a complete picture. A later test stores it successfully, which means the
  // content check must keep accepting such a short file.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const SVG = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
  const HTML = '<!doctype html><html><script>alert(document.cookie)</script></html>';

  it.each<[string, string, string | Buffer, string]>([
    ['an SVG with a script in a public picture bucket', 't-images', SVG, 'image/svg+xml'],
    ['HTML declared as a PNG', 't-images', HTML, 'image/png'],
    ['HTML declared as a PNG in a bucket of any type', 't-public', HTML, 'image/png'],
    ['a PNG in a bucket that takes only video', 't-video', PNG, 'video/mp4'],
    ['a text file named like a photo, declared a JPEG', 't-images', 'this is not a photo', 'image/jpeg'],
    ['a text declared a video', 't-video', '{"frames": []}\n', 'video/mp4'],
  ])('refuses %s with 415', async (_case, bucket, content, contentType) => {
    // A fresh name without an extension rules out a duplicate and leaves the server no hint about
    // the type other than the header and the bytes.
    const { error } = await alice.client.storage
      .from(bucket)
      .upload(`${alice.id}/${crypto.randomUUID()}`, Buffer.from(content), { contentType });
    expect(error).toMatchObject({ statusCode: '415' });
  });

  it('serves what it keeps as inert data: no sniffing, no scripts', async () => {
    const name = `${alice.id}/${crypto.randomUUID()}.png`;
    const files = alice.client.storage.from('t-images');
    expect((await files.upload(name, PNG, { contentType: 'image/png' })).error).toBeNull();
    const res = await fetch(files.getPublicUrl(name).data.publicUrl);
    // Both headers are needed together: the declared type is only binding for a browser when
    // sniffing is turned off.
    expect([res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
      'image/png',
      'nosniff',
    ]);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });
});

describe('names that could leave the bucket folder', () => {
  // The table is built while tests are collected, before `beforeAll` has created alice. Paths are
  // therefore functions that receive her id when the test runs.
  it.each([
    ['an encoded parent segment', (uid: string) => `/storage/v1/object/t-public/${uid}/%2e%2e/%2e%2e/escape.txt`],
    ['an encoded slash with dots', (uid: string) => `/storage/v1/object/t-public/${uid}/..%2F..%2Fescape.txt`],
    ['a raw parent segment', (uid: string) => `/storage/v1/object/t-public/${uid}/../escape.txt`],
    ['a NUL byte', (uid: string) => `/storage/v1/object/t-public/${uid}/a%00b.txt`],
    ['a backslash', (uid: string) => `/storage/v1/object/t-public/${uid}/..%5C..%5Cescape.txt`],
    ['malformed percent-encoding', (uid: string) => `/storage/v1/object/t-public/${uid}/%E0%A4%A.txt`],
    ['a parent bucket id', () => `/storage/v1/object/%2e%2e/escape.txt`],
  ])('refuses %s with 400', async (_label, path) => {
    // Sent raw because fetch would resolve both `../` and `%2e%2e` on the client, and the server
    // would receive an ordinary path.
    const res = await rawRequest('POST', path(alice.id), alice.session.access_token, Buffer.from('x'));
    expect(res.status).toBe(400);
    // A 400 alone would not show that nothing was written, so the table is searched too. The
    // patterns cover the whole shared database, so no other test may store a name containing
    // `escape` or matching `%a%b.txt`.
    const rows = await h.sql("select name from storage.objects where name like '%escape%' or name like '%a%b.txt'");
    expect(rows).toEqual([]);
  });
});

describe('malformed requests', () => {
  // Client errors such as 400 or 404 count as a pass; only a 5xx, meaning an unhandled failure,
  // does not. The paths are random, so each run tries different ones.
  it('never answers a random path or body with a server error', async () => {
    const pieces = [
      'object',
      'bucket',
      'sign',
      'public',
      'list',
      'move',
      'copy',
      't-public',
      alice.id,
      '%',
      '%2F',
      '..',
      '.',
      '',
      'x.png',
      '%00',
      '?',
      '~',
    ];
    // The fallback satisfies the type checker, since an indexed read may be undefined; the index
    // itself stays within the list.
    const pick = () => pieces[Math.floor(Math.random() * pieces.length)] ?? '';
    const bodies = [
      undefined,
      Buffer.from('{'),
      Buffer.from('[]'),
      Buffer.from('{"prefixes":"x"}'),
      Buffer.from('{"expiresIn":-1}'),
    ];
    for (let i = 0; i < 150; i++) {
      // Segments are joined without encoding, so pieces such as '%', '?' and the empty string
      // reach the server as malformed escapes, early query strings and double slashes.
      const path = `/storage/v1/${Array.from({ length: 1 + (i % 5) }, pick).join('/')}`;
      const method = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD'][i % 5] ?? 'GET';
      const body = method === 'GET' || method === 'HEAD' ? undefined : bodies[i % bodies.length];
      const res = await rawRequest(method, path, alice.session.access_token, body);
      // The method and path are attached as the failure message, because a random request could
      // not otherwise be identified and repeated.
      expect(res.status, `${method} ${path}`).toBeLessThan(500);
    }
  });
});

describe('reading private objects', () => {
  // A function, because alice does not exist yet when this block is collected.
  const name = () => `${alice.id}/evidence.jpg`;

  // Runs after the file-level setup, so alice is signed in by now. Checking the error here makes a
  // failed upload show up as such and not as a puzzling download failure.
  beforeAll(async () => {
    const { error } = await alice.client.storage
      .from('t-private')
      .upload(name(), bytes(32), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
  });

  it('lets the owner download and nobody else', async () => {
    expect((await alice.client.storage.from('t-private').download(name())).error).toBeNull();
    // Only the select policy stands between bob and the object: the first folder must equal the
    // reader's id. The anonymous client fails the same comparison.
    expect((await bob.client.storage.from('t-private').download(name())).error).not.toBeNull();
    expect((await h.anon().storage.from('t-private').download(name())).error).not.toBeNull();
  });

  it('does not serve a private bucket through the public address', async () => {
    const res = await fetch(h.anon().storage.from('t-private').getPublicUrl(name()).data.publicUrl);
    // The HTTP status is 400 although the body describes a missing bucket. The reply does not
    // reveal that the bucket exists but is private.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'Bucket not found' });
  });

  it('hands out a signed URL that works without credentials until it expires', async () => {
    // Expiry is counted in whole seconds, so a 1 s link may already be dead when fetched.
    const { data, error } = await alice.client.storage.from('t-private').createSignedUrl(name(), 3);
    expect(error).toBeNull();
    const ok = await fetch(data!.signedUrl);
    expect(ok.status).toBe(200);
    expect(Buffer.from(await ok.arrayBuffer())).toEqual(bytes(32));
    // Signing rounds the clock down: a link signed at 10.9 s counts from 10 and expires at 13,
    // after 2.1 real seconds. It lives 3 s at most, so waiting 4.1 s is past the end in every
    // case, while the fetch above still has at least 2 s to spare.
    await new Promise((r) => setTimeout(r, 4100));
    const late = await fetch(data!.signedUrl);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });

  it('refuses a tampered token and a token of another object', async () => {
    const files = alice.client.storage.from('t-private');
    const { data } = await files.createSignedUrl(name(), 3600);
    const url = new URL(data!.signedUrl);
    const token = url.searchParams.get('token')!;
    // Replaces the last two characters, which belong to the signature. The condition guarantees a
    // change: a token already ending in 'AA' gets 'BB'.
    url.searchParams.set('token', token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'));
    expect((await fetch(url)).status).toBe(400);
    const other = `${alice.id}/other.jpg`;
    // The second object must exist, or the request below could fail merely because there is
    // nothing to serve.
    await files.upload(other, bytes(3), { contentType: 'image/jpeg' });
    // Only the path changes. The name inside the token is base64url encoded, so the text
    // replacement cannot reach it; the signature stays valid, and the refusal comes from comparing
    // the signed name with the requested one.
    const forOther = new URL(data!.signedUrl.replace('evidence.jpg', 'other.jpg'));
    const res = await fetch(forOther);
    expect(res.status).toBe(400);
  });

  it('signs only what the caller can read', async () => {
    const single = await bob.client.storage.from('t-private').createSignedUrl(name(), 3600);
    expect(single.error).not.toBeNull();
    const { data } = await alice.client.storage
      .from('t-private')
      .createSignedUrls([name(), `${alice.id}/missing.jpg`], 60);
    // The batch call does not fail as a whole. It answers one entry per requested name in the same
    // order, with a null URL for the one that cannot be signed.
    expect(data?.map((d) => d.signedUrl !== null)).toEqual([true, false]);
  });
});

describe('byte ranges', () => {
  const name = () => `${alice.id}/clip.mp4`;
  const url = () => `${h.url}/storage/v1/object/public/t-public/${name()}`;

  beforeAll(async () => {
    await alice.client.storage.from('t-public').upload(name(), bytes(100), { contentType: 'video/mp4' });
  });

  it('advertises ranges and answers one with 206', async () => {
    expect((await fetch(url())).headers.get('accept-ranges')).toBe('bytes');
    // Range ends are inclusive, so 10-19 is ten bytes, while `subarray` excludes its end and needs
    // 20.
    const res = await fetch(url(), { headers: { range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 10-19/100');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes(100).subarray(10, 20));
  });

  // With 100 bytes stored, an open end becomes 99, so `90-` gives 10 bytes. A suffix of 5 starts
  // at 100 - 5 = 95. An end of 500 is cut down to 99, so `50-500` gives 50 bytes and is not an
  // error.
  it.each([
    ['bytes=90-', 'bytes 90-99/100', 10],
    ['bytes=-5', 'bytes 95-99/100', 5],
    ['bytes=50-500', 'bytes 50-99/100', 50],
  ])('reads %s', async (range, contentRange, length) => {
    const res = await fetch(url(), { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  it('answers a range past the end with 416', async () => {
    // The last valid offset is 99, so a start of 100 is the first one that cannot be satisfied.
    // The reply then states the total size, letting a client correct its request.
    const res = await fetch(url(), { headers: { range: 'bytes=100-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */100');
  });
});

describe('remove and list', () => {
  it("removes the caller's own objects and silently keeps others'", async () => {
    const mine = `${alice.id}/gone.txt`;
    const theirs = `${bob.id}/kept.txt`;
    await alice.client.storage.from('t-public').upload(mine, 'a');
    await bob.client.storage.from('t-public').upload(theirs, 'b');
    // Bob's object is included on purpose: the delete policy filters it out without an error, so
    // the call succeeds and only the returned list tells what was removed.
    const { data, error } = await alice.client.storage.from('t-public').remove([mine, theirs]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([mine]);
    // Fetching both public addresses checks the real outcome: alice's object is no longer served
    // and bob's still is.
    expect((await fetch(h.anon().storage.from('t-public').getPublicUrl(mine).data.publicUrl)).status).toBe(404);
    expect((await fetch(h.anon().storage.from('t-public').getPublicUrl(theirs).data.publicUrl)).status).toBe(200);
  });

  it('lists one folder level with sub-folders as entries without id', async () => {
    const files = alice.client.storage.from('t-public');
    await files.upload(`${alice.id}/album/one.txt`, '1');
    await files.upload(`${alice.id}/album/two.txt`, '2');
    const { data } = await files.list(`${alice.id}/album`);
    expect(data?.map((e) => e.name)).toEqual(['one.txt', 'two.txt']);
    const top = await files.list(alice.id);
    // A folder has no row of its own and is inferred from the names below it, so its entry has no
    // id to report.
    expect(top.data?.find((e) => e.name === 'album')).toMatchObject({ id: null });
  });
});

describe('move and copy', () => {
  it('moves and copies within the caller’s folder', async () => {
    const files = alice.client.storage.from('t-public');
    await files.upload(`${alice.id}/before.txt`, 'moved bytes');
    expect((await files.move(`${alice.id}/before.txt`, `${alice.id}/after.txt`)).error).toBeNull();
    expect((await files.copy(`${alice.id}/after.txt`, `${alice.id}/copy.txt`)).error).toBeNull();
    const read = async (name: string) => (await fetch(files.getPublicUrl(name).data.publicUrl)).status;
    // Read after both operations: the moved source is gone, and the copied source is still served
    // beside its copy.
    expect([
      await read(`${alice.id}/before.txt`),
      await read(`${alice.id}/after.txt`),
      await read(`${alice.id}/copy.txt`),
    ]).toEqual([404, 200, 200]);
    expect(await (await files.download(`${alice.id}/copy.txt`)).data?.text()).toBe('moved bytes');
  });

  it("refuses moving an object into another user's folder", async () => {
    const files = alice.client.storage.from('t-public');
    await files.upload(`${alice.id}/stay.txt`, 'x');
    // Alice may update her row, but the renamed row would lie in bob's folder and fails the
    // policy's `with check`. The fetch that follows makes sure the refused move left both the row
    // and the bytes at the old name.
    expect((await files.move(`${alice.id}/stay.txt`, `${bob.id}/taken.txt`)).error).not.toBeNull();
    expect((await fetch(files.getPublicUrl(`${alice.id}/stay.txt`).data.publicUrl)).status).toBe(200);
  });
});

describe('buckets', () => {
  it('lets the service role create buckets and nobody else', async () => {
    const refused = await alice.client.storage.createBucket('t-by-user', { public: true });
    expect(refused.error).toMatchObject({ statusCode: '403' });
    // The size is given as text and stored as a byte count with binary units, so '1MB' becomes
    // 1048576 and not 1000000.
    const made = await h.service().storage.createBucket('t-by-service', { public: false, fileSizeLimit: '1MB' });
    expect(made.error).toBeNull();
    const { data } = await h.service().storage.getBucket('t-by-service');
    expect(data).toMatchObject({ id: 't-by-service', public: false, file_size_limit: 1024 * 1024 });
  });
});

describe('request size', () => {
  it('refuses an upload past the server body limit with 413', async () => {
    const previous = h.ctx.settings.maxBodyBytes;
    // Changes the running backend's own settings, so the limit has to be read at request time for
    // this to work. `t-public` has no size limit of its own, so the 413 can only come from the
    // server limit.
    h.ctx.settings.maxBodyBytes = 1024;
    try {
      const { error } = await alice.client.storage.from('t-public').upload(`${alice.id}/huge.bin`, bytes(4096));
      expect(error).toMatchObject({ statusCode: '413' });
    } finally {
      // Must run even when the assertion fails, or every later upload over 1024 bytes to the
      // shared backend would be refused.
      h.ctx.settings.maxBodyBytes = previous;
    }
  });
});

describe('objects in a data folder', () => {
  it('keeps the bytes in <data>/storage/<bucket>/<name> across a restart', async () => {
    // Uses a backend of its own, because the restart would disturb the shared one and a data
    // folder is needed.
    const disk = await startTestBackend({ persistent: true });
    try {
      await disk.sql(`insert into storage.buckets (id, name, public) values ('t-disk', 't-disk', true)`);
      // The fixture policies are not loaded in this backend, so the upload goes through the
      // service role and needs no user folder.
      expect((await disk.service().storage.from('t-disk').upload('kept/file.bin', bytes(20))).error).toBeNull();
      const dataDir = disk.ctx.settings.dataDir ?? '';
      // Pins the layout on disk: folders in the object name become real directories. Changing it
      // would leave existing data folders unreadable.
      expect(existsSync(path.join(dataDir, 'storage', 't-disk', 'kept', 'file.bin'))).toBe(true);
      await disk.restart();
      // The address is taken from the backend again after the restart, and the bytes must come
      // from disk, since the restart ended the earlier run.
      const res = await fetch(`${disk.url}/storage/v1/object/public/t-disk/kept/file.bin`);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes(20));
    } finally {
      await disk.stop();
    }
  }, 60_000);
});
