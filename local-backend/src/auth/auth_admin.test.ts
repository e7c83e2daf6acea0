/*
 * Drives the auth settings and admin user endpoints over HTTP against one real backend, partly
 * with plain fetch and partly through the supabase client. The backend starts once and keeps its
 * users between tests, so most tests make up their own contacts and the listing test accepts extra
 * users. Auth settings are also shared state, and they are put back before each test. The admin
 * tests often check an effect from a second, ordinary client, for instance by signing in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, uniqueEmail, uniquePhone, type TestBackend } from '../../test/harness.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
// Tests switch providers and flags at run time; without this reset a change would leak into the
// next test. Autoconfirm is off, so a contact counts as confirmed only when a test asks for it.
beforeEach(async () => {
  backend.setAuth({
    mailerAutoconfirm: false,
    phoneAutoconfirm: false,
    googleEnabled: true,
    emailEnabled: true,
    phoneEnabled: true,
    disableSignup: false,
  });
});

describe('settings', () => {
  it('publishes providers and autoconfirm flags, and follows run-time changes', async () => {
    // Fetches anew on each call, so the second expectation sees the changed settings without a
    // restart.
    const read = async () =>
      (await (
        await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.anonKey } })
      ).json()) as Record<string, never>;
    expect(await read()).toMatchObject({
      external: { email: true, phone: true, google: true, apple: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: expect.any(String) as unknown,
    });
    backend.setAuth({ googleEnabled: false, phoneAutoconfirm: true, disableSignup: true });
    expect(await read()).toMatchObject({ external: { google: false }, phone_autoconfirm: true, disable_signup: true });
  });

  it('answers /health', async () => {
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
  });

  // The keys are wrapped in functions because the table is built while tests are being collected,
  // before beforeAll has started the backend.
  it.each([
    ['the anon key', () => backend.anonKey, 403],
    ['no key', () => '', 401],
  ])('refuses settings changes with %s', async (_case, key, status) => {
    const res = await fetch(`${backend.url}/local-dev/v1/auth-settings`, {
      method: 'PATCH',
      headers: key() ? { apikey: key(), Authorization: `Bearer ${key()}` } : {},
      body: JSON.stringify({ disableSignup: true }),
    });
    expect(res.status).toBe(status);
  });

  // One case each for a wrong type, an unknown name and a value out of range. The service key is
  // used, so the refusal comes from the content and not from missing rights.
  it.each([{ disableSignup: 'yes' }, { noSuchSetting: 1 }, { otpCooldownSeconds: -5 }])(
    'rejects the malformed change %j',
    async (patch) => {
      const res = await fetch(`${backend.url}/local-dev/v1/auth-settings`, {
        method: 'PATCH',
        headers: { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` },
        body: JSON.stringify(patch),
      });
      expect(res.status).toBe(400);
    },
  );
});

describe('admin users', () => {
  it('creates a confirmed user that can sign in right away', async () => {
    const email = uniqueEmail();
    const { data, error } = await backend.service().auth.admin.createUser({
      email,
      password: 'secret123',
      email_confirm: true,
      user_metadata: { name: 'Bolat' },
      app_metadata: { plan: 'pro' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      user_metadata: { name: 'Bolat' },
      app_metadata: { provider: 'email', plan: 'pro' },
    });
    // Autoconfirm is off, so it is email_confirm that lets this sign-in succeed.
    expect((await backend.client().auth.signInWithPassword({ email, password: 'secret123' })).error).toBeNull();
  });

  it.each([
    ['email_exists', () => ({ email: 'dup@example.com' })],
    ['phone_exists', () => ({ phone: '+77009998877' })],
  ])('refuses a duplicate contact with %s (422)', async (code, contact) => {
    // The first call only makes sure the contact is taken; the second is the one under test.
    await backend.service().auth.admin.createUser({ ...contact(), password: 'secret123' });
    const { error } = await backend.service().auth.admin.createUser({ ...contact(), password: 'secret123' });
    expect(error).toMatchObject({ code, status: 422 });
  });

  it('lists users page by page with the total', async () => {
    for (let i = 0; i < 3; i++) await backend.service().auth.admin.createUser({ email: uniqueEmail('list') });
    const { data, error } = await backend.service().auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    expect(data.users).toHaveLength(2);
    // Other tests leave users behind, so the total is only bounded from below by the three created
    // here.
    expect((data as unknown as { total: number }).total).toBeGreaterThanOrEqual(3);
    // The client library works out nextPage from the Link header, so this covers the header as
    // well as the body.
    expect((data as unknown as { nextPage: number }).nextPage).toBe(2);
  });

  it('reads, updates and deletes a user by id', async () => {
    const admin = backend.service().auth.admin;
    const { data: created } = await admin.createUser({ phone: uniquePhone(), phone_confirm: true });
    const id = created.user?.id ?? '';
    expect((await admin.getUserById(id)).data.user?.id).toBe(id);
    // The user was created by phone and has neither key yet, so both must come from this update.
    const updated = await admin.updateUserById(id, {
      user_metadata: { nick: 'k' },
      app_metadata: { role_hint: 'mod' },
    });
    expect(updated.data.user).toMatchObject({ user_metadata: { nick: 'k' }, app_metadata: { role_hint: 'mod' } });
    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ code: 'user_not_found', status: 404 });
  });

  it('a banned user cannot sign in and loses its sessions', async () => {
    const email = uniqueEmail();
    const admin = backend.service().auth.admin;
    const { data } = await admin.createUser({ email, password: 'secret123', email_confirm: true });
    const client = backend.client();
    await client.auth.signInWithPassword({ email, password: 'secret123' });
    await admin.updateUserById(data.user?.id ?? '', { ban_duration: '24h' });
    // The client still holds the access token from its sign-in, yet the server must refuse it once
    // the ban has removed the session.
    expect((await client.auth.getUser()).error).toBeTruthy();
    expect((await backend.client().auth.signInWithPassword({ email, password: 'secret123' })).error).toMatchObject({
      code: 'user_banned',
    });
  });

  it('refuses the anon key (not_admin, 403)', async () => {
    const { error } = await backend.client().auth.admin.listUsers();
    expect(error).toMatchObject({ code: 'not_admin', status: 403 });
  });

  it('generates a magic link whose hashed token signs the user in', async () => {
    const email = uniqueEmail();
    const { data, error } = await backend.service().auth.admin.generateLink({ type: 'magiclink', email });
    expect(error).toBeNull();
    expect(data.properties?.email_otp).toMatch(/^\d{6}$/);
    // The code comes back in the reply only; no message may have been sent to the address.
    expect(await backend.outbox(email)).toEqual([]);
    // The hashed token is enough by itself: neither the address nor the six-digit code is passed.
    const verified = await backend
      .client()
      .auth.verifyOtp({ token_hash: data.properties?.hashed_token ?? '', type: 'magiclink' });
    expect(verified.data.user?.email).toBe(email);
  });
});
