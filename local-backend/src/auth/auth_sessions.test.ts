/*
 * Follows a session from sign-in through refresh, logout and use in database calls, and checks the
 * answers given to callers without a valid one. Cases mix supabase-js with raw fetch: the library
 * shows what an app sees, the raw calls show the exact status and body. All of them share one
 * backend, so users are made fresh per case and the auth settings are put back before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt.js';
import { startTestBackend, uniqueEmail, type TestBackend } from '../../test/harness.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(async () => {
  // One case sets the reuse interval to 0, and these settings persist on the shared backend, so
  // each case starts again from 10 seconds.
  backend.setAuth({ mailerAutoconfirm: true, refreshTokenReuseSeconds: 10, jwtExpirySeconds: 3600 });
});

/**
 * The returned session is the one the client itself holds, so refresh(session.refresh_token)
 * spends the client's own token without the client knowing. Throwing on a missing session makes a
 * failed setup visible here and lets callers use the session without null checks.
 */
async function signedIn() {
  const email = uniqueEmail();
  const client = backend.client();
  await client.auth.signUp({ email, password: 'secret123' });
  const { data } = await client.auth.signInWithPassword({ email, password: 'secret123' });
  if (!data.session) throw new Error('no session');
  return { client, session: data.session, email };
}

/**
 * Posts the token directly instead of through a client, so the same token can be presented twice
 * and the status and error body stay readable.
 */
async function refresh(token: string) {
  return fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
}

describe('refresh tokens', () => {
  it('rotate: the new token works and the session keeps its id', async () => {
    const { client, session } = await signedIn();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(session.refresh_token);
    // Decodes the middle part of the JWT, its payload, without checking the signature; only the
    // two session ids are compared.
    const sessionId = (token: string) =>
      (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { session_id: string }).session_id;
    expect(sessionId(data.session?.access_token ?? '')).toBe(sessionId(session.access_token));
    // The client now holds the token from the first refresh, so this second one proves that the
    // rotated token can itself be used.
    expect((await client.auth.refreshSession()).error).toBeNull();
  });

  it('a used token presented again within the reuse interval still gets a session', async () => {
    const { session } = await signedIn();
    expect((await refresh(session.refresh_token)).status).toBe(200);
    // The first call already spent this token. The repeat follows well inside the 10 second
    // interval set before each case, so it counts as a retry and gets a session.
    const again = await refresh(session.refresh_token);
    expect(again.status).toBe(200);
    expect(((await again.json()) as { refresh_token: string }).refresh_token).toBeTruthy();
  });

  it('a used token presented after the interval is refresh_token_already_used and ends the session', async () => {
    // With an interval of 0, a spent token stops being accepted as soon as measurable time has
    // passed since its use.
    backend.setAuth({ refreshTokenReuseSeconds: 0 });
    const { session } = await signedIn();
    const rotated = (await (await refresh(session.refresh_token)).json()) as {
      refresh_token: string;
      access_token: string;
    };
    // Puts the replay clearly later than the first use; without the pause both could fall on the
    // same clock reading and the interval would not have passed.
    await new Promise((r) => setTimeout(r, 20));
    const replay = await refresh(session.refresh_token);
    expect(replay.status).toBe(400);
    // The body serves two kinds of reader: error_code is the auth server's own code, while error
    // carries the OAuth name invalid_grant.
    expect(await replay.json()).toMatchObject({
      code: 400,
      error_code: 'refresh_token_already_used',
      error: 'invalid_grant',
    });
    // The whole family is gone: the legitimate successor no longer works either.
    expect(((await (await refresh(rotated.refresh_token)).json()) as { error_code: string }).error_code).toBe(
      'refresh_token_not_found',
    );
  });

  it('an unknown token is refresh_token_not_found through supabase-js too', async () => {
    const client = backend.client();
    const { error } = await client.auth.refreshSession({ refresh_token: 'not-a-real-token' });
    expect(error).toMatchObject({ code: 'refresh_token_not_found', status: 400 });
  });
});

