/*
 * Exercises one-time codes end to end: auth clients ask a running test backend for a code, the
 * test reads it from the backend's record of sent messages, and a client then verifies it. One
 * backend is started for the whole run, so its database, settings and sent messages are shared
 * between tests. They stay apart by using fresh addresses and numbers, while a hook puts the
 * common settings back before each test. Most flows go through the client library; raw `fetch`
 * takes over where redirects, headers or e-mailed links must be seen unprocessed. Order matters
 * within a test, because sending a new code replaces the earlier one and verifying a code uses it
 * up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, uniqueEmail, uniquePhone, type TestBackend } from '../../test/harness.js';

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables have been built. Table rows may
 * therefore use `backend` only inside callbacks that run during a test.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
// Resets what individual tests change. The zero cooldown lets a test send two codes to one
// destination back to back, and the high limits keep the run's own traffic from being refused.
// `mailerAutoconfirm` and `deliveryFailure` are not in this list, so tests that switch them on
// must switch them off again themselves.
beforeEach(async () => {
  backend.setAuth({
    otpCooldownSeconds: 0,
    sendLimitPerDestination: 30,
    requestLimitPerIp: 3000,
    otpExpirySeconds: 3600,
    disableSignup: false,
    emailEnabled: true,
    phoneEnabled: true,
  });
});

/**
 * Returns the newest code sent to the destination. A test that needs an older code must call this
 * before triggering the next send. Throwing here makes a missing delivery fail with the
 * destination's name, not later as a puzzling verification error.
 */
async function codeFor(destination: string): Promise<string> {
  const entry = await backend.lastCode(destination);
  if (!entry?.code) throw new Error(`no code for ${destination}`);
  return entry.code;
}

describe('wrong codes', () => {
  // The third column serves twice: it selects the contact field and is passed on as the
  // verification type. The destinations are plain values made while the table is built, which
  // works because the helpers need no running backend.
  it.each([
    ['an e-mail code', uniqueEmail('tries'), 'email' as const],
    ['a phone code', uniquePhone(), 'sms' as const],
  ])('kill %s after five tries, the right one included', async (_case, destination, type) => {
    const client = backend.client();
    const contact = type === 'email' ? { email: destination } : { phone: destination };
    await client.auth.signInWithOtp(contact);
    const right = await codeFor(destination);
    // Guarantees a wrong guess: if the real code happens to be 000000 the test sends 111111,
    // otherwise it sends 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // Wrong guesses get the same `otp_expired` as a dead code, so the answer does not show when
    // the code stops being valid.
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.verifyOtp({ ...contact, token: wrong, type });
      expect(error?.code).toBe('otp_expired');
    }
    // The sixth attempt carries the right code. Codes live for 3600 seconds here, so a refusal now
    // can only come from the used-up tries, not from age.
    const late = await client.auth.verifyOtp({ ...contact, token: right, type });
    expect(late.error?.code).toBe('otp_expired');
    // The lock belongs to the code and not to the contact: a newly sent code works at once for the
    // same address or number.
    await client.auth.signInWithOtp(contact);
    const fresh = await client.auth.verifyOtp({ ...contact, token: await codeFor(destination), type });
    expect(fresh.error).toBeNull();
  });
});

