import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAuthTestBackend, type TestBackend } from './test_support.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startAuthTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(async () => {
  await backend.setAuth({ mailerAutoconfirm: false, phoneAutoconfirm: false, otpCooldownSeconds: 0, disableSignup: false });
});

describe('password sign-up and sign-in', () => {
  it('an e-mail sign-up stays unconfirmed until its code is verified, then signs in', async () => {
    const client = backend.client();
    const email = 'Pass.One@Example.com';
    const signUp = await client.auth.signUp({ email, password: 'secret123', options: { data: { name: 'Asel' } } });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe('pass.one@example.com');
    expect(signUp.data.user?.user_metadata).toMatchObject({ name: 'Asel' });

    const early = await client.auth.signInWithPassword({ email, password: 'secret123' });
    expect(early.error).toMatchObject({ code: 'email_not_confirmed', status: 400 });

    const entry = await backend.lastCode('pass.one@example.com');
    expect(entry).toMatchObject({ channel: 'email', kind: 'signup' });
    const verified = await client.auth.verifyOtp({ email, token: entry?.code ?? '', type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.access_token).toBeTruthy();

    const signIn = await client.auth.signInWithPassword({ email, password: 'secret123' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.email_confirmed_at).toBeTruthy();
    expect(signIn.data.user?.identities?.map((i) => i.provider)).toEqual(['email']);
  });
});
