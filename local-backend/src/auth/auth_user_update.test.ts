/*
 * Changes passwords, e-mail addresses, phone numbers and metadata through updateUser and checks
 * what each change requires. Replacing a password takes the current one, a reauthentication code
 * or a recovery session. A new address or number takes a reauthentication code, and then a second
 * code sent to the new contact unless autoconfirm applies. The tests read sent codes back from the
 * backend, so a code must be requested before it is looked up.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, uniqueEmail, uniquePhone, type TestBackend } from '../../test/harness.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(async () => {
  // A cooldown of 0 lets a case ask for several codes in a row, as the phone case does when it
  // resends right after the first message.
  backend.setAuth({ mailerAutoconfirm: true, phoneAutoconfirm: false, otpCooldownSeconds: 0 });
});

/**
 * Autoconfirm is on just long enough to sign up without a code, then off so that a later e-mail
 * change has to be verified. The setting belongs to the shared backend, so a case that wants it on
 * must set it after this call.
 */
async function signedIn(password = 'secret123') {
  const email = uniqueEmail();
  const client = backend.client();
  backend.setAuth({ mailerAutoconfirm: true });
  await client.auth.signUp({ email, password });
  await client.auth.signInWithPassword({ email, password });
  backend.setAuth({ mailerAutoconfirm: false });
  return { client, email };
}

/**
 * Returns the newest code sent to the destination. A message without a code, such as a change
 * notice, or no message at all gives an empty string instead of an exception.
 */
async function codeFor(destination: string): Promise<string> {
  return (await backend.lastCode(destination))?.code ?? '';
}

/** A reauthentication code sent to the account's current contact. */
async function reauthCode(client: SupabaseClient, contact: string): Promise<string> {
  expect((await client.auth.reauthenticate()).error).toBeNull();
  // Checking the kind makes sure the newest message is the one just requested, not a code left
  // from an earlier step to the same contact.
  expect(await backend.lastCode(contact)).toMatchObject({ kind: 'reauthentication' });
  return codeFor(contact);
}

