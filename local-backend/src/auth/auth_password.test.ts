/*
 * Covers password accounts against a running test backend: signing up, confirming by code, signing
 * in, and the refusals along the way. Most tests create an account with a fresh address or number
 * through one client and check the outcome through the same or another client; a few look into the
 * database or send a raw body. The backend is shared, and a hook puts the settings back before
 * each test, starting with autoconfirm off. A test that needs an account ready for sign-in must
 * therefore switch autoconfirm on or verify the code first.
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
// Autoconfirm is off so that the confirmation steps can be seen. With a minimum length of 6, the
// usual nine-character test password passes unless a test raises the limit.
beforeEach(async () => {
  backend.setAuth({
    mailerAutoconfirm: false,
    phoneAutoconfirm: false,
    otpCooldownSeconds: 0,
    disableSignup: false,
    emailEnabled: true,
    phoneEnabled: true,
    passwordMinLength: 6,
  });
});

describe('password sign-up', () => {
  it('leaves an e-mail account unconfirmed until its code is verified', async () => {
    const client = backend.client();
    const email = uniqueEmail('Pass');
    // The address goes in with surrounding spaces and in capitals; the account is expected to hold
    // it trimmed and in lower case.
    const signUp = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'secret123',
      options: { data: { name: 'Asel' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email: email.toLowerCase(), user_metadata: { name: 'Asel' } });
    // No session and no confirmation time: the account exists, but it cannot be used yet.
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    // The password is right, so the refusal names the missing confirmation and not bad
    // credentials.
    const early = await client.auth.signInWithPassword({ email, password: 'secret123' });
    expect(early.error).toMatchObject({ code: 'email_not_confirmed', status: 400 });

    // Messages are filed under the lower-case address, so the lookup has to use that form.
    const entry = await backend.lastCode(email.toLowerCase());
    expect(entry).toMatchObject({ channel: 'email', kind: 'signup' });
    expect(entry?.code).toMatch(/^\d{6}$/);
    const verified = await client.auth.verifyOtp({ email, token: entry?.code ?? '', type: 'signup' });
    expect(verified.error).toBeNull();
    // Verifying the code already signs the user in; the password sign-in below is a separate check
    // that the account is now usable.
    expect(verified.data.session?.access_token).toBeTruthy();

    const signIn = await client.auth.signInWithPassword({ email, password: 'secret123' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.email_confirmed_at).toBeTruthy();
    expect(signIn.data.user?.identities?.map((i) => i.provider)).toEqual(['email']);
    expect(signIn.data.user?.app_metadata).toMatchObject({ provider: 'email', providers: ['email'] });
  });

  it('confirms a phone account with the sms code and signs it in with its password', async () => {
    const client = backend.client();
    const phone = uniquePhone();
    // The channel affects delivery only. The message kind and the verification type are still
    // `sms`.
    const signUp = await client.auth.signUp({ phone, password: 'secret123', options: { channel: 'whatsapp' } });
    expect(signUp.error).toBeNull();
    expect(signUp.data.user?.phone).toBe(phone.slice(1));

    const early = await client.auth.signInWithPassword({ phone, password: 'secret123' });
    expect(early.error).toMatchObject({ code: 'phone_not_confirmed', status: 400 });

    const entry = await backend.lastCode(phone);
    // A phone message carries a code and no link, so the code is the only way to confirm.
    expect(entry).toMatchObject({ channel: 'whatsapp', kind: 'sms', link: null });
    expect((await client.auth.verifyOtp({ phone, token: entry?.code ?? '', type: 'sms' })).error).toBeNull();
    const signIn = await client.auth.signInWithPassword({ phone, password: 'secret123' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.phone_confirmed_at).toBeTruthy();
  });

  // Each kind of contact has its own autoconfirm switch. The contact is a function so that it is
  // made when the test runs.
  it.each([
    ['e-mail', { mailerAutoconfirm: true }, () => ({ email: uniqueEmail() })],
    ['phone', { phoneAutoconfirm: true }, () => ({ phone: uniquePhone() })],
  ])('returns a session at once for %s when autoconfirm is on', async (_kind, setting, contact) => {
    backend.setAuth(setting);
    const { data, error } = await backend.client().auth.signUp({ ...contact(), password: 'secret123' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.confirmed_at).toBeTruthy();
  });

  it('refuses a second account for a confirmed e-mail', async () => {
    backend.setAuth({ mailerAutoconfirm: true });
    const email = uniqueEmail();
    await backend.client().auth.signUp({ email, password: 'secret123' });
    // A different password is used, so the refusal concerns the address being taken. With
    // autoconfirm on, the first account is already confirmed by then.
    const again = await backend.client().auth.signUp({ email, password: 'other1234' });
    expect(again.error).toMatchObject({ code: 'user_already_exists', status: 422 });
  });

  it('reports a short password as weak, with its reason', async () => {
    backend.setAuth({ passwordMinLength: 8 });
    // Seven characters: enough for the usual minimum of 6, too short for the 8 set here. The
    // message repeats the configured number.
    const { error } = await backend.client().auth.signUp({ email: uniqueEmail(), password: 'abc1234' });
    expect(error).toMatchObject({
      code: 'weak_password',
      status: 422,
      name: 'AuthWeakPasswordError',
      reasons: ['length'],
    });
    expect(error?.message).toBe('Password should be at least 8 characters.');
  });

  it.each([
    ['signup_disabled', { disableSignup: true }, () => ({ email: uniqueEmail() })],
    ['email_provider_disabled', { emailEnabled: false }, () => ({ email: uniqueEmail() })],
    ['phone_provider_disabled', { phoneEnabled: false }, () => ({ phone: uniquePhone() })],
  ])('fails with %s (422) when the setting forbids it', async (code, setting, contact) => {
    backend.setAuth(setting);
    const { error } = await backend.client().auth.signUp({ ...contact(), password: 'secret123' });
    expect(error).toMatchObject({ code, status: 422 });
  });

  // The first body is written as text: at depth two the metadata would read {"a":{"a":1}}, and
  // here it goes 10,000 levels down. The second is flat but carries a note of two million
  // characters.
  it.each([
    [
      'metadata nested 10,000 deep',
      `{"email":"deep@example.test","password":"secret123","data":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`,
    ],
    [
      'a body past the JSON limit',
      JSON.stringify({ email: 'big@example.test', password: 'secret123', data: { note: 'x'.repeat(2_000_000) } }),
    ],
  ])('answers %s with a 4xx, not a crash', async (_case, body) => {
    // Sent raw so that the prepared text reaches the server exactly as written.
    const res = await backend.raw('/auth/v1/signup', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    // Either status is fine, depending on whether the body is rejected as bad or as too large.
    // Comparing it together with the text makes a failure print the server's answer as well.
    expect([res.status, await res.text()]).toEqual([expect.toBeOneOf([400, 413]), expect.any(String)]);
    // Neither oversized request may leave an account behind. The addresses are fixed because they
    // are part of the prepared bodies.
    expect(
      (await backend.sql('select 1 from auth.users where email in ($1, $2)', ['deep@example.test', 'big@example.test']))
        .length,
    ).toBe(0);
  });

  it('rejects a malformed address as validation_failed', async () => {
    const { error } = await backend.client().auth.signUp({ email: 'no-at-sign', password: 'secret123' });
    expect(error).toMatchObject({ code: 'validation_failed', status: 400 });
  });
});

describe('password sign-in', () => {
  // Both rows expect the same code, status and message, so the reply does not reveal whether an
  // account exists. The second row ignores the address it is given and makes one that was never
  // registered.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-one' })],
    ['an unknown account', () => ({ email: uniqueEmail('nobody'), password: 'secret123' })],
  ])('answers %s with invalid_credentials (400)', async (_case, credentials) => {
    // The account must be confirmed, so that a missing confirmation cannot be the reason for the
    // refusal.
    backend.setAuth({ mailerAutoconfirm: true });
    const email = uniqueEmail();
    await backend.client().auth.signUp({ email, password: 'secret123' });
    const { error } = await backend.client().auth.signInWithPassword(credentials(email));
    expect(error).toMatchObject({ code: 'invalid_credentials', status: 400, message: 'Invalid login credentials' });
  });

  // No account is created for these credentials. The switched-off provider is reported all the
  // same, instead of `invalid_credentials`.
  it.each([
    ['email_provider_disabled', { emailEnabled: false }, { email: 'a@example.com', password: 'secret123' }],
    ['phone_provider_disabled', { phoneEnabled: false }, { phone: '+77001112233', password: 'secret123' }],
  ])('fails with %s when that login is switched off', async (code, setting, credentials) => {
    backend.setAuth(setting);
    const { error } = await backend.client().auth.signInWithPassword(credentials);
    expect(error).toMatchObject({ code, status: 422 });
  });

  it('refuses an account after ten wrong passwords, even the right one, from any address', async () => {
    backend.setAuth({ mailerAutoconfirm: true });
    // The second account shows how far the lock reaches: it must stay usable while the first is
    // refused.
    const [email, bystander] = [uniqueEmail('target'), uniqueEmail('bystander')];
    for (const address of [email, bystander])
      await backend.client().auth.signUp({ email: address, password: 'secret123' });
    // Ten wrong guesses, guess-0 to guess-9, are still answered as plain bad credentials. The
    // refusal starts with the eleventh attempt, even though that one has the right password.
    for (let i = 0; i < 10; i++) {
      const { error } = await backend.client().auth.signInWithPassword({ email, password: `guess-${i}` });
      expect(error?.code).toBe('invalid_credentials');
    }
    const right = await backend.client().auth.signInWithPassword({ email, password: 'secret123' });
    expect(right.error).toMatchObject({ code: 'over_request_rate_limit', status: 429 });
    // Sent from the same machine as the guesses, this sign-in still works, so the count is kept
    // for the account and not for the client's address.
    expect(
      (await backend.client().auth.signInWithPassword({ email: bystander, password: 'secret123' })).error,
    ).toBeNull();
  });

  it('puts the platform claims into the access token', async () => {
    backend.setAuth({ mailerAutoconfirm: true });
    const email = uniqueEmail();
    await backend.client().auth.signUp({ email, password: 'secret123', options: { data: { city: 'Almaty' } } });
    const { data } = await backend.client().auth.signInWithPassword({ email, password: 'secret123' });
    // The middle of a token's three dot-separated parts is its claims as base64url-encoded JSON.
    // It is only decoded here; the signature is not checked.
    const claims = JSON.parse(
      Buffer.from((data.session?.access_token ?? '').split('.')[1] ?? '', 'base64url').toString(),
    ) as Record<string, unknown>;
    // An account without a phone still gets the claim, as an empty string. `toMatchObject` allows
    // further claims beyond those listed.
    expect(claims).toMatchObject({
      iss: `${backend.url}/auth/v1`,
      sub: data.user?.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { city: 'Almaty' },
    });
    // Compared exactly, so there must be a single entry, naming the password as the method. Its
    // time varies and is checked by type.
    expect(claims['amr']).toEqual([{ method: 'password', timestamp: expect.any(Number) as unknown }]);
    expect(typeof claims['session_id']).toBe('string');
    // Expiry minus issue time gives a lifetime of 3600 seconds, one hour, and the session's
    // `expires_in` has to agree with the token.
    expect((claims['exp'] as number) - (claims['iat'] as number)).toBe(3600);
    expect(data.session?.expires_in).toBe(3600);
  });
});
