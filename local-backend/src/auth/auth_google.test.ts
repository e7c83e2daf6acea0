/*
 * Drives Google sign-in and identity linking through the backend's local consent page, without a
 * browser or the real Google. A client produces the authorize URL, the consent helper submits the
 * page and returns the callback address, and the client exchanges the code found there for a
 * session. PKCE ties the steps together: the client that started a flow holds the verifier needed
 * to finish it. The tests share one backend, and a hook restores the settings they change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { passGoogleConsent as consent, startTestBackend, uniqueEmail, type TestBackend } from '../../test/harness.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
// Autoconfirm matters for the password accounts made here: they can sign in straight after
// sign-up, without a code step. The other values undo what single tests switch off.
beforeEach(async () => {
  backend.setAuth({
    googleEnabled: true,
    manualLinkingEnabled: true,
    mailerAutoconfirm: true,
    disableSignup: false,
  });
});

/**
 * A custom scheme, as a mobile app would register. Nothing can open it here, so the tests inspect
 * the returned address instead of following it.
 */
const appCallback = 'kz.kovo.app://login-callback';

/**
 * Runs a whole PKCE sign-in and returns its parts. Errors from the exchange are returned and not
 * thrown, so a test can use this helper for a refused sign-in too.
 */
async function googleSignIn(email: string, name = 'Test User') {
  const client = backend.client({ flowType: 'pkce' });
  // `skipBrowserRedirect` makes the client hand back the URL instead of navigating to it.
  const { data } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: appCallback, skipBrowserRedirect: true },
  });
  const back = await consent(data.url ?? '', { email, name });
  // Must be the client that built the URL, because the matching verifier is stored in it.
  const exchanged = await client.auth.exchangeCodeForSession(back.searchParams.get('code') ?? '');
  return { client, back, exchanged };
}

