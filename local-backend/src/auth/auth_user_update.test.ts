import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, uniqueEmail, uniquePhone, type TestBackend } from '../../test/harness.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(async () => {
  backend.setAuth({ mailerAutoconfirm: true, phoneAutoconfirm: false, otpCooldownSeconds: 0 });
});

async function signedIn(password = 'secret123') {
  const email = uniqueEmail();
  const client = backend.client();
  backend.setAuth({ mailerAutoconfirm: true });
  await client.auth.signUp({ email, password });
  await client.auth.signInWithPassword({ email, password });
  backend.setAuth({ mailerAutoconfirm: false });
  return { client, email };
}

async function codeFor(destination: string): Promise<string> {
  return (await backend.lastCode(destination))?.code ?? '';
}

describe('password change', () => {
  it('replaces the password', async () => {
    const { client, email } = await signedIn();
    expect((await client.auth.updateUser({ password: 'another-42' })).error).toBeNull();
    expect((await backend.client().auth.signInWithPassword({ email, password: 'secret123' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await backend.client().auth.signInWithPassword({ email, password: 'another-42' })).error).toBeNull();
  });

  it.each([
    ['the current password', 'secret123', 'same_password'],
    ['a too short password', 'abc', 'weak_password'],
  ])('refuses %s with %s (422)', async (_case, password, code) => {
    const { client } = await signedIn();
    const { error } = await client.auth.updateUser({ password });
    expect(error).toMatchObject({ code, status: 422 });
  });

  it('checks the reauthentication code when the client sends a nonce', async () => {
    const { client, email } = await signedIn();
    expect((await client.auth.reauthenticate()).error).toBeNull();
    expect(await backend.lastCode(email)).toMatchObject({ kind: 'reauthentication' });
    const wrong = await client.auth.updateUser({
      password: 'another-42',
      nonce: '000000' === (await codeFor(email)) ? '111111' : '000000',
    });
    expect(wrong.error).toMatchObject({ code: 'reauthentication_not_valid', status: 400 });
    expect((await client.auth.updateUser({ password: 'another-42', nonce: await codeFor(email) })).error).toBeNull();
  });
});

describe('e-mail change', () => {
  it('sends a code to the new address and switches once it is verified', async () => {
    const { client, email } = await signedIn();
    const next = uniqueEmail('next');
    const { data, error } = await client.auth.updateUser(
      { email: next },
      { emailRedirectTo: 'kz.kovo.app://login-callback' },
    );
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, new_email: next });
    expect(await backend.lastCode(next)).toMatchObject({ kind: 'email_change', channel: 'email' });
    expect(
      (await client.auth.verifyOtp({ email: next, token: await codeFor(next), type: 'email_change' })).error,
    ).toBeNull();
    const user = (await client.auth.getUser()).data.user;
    expect(user?.email).toBe(next);
    expect(user?.new_email).toBeUndefined();
    expect(user?.identities?.find((i) => i.provider === 'email')?.identity_data?.['email']).toBe(next);
  });

  it('switches at once when e-mail autoconfirm is on', async () => {
    const { client } = await signedIn();
    backend.setAuth({ mailerAutoconfirm: true });
    const next = uniqueEmail('next');
    expect((await client.auth.updateUser({ email: next })).data.user?.email).toBe(next);
    expect(await backend.outbox(next)).toEqual([]);
  });

  it('refuses an address another account holds (email_exists, 422)', async () => {
    const other = await signedIn();
    const { client } = await signedIn();
    const { error } = await client.auth.updateUser({ email: other.email });
    expect(error).toMatchObject({ code: 'email_exists', status: 422 });
  });
});

describe('phone change', () => {
  it('sends a phone_change code to the new number and switches once it is verified', async () => {
    const { client } = await signedIn();
    const phone = uniquePhone();
    const { data } = await client.auth.updateUser({ phone });
    expect(data.user?.new_phone).toBe(phone.slice(1));
    expect(await backend.lastCode(phone)).toMatchObject({ kind: 'phone_change', channel: 'sms' });
    expect((await client.auth.resend({ type: 'phone_change', phone })).error).toBeNull();
    expect(
      (await client.auth.verifyOtp({ phone, token: await codeFor(phone), type: 'phone_change' })).error,
    ).toBeNull();
    const user = (await client.auth.getUser()).data.user;
    expect(user?.phone).toBe(phone.slice(1));
    expect(user?.phone_confirmed_at).toBeTruthy();
    expect(user?.app_metadata['providers']).toEqual(['email', 'phone']);
  });

  it('refuses a number another account holds (phone_exists, 422)', async () => {
    const phone = uniquePhone();
    await backend.client().auth.signInWithOtp({ phone });
    await backend.client().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' });
    const { client } = await signedIn();
    expect((await client.auth.updateUser({ phone })).error).toMatchObject({ code: 'phone_exists', status: 422 });
  });
});

describe('user data', () => {
  it('merges keys into user_metadata and removes those set to null', async () => {
    const { client } = await signedIn();
    await client.auth.updateUser({ data: { name: 'Dana', city: 'Astana' } });
    const { data } = await client.auth.updateUser({ data: { city: null, lang: 'kk' } });
    expect(data.user?.user_metadata).toEqual({ name: 'Dana', lang: 'kk' });
  });

  it('rolls the whole update back when one part fails', async () => {
    const other = await signedIn();
    const { client } = await signedIn();
    await client.auth.updateUser({ data: { name: 'Before' } });
    await client.auth.updateUser({ data: { name: 'After' }, email: other.email });
    expect((await client.auth.getUser()).data.user?.user_metadata['name']).toBe('Before');
  });
});