describe('phone codes', () => {
  it.each(['sms', 'whatsapp'] as const)('creates the account and signs it in over the %s channel', async (channel) => {
    const client = backend.client();
    const phone = uniquePhone();
    const sent = await client.auth.signInWithOtp({ phone, options: { channel } });
    expect(sent.error).toBeNull();
    expect(sent.data.messageId).toBeTruthy();
    // `channel` tells how the message travelled, while `kind` stays `sms` for WhatsApp too. That
    // is why the verification below passes type `sms` for both rows.
    expect(await backend.lastCode(phone)).toMatchObject({ channel, kind: 'sms', destination: phone });

    const { data, error } = await client.auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' });
    expect(error).toBeNull();
    // The account stores the number without its leading plus, so +77001112233 is expected as
    // 77001112233.
    expect(data.user).toMatchObject({ phone: phone.slice(1), app_metadata: { provider: 'phone' } });
    expect(data.user?.phone_confirmed_at).toBeTruthy();
    // Asks the backend who is signed in, using the session the client kept from `verifyOtp`. This
    // proves a working session, not just a user object in the reply.
    expect((await client.auth.getUser()).data.user?.id).toBe(data.user?.id);
  });

  // A recent row in `otp_channel_requests` outranks the channel named in the call: the client asks
  // for `sms`, yet the message goes out over the channel in the row. The row has to exist before
  // the code is requested.
  it.each(['telegram', 'whatsapp'])('delivers an sms code over %s when the app asked for it first', async (channel) => {
    const phone = uniquePhone();
    await backend.sql(`insert into public.otp_channel_requests (phone, channel) values ($1, $2)`, [phone, channel]);
    await backend.client().auth.signInWithOtp({ phone, options: { channel: 'sms' } });
    expect(await backend.lastCode(phone)).toMatchObject({ channel, kind: 'sms' });
  });

  it('ignores a channel request older than ten minutes', async () => {
    const phone = uniquePhone();
    // Eleven minutes is just past the ten-minute window, so the row no longer counts. The call
    // names no channel, and delivery falls back to `sms`.
    await backend.sql(
      `insert into public.otp_channel_requests (phone, channel, requested_at) values ($1, 'telegram', now() - interval '11 minutes')`,
      [phone],
    );
    await backend.client().auth.signInWithOtp({ phone });
    expect(await backend.lastCode(phone)).toMatchObject({ channel: 'sms' });
  });

  it('accepts the number written with spaces and brackets', async () => {
    const phone = uniquePhone();
    // Rewrites the same digits in a human style: +77001112233 becomes +7 (700) 111-2233.
    const spaced = `+7 (${phone.slice(2, 5)}) ${phone.slice(5, 8)}-${phone.slice(8)}`;
    expect((await backend.client().auth.signInWithOtp({ phone: spaced })).error).toBeNull();
    // The code is looked up and verified under the compact number, which works only if the spaced
    // form was reduced to the same number when the code was sent.
    expect(
      (await backend.client().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' })).error,
    ).toBeNull();
  });

  it('refuses to create an account when asked not to (otp_disabled)', async () => {
    // The number is new, so sending a code would have to create an account. With
    // `shouldCreateUser` false the request fails instead.
    const { error } = await backend
      .client()
      .auth.signInWithOtp({ phone: uniquePhone(), options: { shouldCreateUser: false } });
    expect(error).toMatchObject({ code: 'otp_disabled', status: 422 });
  });

  it('sends to an existing account without creating it again', async () => {
    const phone = uniquePhone();
    await backend.client().auth.signInWithOtp({ phone });
    const first = await backend.client().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' });
    // The same option that is refused for an unknown number succeeds here, because the first
    // verification has already created the account.
    expect(
      (await backend.client().auth.signInWithOtp({ phone, options: { shouldCreateUser: false } })).error,
    ).toBeNull();
    // Separate clients share no session, so equal ids must come from the backend finding the same
    // account by its number.
    const second = await backend.client().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' });
    expect(second.data.user?.id).toBe(first.data.user?.id);
  });
});

describe('e-mail codes', () => {
  // The message kind depends on the account: `signup` for an address seen for the first time,
  // `magiclink` once it exists. The client verifies both with type `email`.
  it('signs in a new address with the code and an existing one with a fresh code', async () => {
    const email = uniqueEmail();
    expect((await backend.client().auth.signInWithOtp({ email })).error).toBeNull();
    expect(await backend.lastCode(email)).toMatchObject({ channel: 'email', kind: 'signup' });
    const first = await backend.client().auth.verifyOtp({ email, token: await codeFor(email), type: 'email' });
    expect(first.error).toBeNull();

    await backend.client().auth.signInWithOtp({ email });
    const entry = await backend.lastCode(email);
    expect(entry).toMatchObject({ kind: 'magiclink' });
    // The message carries a code and a link, and either can finish the sign-in. The link points at
    // the backend's own verify endpoint, not at the app.
    expect(entry?.link).toContain(`${backend.url}/auth/v1/verify?token=`);
    const second = await backend.client().auth.verifyOtp({ email, token: entry?.code ?? '', type: 'email' });
    expect(second.data.user?.id).toBe(first.data.user?.id);
  });

  it('verifies by the token of the e-mailed link (token_hash)', async () => {
    const email = uniqueEmail();
    await backend.client().auth.signInWithOtp({ email });
    // The link's `token` parameter is handed over as `token_hash`. It identifies the sign-in by
    // itself, so the verification below passes no address.
    const link = new URL((await backend.lastCode(email))?.link ?? '');
    const { data, error } = await backend
      .client()
      .auth.verifyOtp({ token_hash: link.searchParams.get('token') ?? '', type: 'email' });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });

  it('follows the e-mailed link back to the app with the session in the fragment', async () => {
    const email = uniqueEmail();
    await backend
      .client({ flowType: 'implicit' })
      .auth.signInWithOtp({ email, options: { emailRedirectTo: 'kz.kovo.app://login-callback' } });
    // Redirects are not followed, because the answer under test is the `Location` header and
    // `fetch` cannot open an app's custom scheme anyway.
    const res = await fetch((await backend.lastCode(email))?.link ?? '', { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location') ?? '');
    // Built from protocol and host because `URL.origin` is the string "null" for a custom scheme.
    expect(`${location.protocol}//${location.host}`).toBe('kz.kovo.app://login-callback');
    // The leading # must be dropped before parsing, otherwise it would become part of the first
    // parameter's name.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('token_type')).toBe('bearer');
    // A fresh client with no session of its own looks the user up by the token from the fragment,
    // so the token itself has to be valid.
    const { data } = await backend.client().auth.getUser(fragment.get('access_token') ?? '');
    expect(data.user?.email).toBe(email);
  });

  it('ends a PKCE e-mail link in a code the client exchanges', async () => {
    // One client must both request the link and exchange the code: it keeps the PKCE verifier made
    // at the request, and the exchange needs it.
    const client = backend.client({ flowType: 'pkce' });
    const email = uniqueEmail();
    await client.auth.signInWithOtp({ email, options: { emailRedirectTo: 'http://localhost:5173/auth/callback' } });
    const res = await fetch((await backend.lastCode(email))?.link ?? '', { redirect: 'manual' });
    const location = new URL(res.headers.get('location') ?? '');
    // With PKCE the redirect carries a `code` in the query instead of tokens in the fragment.
    // `origin` is usable here because the target is an ordinary http address.
    expect(location.origin + location.pathname).toBe('http://localhost:5173/auth/callback');
    const exchanged = await client.auth.exchangeCodeForSession(location.searchParams.get('code') ?? '');
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
  });

  it('returns a used link to the app with otp_expired in the fragment', async () => {
    const email = uniqueEmail();
    await backend
      .client({ flowType: 'implicit' })
      .auth.signInWithOtp({ email, options: { emailRedirectTo: 'kz.kovo.app://login-callback' } });
    const link = (await backend.lastCode(email))?.link ?? '';
    // The first visit spends the link; its answer does not matter here.
    await fetch(link, { redirect: 'manual' });
    const again = await fetch(link, { redirect: 'manual' });
    // Even a failed visit redirects to the app, with the error placed where the session would have
    // been. The missing `access_token` confirms that no second session was issued.
    const fragment = new URLSearchParams(new URL(again.headers.get('location') ?? '').hash.slice(1));
    expect(fragment.get('error_code')).toBe('otp_expired');
    expect(fragment.get('access_token')).toBeNull();
  });

  it.each<[string, string, RegExp]>([
    [
      'the app on an allowed address, whatever its port',
      'http://127.0.0.1:4319',
      /^http:\/\/127\.0\.0\.1:4319\/#access_token=/,
    ],
    ['a page on an address not allowed', 'https://evil.example.net', /^http:\/\/localhost:5173\/?#access_token=/],
  ])('returns a link asked for without a target by %s there, or to the site URL', async (_case, origin, location) => {
    const email = uniqueEmail();
    // A raw request lets the test set `Origin` itself and leave out any redirect target. It also
    // sends no PKCE challenge, which is why the patterns expect the tokens in the fragment.
    const asked = await fetch(`${backend.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ email, create_user: true }),
    });
    expect(asked.status).toBe(200);
    const res = await fetch((await backend.lastCode(email))?.link ?? '', { redirect: 'manual' });
    expect(res.headers.get('location')).toMatch(location);
  });

  it('sends an unlisted redirect target to the site URL instead', async () => {
    const email = uniqueEmail();
    await backend
      .client({ flowType: 'implicit' })
      .auth.signInWithOtp({ email, options: { emailRedirectTo: 'https://evil.example.net/steal' } });
    const res = await fetch((await backend.lastCode(email))?.link ?? '', { redirect: 'manual' });
    // The session is still issued, but it goes to the site URL; nothing of the requested target
    // remains in `Location`.
    expect(res.headers.get('location')).toMatch(/^http:\/\/localhost:5173\/?#access_token=/);
  });
});

describe('verification failures', () => {
  // Each callback runs after a code has been sent to the address and returns the token to try. It
  // may first change the state that makes this token unacceptable.
  it.each([
    ['a wrong code', async (email: string) => ((await codeFor(email)) === '000000' ? '111111' : '000000')],
    [
      'a used code',
      async (email: string) => {
        // The code is read and then spent, so the attempt in the test body is its second use.
        const code = await codeFor(email);
        await backend.client().auth.verifyOtp({ email, token: code, type: 'email' });
        return code;
      },
    ],
    [
      'a superseded code',
      async (email: string) => {
        // The old code must be read before the second send, because `codeFor` would return the new
        // one afterwards.
        const code = await codeFor(email);
        await backend.client().auth.signInWithOtp({ email });
        return code;
      },
    ],
    [
      'an expired code',
      async (email: string) => {
        // Moves the expiry one second into the past instead of waiting an hour. The digits stay
        // correct, so time is the only reason left for the refusal.
        await backend.sql(
          `update auth.one_time_codes set expires_at = now() - interval '1 second' where destination = $1`,
          [email],
        );
        return codeFor(email);
      },
    ],
  ])('rejects %s with otp_expired (403)', async (_case, codeToTry) => {
    const email = uniqueEmail();
    await backend.client().auth.signInWithOtp({ email });
    // A code has to be sent before `codeToTry` runs, since the callbacks start by reading or
    // ageing it.
    const token = await codeToTry(email);
    const { error } = await backend.client().auth.verifyOtp({ email, token, type: 'email' });
    expect(error).toMatchObject({ code: 'otp_expired', status: 403 });
  });

  it('does not accept an e-mail code as a phone code or for another type', async () => {
    const email = uniqueEmail();
    await backend.client().auth.signInWithOtp({ email });
    // The code is correct and unused; only the type differs from the one it was sent for. The
    // refusal looks the same as for a wrong code.
    const { error } = await backend.client().auth.verifyOtp({ email, token: await codeFor(email), type: 'recovery' });
    expect(error).toMatchObject({ code: 'otp_expired', status: 403 });
  });

  it('rejects an unknown verification type as validation_failed', async () => {
    // The cast gets the unknown type past the compiler. It is answered as a malformed request with
    // 400, unlike the 403 for a code that does not verify.
    const { error } = await backend
      .client()
      .auth.verifyOtp({ email: uniqueEmail(), token: '123456', type: 'bogus' as never });
    expect(error).toMatchObject({ code: 'validation_failed', status: 400 });
  });
});

describe('resend', () => {
  // Sign-up sends the first code and `resend` the second, so both must be read in turn: `codeFor`
  // shows only the newest.
  it('resends the confirmation of an unconfirmed e-mail sign-up with a new code', async () => {
    const email = uniqueEmail();
    await backend.client().auth.signUp({ email, password: 'secret123' });
    const first = await codeFor(email);
    expect((await backend.client().auth.resend({ type: 'signup', email })).error).toBeNull();
    const second = await codeFor(email);
    // Two messages prove that `resend` really sent one and did not merely answer success.
    expect((await backend.outbox(email)).length).toBe(2);
    const stale = await backend.client().auth.verifyOtp({ email, token: first, type: 'signup' });
    if (first !== second) expect(stale.error).toMatchObject({ code: 'otp_expired' });
    expect((await backend.client().auth.verifyOtp({ email, token: second, type: 'signup' })).error).toBeNull();
  });

  it('resends the sms code of an unconfirmed phone', async () => {
    const phone = uniquePhone();
    await backend.client().auth.signUp({ phone, password: 'secret123' });
    // For a phone the pending sign-up is resent under type `sms`, matching the type its code is
    // verified with.
    const resent = await backend.client().auth.resend({ type: 'sms', phone });
    expect(resent.error).toBeNull();
    expect((await backend.outbox(phone)).length).toBe(2);
    expect(
      (await backend.client().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' })).error,
    ).toBeNull();
  });

  // The reply is the same success as for a real resend, so it does not tell whether a sign-up is
  // pending. The empty outbox shows the difference.
  it('answers success without sending anything for an address with no pending sign-up', async () => {
    const email = uniqueEmail();
    expect((await backend.client().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(await backend.outbox(email)).toEqual([]);
  });
});

describe('password recovery', () => {
  it('signs the user in with the recovery code so a new password can be set', async () => {
    // Autoconfirm is on just long enough to create a confirmed account without a code step. It is
    // switched off by hand because the shared hook does not reset it.
    backend.setAuth({ mailerAutoconfirm: true });
    const email = uniqueEmail();
    await backend.client().auth.signUp({ email, password: 'secret123' });
    backend.setAuth({ mailerAutoconfirm: false });
    // The same client is kept through reset, verification and update: `updateUser` needs the
    // session that verifying the recovery code creates.
    const client = backend.client();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await backend.lastCode(email)).toMatchObject({ kind: 'recovery', channel: 'email' });
    const { error } = await client.auth.verifyOtp({ email, token: await codeFor(email), type: 'recovery' });
    expect(error).toBeNull();
    expect((await client.auth.updateUser({ password: 'brand-new-1' })).error).toBeNull();
    // A client without a session signs in using the new password, which shows that it was stored
    // for the account.
    expect((await backend.client().auth.signInWithPassword({ email, password: 'brand-new-1' })).error).toBeNull();
  });

  it('answers success for an unknown address and sends nothing', async () => {
    const email = uniqueEmail();
    expect((await backend.client().auth.resetPasswordForEmail(email)).error).toBeNull();
    // The caller gets no hint that the account is unknown; only the outbox shows that nothing was
    // sent.
    expect(await backend.outbox(email)).toEqual([]);
  });

  it('recovers a phone account through a phone code that never creates accounts', async () => {
    const phone = uniquePhone();
    // The first code creates the account. Recovery is then an ordinary phone sign-in with
    // `shouldCreateUser` false, so a mistyped number would be refused and not turned into a new
    // account.
    await backend.client().auth.signInWithOtp({ phone });
    await backend.client().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' });
    expect(
      (await backend.client().auth.signInWithOtp({ phone, options: { shouldCreateUser: false } })).error,
    ).toBeNull();
    expect(
      (await backend.client().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'sms' })).error,
    ).toBeNull();
  });
});

describe('limits', () => {
  // The contacts are functions so that a fresh address or number is made inside the test. The
  // result is kept in `target`, since the cooldown shows only when both requests name the same
  // destination.
  it.each([
    ['e-mail', () => ({ email: uniqueEmail() }), 'over_email_send_rate_limit'],
    ['phone', () => ({ phone: uniquePhone() }), 'over_sms_send_rate_limit'],
  ])('holds a second %s code back during the cooldown', async (_kind, contact, code) => {
    backend.setAuth({ otpCooldownSeconds: 60 });
    const target = contact();
    expect((await backend.client().auth.signInWithOtp(target)).error).toBeNull();
    // The second request comes from a new client, so the waiting time is enforced by the backend
    // and not remembered by the client.
    const { error } = await backend.client().auth.signInWithOtp(target);
    expect(error).toMatchObject({ code, status: 429 });
    // The number of seconds left depends on how fast the test runs, so any number is accepted.
    expect(error?.message).toMatch(/only request this after \d+ seconds/);
  });

  it('caps the codes sent to one destination per window', async () => {
    // With a cap of two, the first two sends use up the allowance and the third gets 429. The
    // cooldown is zero here, so the cap must be the cause, although both limits answer with the
    // same code.
    backend.setAuth({ sendLimitPerDestination: 2 });
    const email = uniqueEmail();
    await backend.client().auth.signInWithOtp({ email });
    await backend.client().auth.signInWithOtp({ email });
    const { error } = await backend.client().auth.signInWithOtp({ email });
    expect(error).toMatchObject({ code: 'over_email_send_rate_limit', status: 429 });
  });

  it('limits requests per client address with over_request_rate_limit', async () => {
    // This limit concerns requests from one client address, not messages: the calls only verify,
    // and the third under a limit of two is refused.
    backend.setAuth({ requestLimitPerIp: 2 });
    const email = uniqueEmail();
    await backend.client().auth.verifyOtp({ email, token: '123456', type: 'email' });
    await backend.client().auth.verifyOtp({ email, token: '123456', type: 'email' });
    const { error } = await backend.client().auth.verifyOtp({ email, token: '123456', type: 'email' });
    expect(error).toMatchObject({ code: 'over_request_rate_limit', status: 429 });
  });
});

describe('switched-off sign-ins', () => {
  // Each row pairs the expected code with the setting that causes it. `signup_disabled` needs an
  // unused number, because only a sign-in that would create an account runs into that setting.
  it.each([
    ['email_provider_disabled', { emailEnabled: false }, () => ({ email: uniqueEmail() })],
    ['phone_provider_disabled', { phoneEnabled: false }, () => ({ phone: uniquePhone() })],
    ['signup_disabled', { disableSignup: true }, () => ({ phone: uniquePhone() })],
  ])('answers %s (422)', async (code, setting, contact) => {
    backend.setAuth(setting);
    const { error } = await backend.client().auth.signInWithOtp(contact());
    expect(error).toMatchObject({ code, status: 422 });
  });

  // Telegram can carry a code when a row in `otp_channel_requests` asks for it, but a client may
  // not name it directly. The cast gets the value past the compiler.
  it('rejects a channel other than sms or whatsapp', async () => {
    const { error } = await backend
      .client()
      .auth.signInWithOtp({ phone: uniquePhone(), options: { channel: 'telegram' as never } });
    expect(error).toMatchObject({ code: 'validation_failed', status: 400 });
  });
});

describe('a failing delivery', () => {
  // The simulated failure's name comes back unchanged as the error code, so the table needs just
  // the name and the status.
  it.each([
    ['sms_send_failed', 422],
    ['hook_timeout', 422],
    ['hook_payload_invalid_content_type', 422],
  ] as const)('answers %s (%i) and sends nothing', async (failure, status) => {
    backend.setAuth({ deliveryFailure: failure });
    // `finally` clears the failure even when an expectation throws. The shared hook leaves this
    // setting alone, so later sends would otherwise keep failing.
    try {
      const phone = uniquePhone();
      const { error } = await backend.client().auth.signInWithOtp({ phone });
      expect(error).toMatchObject({ code: failure, status });
      // Looks the number up with exactly one leading plus, whether or not `phone` already has it.
      // `undefined` means that no message was recorded for it.
      expect(await backend.lastCode(`+${phone.replace(/^\+/, '')}`)).toBeUndefined();
    } finally {
      backend.setAuth({ deliveryFailure: null });
    }
  });
});