describe('logout', () => {
  // Each list tells, in sign-in order, which of three sessions still work after the first client
  // signs out. For 'others' that is [true, false, false]: the caller stays and the remaining two
  // end.
  it.each([
    ['local', [false, true, true]],
    ['global', [false, false, false]],
    ['others', [true, false, false]],
  ] as const)('scope %s ends exactly the expected sessions', async (scope, alive) => {
    const email = uniqueEmail();
    // Signing up on a separate client keeps any session opened by the sign-up out of the three
    // being tracked.
    await backend.client().auth.signUp({ email, password: 'secret123' });
    const clients = [backend.client(), backend.client(), backend.client()];
    const sessions = [];
    for (const client of clients)
      sessions.push((await client.auth.signInWithPassword({ email, password: 'secret123' })).data.session);
    expect((await clients[0]?.auth.signOut({ scope }))?.error).toBeNull();
    const results = [];
    // The access tokens are valid for an hour by their own expiry, so a refusal here comes from
    // the server looking up the session. A new client per check keeps stored sessions from
    // influencing the result.
    for (const s of sessions) results.push((await backend.client().auth.getUser(s?.access_token)).error === null);
    expect(results).toEqual(alive);
  });

  it('a signed-out access token is session_not_found (403) and its refresh token is gone', async () => {
    const { client, session } = await signedIn();
    await client.auth.signOut();
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error_code: 'session_not_found' });
    // supabase-js turns session_not_found into its own error class, which is why the code itself
    // is read from the raw response above.
    expect((await backend.client().auth.getUser(session.access_token)).error?.name).toBe('AuthSessionMissingError');
    expect(((await (await refresh(session.refresh_token)).json()) as { error_code: string }).error_code).toBe(
      'refresh_token_not_found',
    );
  });
});

describe('who is calling', () => {
  // The headers are built by functions because the table is evaluated while tests are collected,
  // before beforeAll has started the backend. The last row signs with the backend's own secret for
  // a random subject: the signature passes, no such user is found, and the answer is 404 rather
  // than 401.
  it.each([
    ['no Authorization header', async () => Promise.resolve({}), 401, 'no_authorization'],
    [
      'a token with a bad signature',
      async () => ({
        Authorization: `Bearer ${await signJwt({ role: 'authenticated', sub: crypto.randomUUID() }, 'other-secret', 60)}`,
      }),
      401,
      'bad_jwt',
    ],
    [
      'the anon key (no subject)',
      async () => Promise.resolve({ Authorization: `Bearer ${backend.anonKey}` }),
      401,
      'bad_jwt',
    ],
    [
      'a token of a deleted user',
      async () => ({
        Authorization: `Bearer ${await signJwt({ role: 'authenticated', sub: crypto.randomUUID() }, backend.ctx.keys.jwtSecret, 60)}`,
      }),
      404,
      'user_not_found',
    ],
  ])('GET /user with %s answers %i %s', async (_case, headers, status, code) => {
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, ...(await headers()) },
    });
    expect(res.status).toBe(status);
    // Without a version header, code repeats the numeric HTTP status and the text is in msg. The
    // next case shows the other layout.
    expect(await res.json()).toMatchObject({ code: status, error_code: code, msg: expect.any(String) as unknown });
  });

  it('answers clients on the dated API version with the error code in `code` and the version header', async () => {
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, 'X-Supabase-Api-Version': '2024-01-01' },
    });
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // Here code holds the error name instead of the number, and the text moves from msg to
    // message.
    expect(await res.json()).toMatchObject({
      code: 'no_authorization',
      error_code: 'no_authorization',
      message: expect.any(String) as unknown,
    });
  });

  it('getUser returns the signed-in user with identities', async () => {
    const { client, email } = await signedIn();
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ email, aud: 'authenticated', role: 'authenticated', is_anonymous: false });
    expect(data.user?.identities?.[0]).toMatchObject({ provider: 'email', identity_data: { email } });
  });
});

describe('PKCE code exchange failures', () => {
  // The first row sends a verifier of 43 characters, the shortest PKCE allows, so the refusal is
  // about the unknown code and not the verifier's form. The second leaves code_verifier out.
  it.each([
    ['an unknown code', { auth_code: 'nope', code_verifier: 'x'.repeat(43) }, 404, 'flow_state_not_found'],
    ['missing fields', { auth_code: '' }, 400, 'validation_failed'],
  ])('answers %s with %i %s', async (_case, body, status, code) => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error_code: code });
  });
});

describe('the session inside database requests', () => {
  it('makes auth.uid() and the claims of a REST call those of the signed-in user', async () => {
    // The function reports what the auth helpers see inside the request that calls it. Using
    // "create or replace" lets it be defined again without an error.
    await backend.sql(
      `create or replace function public.auth_test_whoami() returns jsonb language sql stable as $$
         select jsonb_build_object('uid', auth.uid(), 'role', auth.role(), 'email', auth.jwt() ->> 'email',
                                   'session', auth.jwt() ->> 'session_id')
       $$`,
    );
    const { client, session, email } = await signedIn();
    const { data, error } = (await client.rpc('auth_test_whoami')) as { data: unknown; error: unknown };
    expect(error).toBeNull();
    // The session id is taken from the token the client sends, so the comparison shows that the
    // database saw the claims of this very session.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1] ?? '', 'base64url').toString()) as {
      session_id: string;
    };
    expect(data).toEqual({ uid: session.user.id, role: 'authenticated', email, session: claims.session_id });

    // A client without a session calls with the anon key, which has no subject, hence the null
    // uid.
    const anon = await backend.client().rpc('auth_test_whoami');
    expect(anon.data).toMatchObject({ uid: null, role: 'anon' });
  });
});