describe('password change', () => {
  it('replaces the password given the current one', async () => {
    const { client, email } = await signedIn();
    expect((await client.auth.updateUser({ password: 'another-42', current_password: 'secret123' })).error).toBeNull();
    expect((await backend.client().auth.signInWithPassword({ email, password: 'secret123' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await backend.client().auth.signInWithPassword({ email, password: 'another-42' })).error).toBeNull();
  });

  // The proof is correct in both rows, so the refusal concerns the new password itself. That is
  // answered with 422, while a missing or wrong proof gives 400.
  it.each([
    ['the current password', 'secret123', 'same_password'],
    ['a too short password', 'abc', 'weak_password'],
  ])('refuses %s with %s (422)', async (_case, password, code) => {
    const { client } = await signedIn();
    const { error } = await client.auth.updateUser({ password, current_password: 'secret123' });
    expect(error).toMatchObject({ code, status: 422 });
  });

  it.each([
    ['no proof', {}, 'reauthentication_needed'],
    ['a wrong current password', { current_password: 'secret124' }, 'current_password_mismatch'],
    ['a wrong reauthentication code', { nonce: '00000x' }, 'reauthentication_not_valid'],
  ])('refuses to replace a password on the session alone: %s gives %s (400)', async (_case, proof, code) => {
    const { client, email } = await signedIn();
    // The empty proof of the first row adds nothing, so that request carries only the new
    // password.
    const { error } = await client.auth.updateUser({ password: 'another-42', ...proof });
    expect(error).toMatchObject({ code, status: 400 });
    // The old password still signs in, which shows that the refused request left the account
    // untouched.
    expect((await backend.client().auth.signInWithPassword({ email, password: 'secret123' })).error).toBeNull();
  });

  it('accepts the reauthentication code sent to the account', async () => {
    const { client, email } = await signedIn();
    // The same code is offered twice. The second attempt uses a different password, so its refusal
    // cannot be a same_password answer and must come from the spent code.
    const nonce = await reauthCode(client, email);
    expect((await client.auth.updateUser({ password: 'another-42', nonce })).error).toBeNull();
    // A code proves once.
    expect((await client.auth.updateUser({ password: 'another-43', nonce })).error).toMatchObject({
      code: 'reauthentication_not_valid',
    });
  });

  it('takes a recovery session as the proof', async () => {
    const { email } = await signedIn();
    // The recovery code opens a session on a separate client. Having just proved control of the
    // mailbox, that session may set a password without a nonce or the current password.
    const client = backend.client();
    await client.auth.resetPasswordForEmail(email);
    await client.auth.verifyOtp({ email, token: await codeFor(email), type: 'recovery' });
    expect((await client.auth.updateUser({ password: 'another-42' })).error).toBeNull();
  });

  // An account opened with an e-mailed code has no password yet, so there is no current one to
  // prove and the session is enough.
  it('sets a first password on the session alone', async () => {
    const email = uniqueEmail('first');
    const client = backend.client();
    await client.auth.signInWithOtp({ email });
    await client.auth.verifyOtp({ email, token: await codeFor(email), type: 'email' });
    expect((await client.auth.updateUser({ password: 'first-pass-1' })).error).toBeNull();
  });
});

describe('e-mail change', () => {
  it('sends a code to the new address and switches once it is verified', async () => {
    const { client, email } = await signedIn();
    const next = uniqueEmail('next');
    // Two codes are involved: this one goes to the current address and permits the request, while
    // the one read further down goes to the new address and completes the change.
    const nonce = await reauthCode(client, email);
    const { data, error } = await client.auth.updateUser(
      { email: next, nonce },
      { emailRedirectTo: 'kz.kovo.app://login-callback' },
    );
    expect(error).toBeNull();
    // Until the new address is verified, email keeps the old value and new_email shows the pending
    // one.
    expect(data.user).toMatchObject({ email, new_email: next });
    expect(await backend.lastCode(next)).toMatchObject({ kind: 'email_change', channel: 'email' });
    expect(
      (await client.auth.verifyOtp({ email: next, token: await codeFor(next), type: 'email_change' })).error,
    ).toBeNull();
    const user = (await client.auth.getUser()).data.user;
    expect(user?.email).toBe(next);
    expect(user?.new_email).toBeUndefined();
    // The e-mail identity stores its own copy of the address, which has to move along with the
    // user's.
    expect(user?.identities?.find((i) => i.provider === 'email')?.identity_data?.['email']).toBe(next);
    // The former address is told about the switch. The notice carries no code, so nothing can be
    // confirmed or undone with it.
    expect(await backend.lastCode(email)).toMatchObject({ kind: 'email_changed_notice', code: null });
  });

  it('returns from the e-mailed link of a PKCE request with a code that its verifier exchanges', async () => {
    const { client, email } = await signedIn();
    const next = uniqueEmail('next');
    const nonce = await reauthCode(client, email);
    // 32 random bytes become a 43-character verifier. The challenge is its SHA-256 digest in the
    // same encoding, so the server can match the two later without having seen the verifier.
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    // Sent as a raw request so that the test chooses the verifier and challenge itself and can do
    // the exchange by hand below.
    const asked = await backend.raw(`/auth/v1/user?redirect_to=${encodeURIComponent('kz.kovo.app://login-callback')}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: next, nonce, code_challenge: challenge, code_challenge_method: 's256' }),
    });
    expect(asked.status).toBe(200);
    // The redirect leads to an app scheme that fetch cannot follow, so it is stopped and the
    // Location header is read instead.
    const back = await fetch((await backend.lastCode(next))?.link ?? '', { redirect: 'manual' });
    const target = new URL(back.headers.get('location') ?? '');
    // An empty hash shows that no tokens travel in the link's fragment; the PKCE answer is a code
    // in the query, worthless without the verifier.
    expect([`${target.protocol}//${target.host}`, target.hash]).toEqual(['kz.kovo.app://login-callback', '']);
    const exchanged = await backend.raw('/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: target.searchParams.get('code'), code_verifier: verifier }),
    });
    expect(exchanged.status).toBe(200);
    expect(((await exchanged.json()) as { user: { email: string } }).user.email).toBe(next);
  });

  it.each([
    ['no code', undefined, 'reauthentication_needed'],
    ['a wrong code', '00000x', 'reauthentication_not_valid'],
  ])('refuses a new address without the code sent to the current one: %s gives %s', async (_case, nonce, code) => {
    const { client, email } = await signedIn();
    const next = uniqueEmail('next');
    // Without a nonce the key is left out altogether, so the row tests an absent proof and not an
    // empty one.
    const { error } = await client.auth.updateUser({ email: next, ...(nonce ? { nonce } : {}) });
    expect(error).toMatchObject({ code, status: 400 });
    // The new address must receive nothing before the current one has agreed; otherwise a session
    // alone could cause mail to arbitrary addresses.
    expect(await backend.outbox(next)).toEqual([]);
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
  });

  it('switches at once when e-mail autoconfirm is on', async () => {
    const { client, email } = await signedIn();
    // Has to follow signedIn(), which leaves autoconfirm off.
    backend.setAuth({ mailerAutoconfirm: true });
    const next = uniqueEmail('next');
    // Autoconfirm only drops the code to the new address. The proof from the current one is still
    // supplied, and the former address still gets its notice.
    const nonce = await reauthCode(client, email);
    expect((await client.auth.updateUser({ email: next, nonce })).data.user?.email).toBe(next);
    expect(await backend.outbox(next)).toEqual([]);
    expect(await backend.lastCode(email)).toMatchObject({ kind: 'email_changed_notice' });
  });

  it('refuses an address another account holds (email_exists, 422)', async () => {
    const other = await signedIn();
    const { client, email } = await signedIn();
    // With a valid code the caller may learn that the address is taken. The answer is then
    // email_exists instead of a request for proof.
    const nonce = await reauthCode(client, email);
    const { error } = await client.auth.updateUser({ email: other.email, nonce });
    expect(error).toMatchObject({ code: 'email_exists', status: 422 });
  });
});

describe('phone change', () => {
  it('sends a phone_change code to the new number and switches once it is verified', async () => {
    const { client, email } = await signedIn();
    const phone = uniquePhone();
    // The account has no phone yet, so the proof for adding one comes through its e-mail address.
    const { data } = await client.auth.updateUser({ phone, nonce: await reauthCode(client, email) });
    // The user record holds the number without its first character, so comparisons drop it with
    // slice(1).
    expect(data.user?.new_phone).toBe(phone.slice(1));
    expect(await backend.lastCode(phone)).toMatchObject({ kind: 'phone_change', channel: 'sms' });
    // After the resend, codeFor picks up the newest message, so the verification below uses the
    // resent code.
    expect((await client.auth.resend({ type: 'phone_change', phone })).error).toBeNull();
    expect(
      (await client.auth.verifyOtp({ phone, token: await codeFor(phone), type: 'phone_change' })).error,
    ).toBeNull();
    const user = (await client.auth.getUser()).data.user;
    expect(user?.phone).toBe(phone.slice(1));
    expect(user?.phone_confirmed_at).toBeTruthy();
    // Verifying the number adds phone as a provider beside email, so the account lists both.
    expect(user?.app_metadata['providers']).toEqual(['email', 'phone']);
  });

  it('tells the former number when a phone is replaced', async () => {
    const first = uniquePhone();
    const client = backend.client();
    // This account is opened by SMS and has no e-mail address, so its reauthentication code goes
    // to the first number.
    await client.auth.signInWithOtp({ phone: first });
    await client.auth.verifyOtp({ phone: first, token: await codeFor(first), type: 'sms' });
    const next = uniquePhone();
    await client.auth.updateUser({ phone: next, nonce: await reauthCode(client, first) });
    await client.auth.verifyOtp({ phone: next, token: await codeFor(next), type: 'phone_change' });
    expect((await client.auth.getUser()).data.user?.phone).toBe(next.slice(1));
    expect(await backend.lastCode(first)).toMatchObject({ kind: 'phone_changed_notice', code: null });
  });

  it('refuses a number another account holds (phone_exists, 422)', async () => {
    const phone = uniquePhone();
    // Requesting and verifying use two separate clients; what counts is the number and the code,
    // not which client asked.
    await backend.client().auth.signInWithOtp({ phone });
    await backend.client().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' });
    const { client, email } = await signedIn();
    const nonce = await reauthCode(client, email);
    expect((await client.auth.updateUser({ phone, nonce })).error).toMatchObject({ code: 'phone_exists', status: 422 });
  });
});

describe('user data', () => {
  it('merges keys into user_metadata and removes those set to null', async () => {
    const { client } = await signedIn();
    await client.auth.updateUser({ data: { name: 'Dana', city: 'Astana' } });
    // Starting from name and city, the null removes city, lang is added, and name stays because
    // the update does not mention it.
    const { data } = await client.auth.updateUser({ data: { city: null, lang: 'kk' } });
    expect(data.user?.user_metadata).toEqual({ name: 'Dana', lang: 'kk' });
  });

  it('rolls the whole update back when one part fails', async () => {
    const other = await signedIn();
    const { client, email } = await signedIn();
    await client.auth.updateUser({ data: { name: 'Before' } });
    const nonce = await reauthCode(client, email);
    // The name is acceptable and the code is valid; only the address, held by the other account,
    // makes the call fail. The error is not examined here, since the next line tells whether the
    // name was written anyway.
    await client.auth.updateUser({ data: { name: 'After' }, email: other.email, nonce });
    expect((await client.auth.getUser()).data.user?.user_metadata['name']).toBe('Before');
  });
});