describe('Google sign-in through the consent page', () => {
  it('returns to the app with a code that the PKCE client exchanges for a session', async () => {
    const email = uniqueEmail('google');
    const { back, exchanged } = await googleSignIn(email, 'Aigerim');
    // `URL.protocol` includes the trailing colon.
    expect(back.protocol).toBe('kz.kovo.app:');
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Aigerim', email },
    });
    // The address counts as confirmed straight after the Google sign-in, without a code having
    // been verified.
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
  });

  it('signs the same Google account into the same user every time', async () => {
    const email = uniqueEmail('google');
    const first = await googleSignIn(email);
    // The second run uses a new client, so the equal id comes from the backend recognising the
    // account and not from a kept session.
    const second = await googleSignIn(email);
    expect(second.exchanged.data.user?.id).toBe(first.exchanged.data.user?.id);
  });

  // Accounts are matched by e-mail: the password account keeps its id and gains a second provider.
  // The comparison is order-sensitive, with `email` first because it was there first.
  it('adds the Google identity to an existing account with that e-mail', async () => {
    const email = uniqueEmail();
    const { data } = await backend.client().auth.signUp({ email, password: 'secret123' });
    const { exchanged } = await googleSignIn(email);
    expect(exchanged.data.user?.id).toBe(data.user?.id);
    expect(exchanged.data.user?.app_metadata['providers']).toEqual(['email', 'google']);
  });

  it('puts the session in the fragment for an implicit-flow client', async () => {
    const client = backend.client({ flowType: 'implicit' });
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: appCallback, skipBrowserRedirect: true },
    });
    // The missing challenge marks the flow as implicit, and the tokens then come back directly,
    // with no exchange step.
    expect(data.url).not.toContain('code_challenge');
    const back = await consent(data.url ?? '', { email: uniqueEmail('google') });
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('refresh_token')).toBeTruthy();
    // The access token is tried from an unrelated client, so it has to be valid on its own.
    expect((await backend.client().auth.getUser(fragment.get('access_token') ?? '')).error).toBeNull();
  });

  it('reports signup_disabled (422) at the exchange when a new Google account may not sign up', async () => {
    // Consent itself still completes. The refusal appears when the code is exchanged, which is why
    // the test looks at `exchanged.error` and not at the callback address.
    backend.setAuth({ disableSignup: true });
    const { exchanged } = await googleSignIn(uniqueEmail('late'));
    expect(exchanged.error).toMatchObject({ code: 'signup_disabled', status: 422 });
  });

  it('answers Cancel with access_denied and no account', async () => {
    const client = backend.client({ flowType: 'pkce' });
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: appCallback, skipBrowserRedirect: true },
    });
    const email = uniqueEmail('cancel');
    // Cancel also returns to the app, with the error in the query where a code would otherwise be.
    const back = await consent(data.url ?? '', { email, action: 'cancel' });
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('error_description')).toBeTruthy();
    // Checks the table directly, since the client never received a user it could ask about.
    expect(await backend.sql(`select 1 from auth.users where email = $1`, [email])).toEqual([]);
  });

  it('shows the form again for an invalid e-mail and escapes what was typed', async () => {
    const client = backend.client({ flowType: 'pkce' });
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: appCallback, skipBrowserRedirect: true },
    });
    // Two requests: the authorize URL answers with a redirect, and its `Location` is the consent
    // page whose HTML is needed here.
    const page = await fetch((await fetch(data.url ?? '', { redirect: 'manual' })).headers.get('location') ?? '');
    // The form's hidden `flow` value ties a submission to the sign-in that was started. It is read
    // from the page so that the hand-made post below belongs to a real flow and fails because of
    // its e-mail alone.
    const flow = /name="flow" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
    const res = await fetch(`${backend.url}/auth/v1/local-oauth/consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow, email: '"><script>x</script>', action: 'continue' }).toString(),
    });
    expect(res.status).toBe(400);
    const html = await res.text();
    // The error marker shows that the form was rendered again. The next check makes sure the typed
    // tag did not come back as live markup.
    expect(html).toContain('consent_error');
    expect(html).not.toContain('<script>x');
  });

  // The second row changes no setting, so Google stays enabled and the refusal is due to the
  // provider's name.
  it.each([
    ['Google switched off', { googleEnabled: false }, 'google'],
    ['an unknown provider', {}, 'github'],
  ])('refuses %s with provider_disabled (400)', async (_case, setting, provider) => {
    backend.setAuth(setting);
    // Calls the endpoint directly, because `signInWithOAuth` only builds the URL and would not see
    // this refusal.
    const res = await fetch(
      `${backend.url}/auth/v1/authorize?provider=${provider}&redirect_to=${encodeURIComponent(appCallback)}`,
      { redirect: 'manual' },
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'provider_disabled' });
  });

  it('refuses an exchange with the wrong verifier (bad_code_verifier, 403)', async () => {
    const client = backend.client({ flowType: 'pkce' });
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: appCallback, skipBrowserRedirect: true },
    });
    const back = await consent(data.url ?? '', { email: uniqueEmail('google') });
    // Fifty characters is an acceptable length for a PKCE verifier, so the refusal is about the
    // mismatch and not the format. The API version header also shapes the reply: the error name is
    // under `code` here, but under `error_code` in the next test, which sends no such header.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ auth_code: back.searchParams.get('code'), code_verifier: 'w'.repeat(50) }),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'bad_code_verifier' });
    // A wrong guess does not burn the code for its rightful holder.
    const code = back.searchParams.get('code') ?? '';
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
  });

  it('accepts an authorization code only once (flow_state_not_found, 404)', async () => {
    const client = backend.client({ flowType: 'pkce' });
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: appCallback, skipBrowserRedirect: true },
    });
    const code = (await consent(data.url ?? '', { email: uniqueEmail('google') })).searchParams.get('code') ?? '';
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
    // The repeat is sent by hand with a made-up verifier. The answer is 404 and not the 403 of a
    // wrong verifier, so the spent code is already gone before the verifier matters.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'w'.repeat(50) }),
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error_code: 'flow_state_not_found' });
  });
});

describe('linking and unlinking Google', () => {
  // Gives a client with a live session and `email` as its sole identity. It relies on autoconfirm
  // from the shared hook; without it the password sign-in would be refused.
  async function signedInByPassword() {
    const email = uniqueEmail();
    const client = backend.client({ flowType: 'pkce' });
    await client.auth.signUp({ email, password: 'secret123' });
    await client.auth.signInWithPassword({ email, password: 'secret123' });
    return client;
  }

  // Needs a signed-in client, since the Google account is attached to that client's user. It stops
  // at the callback address: the caller must still exchange the code, and that is where success or
  // a conflict shows.
  async function link(client: ReturnType<TestBackend['client']>, googleEmail: string) {
    const { data, error } = await client.auth.linkIdentity({
      provider: 'google',
      options: { redirectTo: appCallback, skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    return consent(data.url ?? '', { email: googleEmail });
  }

  it('links a Google account to the signed-in user', async () => {
    const client = await signedInByPassword();
    const back = await link(client, uniqueEmail('g'));
    expect((await client.auth.exchangeCodeForSession(back.searchParams.get('code') ?? '')).error).toBeNull();
    const identities = (await client.auth.getUserIdentities()).data?.identities ?? [];
    // Sorted because the order of the identities is not what this test checks.
    expect(identities.map((i) => i.provider).sort()).toEqual(['email', 'google']);
  });

  it('reports identity_already_exists when that Google account belongs to another user', async () => {
    const googleEmail = uniqueEmail('taken');
    // Signing in first makes another user the owner of this Google account.
    await googleSignIn(googleEmail);
    const client = await signedInByPassword();
    const back = await link(client, googleEmail);
    const { error } = await client.auth.exchangeCodeForSession(back.searchParams.get('code') ?? '');
    expect(error).toMatchObject({ code: 'identity_already_exists', status: 422 });
    // After the failed link the client is still signed in, and its user has gained nothing.
    expect((await client.auth.getUser()).data.user?.identities?.map((i) => i.provider)).toEqual(['email']);
  });

  it('unlinks an identity but never the last one', async () => {
    const client = await signedInByPassword();
    const back = await link(client, uniqueEmail('g'));
    await client.auth.exchangeCodeForSession(back.searchParams.get('code') ?? '');
    const identities = (await client.auth.getUserIdentities()).data?.identities ?? [];
    const google = identities.find((i) => i.provider === 'google');
    const email = identities.find((i) => i.provider === 'email');
    // Fails early with a clear message if the link did not work, and narrows both values for the
    // calls below.
    if (!google || !email) throw new Error('identities missing');
    // Google goes first, while `email` still remains. That leaves one identity, so the second
    // unlink meets the rule that the last one has to stay.
    expect((await client.auth.unlinkIdentity(google)).error).toBeNull();
    await client.auth.refreshSession();
    expect((await client.auth.getUser()).data.user?.app_metadata['providers']).toEqual(['email']);
    const { error } = await client.auth.unlinkIdentity(email);
    expect(error).toMatchObject({ code: 'single_identity_not_deletable', status: 422 });
  });

  it('answers manual_linking_disabled (404) when linking is off', async () => {
    // Password sign-in does not depend on this setting, so the helper still works. The error comes
    // back from `linkIdentity` itself, before there is a consent page to visit.
    backend.setAuth({ manualLinkingEnabled: false });
    const client = await signedInByPassword();
    const { error } = await client.auth.linkIdentity({
      provider: 'google',
      options: { redirectTo: appCallback, skipBrowserRedirect: true },
    });
    expect(error).toMatchObject({ code: 'manual_linking_disabled', status: 404 });
  });
});
