/*
 * Exercises the account repository against a test backend that is started once for all tests,
 * reading the delivered codes back from it instead of stubbing the auth client. Each test builds
 * its repositories through makeRepo, which adds local stores and a list that records authorization
 * pages, so one test can hold several users side by side. Service settings and switches are shared
 * and reset before each test, while accounts and Telegram links stay, which is why tests take
 * fresh addresses and phones. Refusals are compared by the kind of the converted exception,
 * through kindOf.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountAuthException, type AuthErrorKind } from '@/features/auth/domain/account_auth_exception';
import { AuthIdentifier, type EmailIdentifier, type PhoneIdentifier } from '@/features/auth/domain/auth_identifier';
import { USER_PHONE_KEY } from './auth_keys';
import { SupabaseAccountAuthRepository, toAccountAuthException } from './supabase_account_auth_repository';
import { loginCallbackOf, type LoginCallback } from '@/features/auth/domain/login_callback';
import {
  passGoogleConsent,
  testClient,
  startTestBackend,
  uniqueEmail,
  uniquePhone,
  type ConsentForm,
  type TestBackend,
} from '@local-backend/test/harness';
import { localStores } from './testing/local_stores';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests; the describe bodies run
 * earlier, while it is still undefined.
 */
let backend: TestBackend;

beforeAll(async () => {
  // Without a cooldown a test can ask for two codes for one address in a row, as signedInByEmail
  // followed by nonceOf does.
  backend = await startTestBackend({ auth: { otpCooldownSeconds: 0 } });
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(async () => {
  // Undoes what an earlier test switched, such as disableSignup or the 60-second cooldown, so that
  // the order of the tests does not matter.
  backend.setAuth({
    emailEnabled: true,
    phoneEnabled: true,
    googleEnabled: true,
    disableSignup: false,
    otpCooldownSeconds: 0,
  });
  // One expression sets all rows: 'telegram_otp' differs from 'whatsapp_otp' and becomes true,
  // while 'whatsapp_otp' itself becomes false. The capability and WhatsApp tests count on this
  // start.
  await backend.sql(`update auth_settings set enabled = (key <> 'whatsapp_otp')`);
  // Drops rows that a test added, such as 'google' or 'apple'; a leftover 'google' row set to
  // false would keep Google off in the tests that follow.
  await backend.sql(`delete from auth_settings where key not in ('email_delivery', 'telegram_otp', 'whatsapp_otp')`);
});

/**
 * Each option breaks or replaces one part: a rejecting fetch fails the settings request alone,
 * while another client changes where the auth, table and RPC calls go. The stores are handed back
 * too, so a test can check what a sign-in mirrored into them.
 */
async function makeRepo(options: { fetch?: typeof fetch; client?: SupabaseClient; url?: string } = {}) {
  const stores = await localStores();
  const opened: string[] = [];
  const client = options.client ?? backend.client();
  const repo = new SupabaseAccountAuthRepository({
    client,
    prefs: stores.prefs,
    tokens: stores.tokens,
    baseUrl: options.url ?? backend.url,
    anonKey: backend.anonKey,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    // No browser is opened; the URL is only recorded, in order, so the last entry belongs to the
    // newest attempt. `void` drops the length that push returns.
    openAuthorizationPage: async (url) => void opened.push(url),
  });
  return { repo, client, opened, ...stores };
}

/**
 * The cast is not checked at run time. The repository picks its branch by the class of the
 * identifier, so pass an address here and a number to `phone`.
 */
const email = (address: string) => AuthIdentifier.parse(address) as EmailIdentifier;
const phone = (number: string) => AuthIdentifier.parse(number) as PhoneIdentifier;

/**
 * Turns an expected refusal into its kind, so a test can compare one word instead of a message.
 */
async function kindOf(action: Promise<unknown>): Promise<AuthErrorKind> {
  try {
    await action;
  } catch (error) {
    // Checked before the cast, so a raw library error that escaped the conversion fails here
    // instead of giving an undefined kind.
    expect(error).toBeInstanceOf(AccountAuthException);
    return (error as AccountAuthException).kind;
  }
  // Stands outside the try: inside it, this error would be caught above and reported as a wrong
  // class rather than as an unexpected success.
  throw new Error('the operation succeeded');
}

/**
 * Writes the row that a finished bot conversation would leave; without it, a code over Telegram is
 * refused for the number. A second call for the same phone changes nothing.
 */
async function linkTelegram(number: string) {
  await backend.sql(`insert into telegram_links (phone, chat_id) values ($1, 'chat-1') on conflict do nothing`, [
    number,
  ]);
}

/** The reauthentication code of the signed-in account, sent to its address. */
async function nonceOf(repo: SupabaseAccountAuthRepository, address: string): Promise<string> {
  // Awaited before the code is read, otherwise codeFor could still find the code of the sign-in
  // that came before.
  await repo.reauthenticate();
  return backend.codeFor(address);
}

/**
 * Makes a new account by a login code and leaves its client signed in. The account has no password
 * yet, so a test can set the first one without any proof.
 */
async function signedInByEmail() {
  const made = await makeRepo();
  const address = uniqueEmail();
  await made.repo.sendCode(email(address), 'email', 'login');
  await made.repo.verifyCode(email(address), await backend.codeFor(address), 'login');
  return { ...made, address };
}

describe('capabilities', () => {
  it('reads the auth service settings and the switches table', async () => {
    const { repo } = await makeRepo();
    const caps = await repo.capabilities();
    // Compared whole, so a new flag has to be added here as well. The e-mail, phone, Google, Apple
    // and autoconfirm flags come from the service settings, the delivery and messenger ones from
    // the rows prepared before each test.
    expect(caps.flags()).toEqual({
      email: true,
      phone: true,
      emailDelivery: true,
      telegramOtp: true,
      google: true,
      apple: false,
      mailerAutoconfirm: false,
      phoneAutoconfirm: false,
      whatsappOtp: false,
    });
    expect(caps.complete).toBe(true);
  });

  // A row can only take Google away. With the service on and a false row the result is false; with
  // the service off and a true row the service's false stays. A null row counts as false, because
  // only a value of exactly true enables a key.
  it.each([
    { title: 'a row switches Google off', serviceGoogle: true, row: false, expected: false },
    { title: 'a row cannot switch Google on', serviceGoogle: false, row: true, expected: false },
    { title: 'a null row switches Google off', serviceGoogle: true, row: null, expected: false },
    { title: 'a row that allows it keeps Google on', serviceGoogle: true, row: true, expected: true },
  ])('$title', async ({ serviceGoogle, row, expected }) => {
    backend.setAuth({ googleEnabled: serviceGoogle });
    await backend.sql(`insert into auth_settings (key, enabled) values ('google', $1)`, [row]);
    const { repo } = await makeRepo();
    expect((await repo.capabilities()).google).toBe(expected);
  });

  it('keeps only the table switches when the settings cannot be read, and says the read was partial', async () => {
    // Leaves a single switch on, so the result shows which of the two sources survived the
    // failure.
    await backend.sql(`update auth_settings set enabled = (key = 'telegram_otp')`);
    // The rejection reaches only the settings request; the table is read through the Supabase
    // client, which does not use this fetch.
    const { repo } = await makeRepo({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
    const caps = await repo.capabilities();
    // Reduced to the flags that are on: had anything of the failed settings read been assumed, a
    // second entry would appear.
    expect(Object.entries(caps.flags()).filter(([, on]) => on)).toEqual([['telegramOtp', true]]);
    expect(caps.complete).toBe(false);
  });

  it('ignores keys it does not know', async () => {
    await backend.sql(`insert into auth_settings (key, enabled) values ('apple', true), ('phone', false)`);
    const caps = await (await makeRepo()).repo.capabilities();
    // Both rows contradict the service settings, and both lose: Apple stays off and phone stays
    // on, since the table is consulted for neither.
    expect([caps.apple, caps.phone]).toEqual([false, true]);
  });
});

describe('a code by e-mail', () => {
  it('signs in, creating the account, and mirrors the token', async () => {
    const { repo, tokens, prefs } = await makeRepo();
    const address = uniqueEmail();
    await repo.sendCode(email(address), 'email', 'login');
    // The address comes back in capitals with spaces around it, and the code with a space on each
    // side. Parsing has to bring the address to the form the code was sent to, and verifyCode
    // trims the code.
    const session = await repo.verifyCode(
      email(`  ${address.toUpperCase()} `),
      ` ${await backend.codeFor(address)} `,
      'login',
    );
    expect(session?.accessToken).toBeTruthy();
    expect(tokens.token).toBe(session?.accessToken);
    // An account made by e-mail has no phone, so the sign-in must not write the phone preference.
    expect(prefs.getString(USER_PHONE_KEY)).toBeNull();
  });

  it('refuses a wrong code as invalidCode', async () => {
    const { repo } = await makeRepo();
    const address = uniqueEmail();
    await repo.sendCode(email(address), 'email', 'login');
    expect(await kindOf(repo.verifyCode(email(address), '000000', 'login'))).toBe('invalidCode');
  });

  it('resends the confirmation of an unconfirmed account and confirms it', async () => {
    const { repo, client } = await makeRepo();
    const address = uniqueEmail();
    // Goes to the client directly, because the repository has no sign-up with a password. It
    // leaves an account that exists but is not confirmed yet.
    await client.auth.signUp({ email: address, password: 'Secret-pass-1' });
    await repo.sendCode(email(address), 'email', 'signup');
    const session = await repo.verifyCode(email(address), await backend.codeFor(address), 'signup');
    expect(session?.accessToken).toBeTruthy();
  });

  it('recovers a password with the code of the recovery mail', async () => {
    const first = await signedInByEmail();
    await first.repo.updatePassword('Old-pass-123');
    // A second repository without a session plays the user who forgot the password. Verifying the
    // recovery code signs it in, and the password can then be replaced without the old one.
    const { repo } = await makeRepo();
    await repo.sendCode(email(first.address), 'email', 'recovery');
    await repo.verifyCode(email(first.address), await backend.codeFor(first.address), 'recovery');
    await repo.updatePassword('New-pass-456');
    expect((await repo.signInWithPassword(email(first.address), 'New-pass-456')).accessToken).toBeTruthy();
  });

  it('is rate limited inside the cooldown', async () => {
    // Raised before the first code, so the second request falls inside the 60 seconds.
    backend.setAuth({ otpCooldownSeconds: 60 });
    const { repo } = await makeRepo();
    const address = uniqueEmail();
    await repo.sendCode(email(address), 'email', 'login');
    expect(await kindOf(repo.sendCode(email(address), 'email', 'login'))).toBe('rateLimited');
  });

  it('is unavailable when sign-ups are switched off', async () => {
    backend.setAuth({ disableSignup: true });
    const { repo } = await makeRepo();
    // A login code would create the account for an unknown address, which is exactly what the
    // switch forbids.
    expect(await kindOf(repo.sendCode(email(uniqueEmail()), 'email', 'login'))).toBe('unavailable');
  });
});

describe('a code that cannot be delivered', () => {
  it.each(['sms_send_failed', 'hook_timeout', 'hook_payload_invalid_content_type'] as const)(
    '%s reads as unavailable',
    async (failure) => {
      // The backend fails the delivery with each of these codes in turn, and all of them must come
      // out as the same kind.
      backend.setAuth({ deliveryFailure: failure });
      try {
        const { repo } = await makeRepo();
        expect(await kindOf(repo.sendCode(email(uniqueEmail()), 'email', 'login'))).toBe('unavailable');
      } finally {
        // In a finally, because the reset before each test does not name this setting; a failed
        // expectation would otherwise leave deliveries broken for later tests.
        backend.setAuth({ deliveryFailure: null });
      }
    },
  );
});

describe('a code by phone', () => {
  it('asks for the Telegram channel first and refuses a phone without a linked bot chat', async () => {
    const number = uniquePhone();
    const { repo } = await makeRepo();
    expect(await kindOf(repo.sendCode(phone(number), 'telegram', 'login'))).toBe('telegramNotLinked');
    // The channel request is refused before the auth service is asked for a code, so nothing may
    // have been sent to the number.
    expect(await backend.sql(`select 1 from local_dev.outbox where destination = $1`, [number])).toEqual([]);
  });

  it('signs in through a linked Telegram chat and keeps the phone', async () => {
    const number = uniquePhone();
    await linkTelegram(number);
    const { repo, prefs, tokens } = await makeRepo();
    await repo.sendCode(phone(number), 'telegram', 'login');
    const session = await repo.verifyCode(phone(number), await backend.codeFor(number), 'login');
    expect(tokens.token).toBe(session?.accessToken);
    // The preference holds the number with its plus, equal to the one the user entered.
    expect(prefs.getString(USER_PHONE_KEY)).toBe(number);
    // The chosen channel travels in this table; the auth call itself names 'sms' whichever
    // messenger was picked, so the row is the place to check.
    expect(await backend.sql(`select channel from otp_channel_requests where phone = $1`, [number])).toEqual([
      { channel: 'telegram' },
    ]);
  });

  it('sends "whatsapp" for the WhatsApp channel, refused while WhatsApp delivery is off', async () => {
    const number = uniquePhone();
    const { repo } = await makeRepo();
    // The switch is off from the common setup, so this first request is refused; the same call
    // goes through once the row is enabled.
    expect(await kindOf(repo.sendCode(phone(number), 'whatsapp', 'login'))).toBe('unavailable');
    await backend.sql(`update auth_settings set enabled = true where key = 'whatsapp_otp'`);
    await repo.sendCode(phone(number), 'whatsapp', 'login');
    // Two requests were made for the number, yet exactly one row is expected.
    expect(await backend.sql(`select channel from otp_channel_requests where phone = $1`, [number])).toEqual([
      { channel: 'whatsapp' },
    ]);
  });

  it('recovery never creates an account', async () => {
    const { repo } = await makeRepo();
    const kind = await kindOf(repo.sendCode(phone(uniquePhone()), 'telegram', 'recovery'));
    expect(['invalidCredentials', 'unavailable', 'invalidCode']).toContain(kind);
    expect(await backend.sql(`select 1 from auth.users where phone = $1`, [uniquePhone()])).toEqual([]);
  });
});

describe('passwords', () => {
  it('a wrong password is invalidCredentials', async () => {
    const { repo, address } = await signedInByEmail();
    await repo.updatePassword('Right-pass-1');
    // A separate repository, so the attempt starts signed out and does not lean on the session
    // that set the password.
    const fresh = await makeRepo();
    expect(await kindOf(fresh.repo.signInWithPassword(email(address), 'Wrong-pass-1'))).toBe('invalidCredentials');
  });

  it('an unconfirmed account is notConfirmed', async () => {
    const { repo, client } = await makeRepo();
    const address = uniqueEmail();
    await client.auth.signUp({ email: address, password: 'Secret-pass-1' });
    // The password is right, so the refusal can only be about the missing confirmation, and it
    // must not read as invalidCredentials.
    expect(await kindOf(repo.signInWithPassword(email(address), 'Secret-pass-1'))).toBe('notConfirmed');
  });

  it.each([
    { title: 'the same password again', next: 'Right-pass-1', kind: 'samePassword' },
    { title: 'one the service finds too short', next: 'a1', kind: 'weakPassword' },
  ] as const)('updating to $title is $kind, once the change is proven', async ({ next, kind }) => {
    const { repo } = await signedInByEmail();
    await repo.updatePassword('Right-pass-1');
    // The current password is given so that the refusal concerns the new one; with no proof the
    // answer would be reauthNeeded, as the next table shows.
    expect(await kindOf(repo.updatePassword(next, { currentPassword: 'Right-pass-1' }))).toBe(kind);
  });

  // Each row gives a different proof for the same valid new password, so the kind depends on the
  // proof alone. The letter in the wrong code keeps it from matching a code of digits by chance.
  it.each([
    { title: 'no proof', proof: undefined, kind: 'reauthNeeded' },
    { title: 'a wrong current password', proof: { currentPassword: 'Wrong-pass-1' }, kind: 'wrongPassword' },
    { title: 'a wrong code', proof: { nonce: '00000x' }, kind: 'invalidCode' },
  ] as const)('replacing a password with $title is $kind', async ({ proof, kind }) => {
    const { repo } = await signedInByEmail();
    await repo.updatePassword('Right-pass-1');
    expect(await kindOf(repo.updatePassword('Next-pass-2', proof))).toBe(kind);
  });

  it('replaces a password given the current one, or the code sent to the account', async () => {
    const { repo, address } = await signedInByEmail();
    await repo.updatePassword('Right-pass-1');
    await repo.updatePassword('Next-pass-2', { currentPassword: 'Right-pass-1' });
    // The second replacement proves itself by a code instead of the password, so that code has to
    // be requested first.
    await repo.reauthenticate();
    await repo.updatePassword('Last-pass-3', { nonce: await backend.codeFor(address) });
    // Signing in from a new client shows that the last of the three passwords is the one in force.
    const fresh = await makeRepo();
    expect((await fresh.repo.signInWithPassword(email(address), 'Last-pass-3')).accessToken).toBeTruthy();
  });

  it('signs in by phone and password', async () => {
    const number = uniquePhone();
    await linkTelegram(number);
    const { repo, prefs } = await makeRepo();
    await repo.sendCode(phone(number), 'telegram', 'login');
    await repo.verifyCode(phone(number), await backend.codeFor(number), 'login');
    // The account was made by a code, so it gets its first password here; only then can the phone
    // and password pair be tried.
    await repo.updatePassword('Phone-pass-1');
    const fresh = await makeRepo();
    expect((await fresh.repo.signInWithPassword(phone(number), 'Phone-pass-1')).accessToken).toBeTruthy();
    expect(prefs.getString(USER_PHONE_KEY)).toBe(number);
  });
});

describe('contact change', () => {
  it('confirms a new e-mail without touching the stored token', async () => {
    const { repo, tokens, address } = await signedInByEmail();
    const before = tokens.token;
    const next = uniqueEmail();
    // Two codes are in play: the one from nonceOf goes to the current address and permits the
    // request, while the request sends another to the new address.
    await repo.requestContactChange(email(next), await nonceOf(repo, address));
    // Null, because confirming a contact is not a sign-in: the client's session is refreshed and
    // nothing is mirrored to the stores.
    expect(await repo.verifyCode(email(next), await backend.codeFor(next), 'emailChange')).toBeNull();
    expect(tokens.token).toBe(before);
    // Read from the client's session, so this also proves that the refresh after the confirmation
    // took place.
    expect((await repo.currentLogins()).email).toBe(next);
  });

  it('refuses a change without the code sent to the current contact as reauthNeeded', async () => {
    const { repo } = await signedInByEmail();
    // The same request as in the test before, only without the nonce, so the proof is the one
    // thing that differs.
    expect(await kindOf(repo.requestContactChange(email(uniqueEmail())))).toBe('reauthNeeded');
  });

  it('sends the code of a requested change again without asking for the change anew', async () => {
    const { repo, address } = await signedInByEmail();
    const next = uniqueEmail();
    await repo.requestContactChange(email(next), await nonceOf(repo, address));
    const first = await backend.codeFor(next);
    // With this purpose sendCode resends the pending change, which is why no new nonce is needed.
    await repo.sendCode(email(next), 'email', 'emailChange');
    const second = await backend.codeFor(next);
    // A resend makes the first code useless. Should both codes happen to be equal, the first would
    // be accepted, so a code that cannot match takes its place.
    expect(await kindOf(repo.verifyCode(email(next), first === second ? '00000x' : first, 'emailChange'))).toBe(
      'invalidCode',
    );
    expect(await repo.verifyCode(email(next), second, 'emailChange')).toBeNull();
  });

  it('refuses an address of another account as alreadyRegistered', async () => {
    const other = await signedInByEmail();
    const { repo, address } = await signedInByEmail();
    // The nonce is valid, so the refusal comes from the address being in use and not from a
    // missing proof.
    expect(await kindOf(repo.requestContactChange(email(other.address), await nonceOf(repo, address)))).toBe(
      'alreadyRegistered',
    );
  });

  it('refuses a phone of another account as phoneTaken', async () => {
    const number = uniquePhone();
    await linkTelegram(number);
    const owner = await makeRepo();
    // The owner has to complete a sign-in, since it is the verified code that gives the account
    // its phone.
    await owner.repo.sendCode(phone(number), 'telegram', 'login');
    await owner.repo.verifyCode(phone(number), await backend.codeFor(number), 'login');
    const { repo, address } = await signedInByEmail();
    expect(await kindOf(repo.requestContactChange(phone(number), await nonceOf(repo, address)))).toBe('phoneTaken');
  });
});

describe('Google', () => {
  it('opens the consent page of the PKCE flow with the app callback', async () => {
    const { repo, opened } = await makeRepo();
    await repo.signInWithGoogle();
    const url = new URL(opened[0] ?? '');
    expect(url.pathname).toBe('/auth/v1/authorize');
    expect(url.searchParams.get('provider')).toBe('google');
    // makeRepo passes no redirectUrl, so this is the repository's default, the callback link of
    // the app.
    expect(url.searchParams.get('redirect_to')).toBe('kz.kovo.app://login-callback');
    // The challenge marks the PKCE flow: its verifier stays with the client, and
    // completeLoginCallback needs it to exchange the returned code.
    expect(url.searchParams.get('code_challenge')).toBeTruthy();
  });

  it('links Google to the signed-in account through a consent page', async () => {
    const { repo, opened } = await signedInByEmail();
    await repo.linkGoogle();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/v1\//);
  });

  it('linking without a session is refused, not opened', async () => {
    const { repo, opened } = await makeRepo();
    await expect(repo.linkGoogle()).rejects.toBeInstanceOf(AccountAuthException);
    // The refusal has to come before the page is opened, or the user would be sent to a consent
    // that cannot be linked to anyone.
    expect(opened).toEqual([]);
  });
});

describe('the return to the app', () => {
  /** What the consent page sends back to the app for the authorization page opened last. */
  async function consentReturn(opened: string[], form: ConsentForm): Promise<LoginCallback> {
    const back = await passGoogleConsent(opened.at(-1) ?? '', form);
    const callback = loginCallbackOf(back.toString());
    // Stops with the address itself in the message, which tells more than a later failure on a
    // missing callback.
    if (!callback) throw new Error(`not a sign-in return: ${back.toString()}`);
    return callback;
  }

  it('exchanges the code of a Google sign-in for the session the auth state stream brings, once', async () => {
    const { repo, client, opened } = await makeRepo();
    const events: string[] = [];
    // Subscribed before the sign-in begins, so the event cannot be missed. Other events may arrive
    // as well, hence the check for containment rather than equality.
    client.auth.onAuthStateChange((event) => void events.push(event));
    await repo.signInWithGoogle();
    const back = await consentReturn(opened, { email: uniqueEmail('google'), name: 'Айгерим' });
    expect(await repo.completeLoginCallback(back)).toBe(true);
    const { session } = (await client.auth.getSession()).data;
    expect(session?.user.app_metadata['provider']).toBe('google');
    expect(events).toContain('SIGNED_IN');
    // The same code again: nothing of this app waits for it any more.
    expect(await repo.completeLoginCallback(back)).toBe(false);
    // The repeated return must leave the signed-in user in place, not sign anyone out.
    expect((await client.auth.getSession()).data.session?.user.id).toBe(session?.user.id);
  });

  it('refuses the code of an earlier attempt while a newer one waits, as a code that does not match', async () => {
    const { repo, opened } = await makeRepo();
    await repo.signInWithGoogle();
    const earlier = await consentReturn(opened, { email: uniqueEmail('google') });
    // The second attempt replaces the stored verifier, so the earlier code meets a verifier it was
    // not made for. That is refused, unlike a code that finds no verifier at all, which only
    // returns false.
    await repo.signInWithGoogle();
    expect(await kindOf(repo.completeLoginCallback(earlier))).toBe('invalidCode');
  });

  it('links Google to the signed-in account, and refuses a Google account of another user', async () => {
    const googleAddress = uniqueEmail('google');
    const other = await makeRepo();
    await other.repo.signInWithGoogle();
    // Gives the Google address to another user first, so the linking below runs into a conflict.
    await other.repo.completeLoginCallback(await consentReturn(other.opened, { email: googleAddress }));

    const { repo, opened } = await signedInByEmail();
    await repo.linkGoogle();
    const taken = await consentReturn(opened, { email: googleAddress });
    // The consent itself succeeds and returns a code; the conflict shows only when that code is
    // exchanged.
    expect(taken.kind).toBe('code');
    expect(await kindOf(repo.completeLoginCallback(taken))).toBe('identityTaken');
    // A new attempt brings a new verifier and a new page, and consentReturn picks up that newest
    // page.
    await repo.linkGoogle();
    expect(await repo.completeLoginCallback(await consentReturn(opened, { email: uniqueEmail('google') }))).toBe(true);
    expect((await repo.currentLogins()).google).toBe(true);
  });

  it('shows a new e-mail that its e-mailed link confirmed, though no session comes of it', async () => {
    const { repo, address } = await signedInByEmail();
    const next = uniqueEmail();
    await repo.requestContactChange(email(next), await nonceOf(repo, address));
    const link = (await backend.outbox(next)).find((e) => e.link)?.link ?? '';
    // The redirect points to the app's own scheme, which fetch cannot follow, so it is stopped and
    // the target is read from the header.
    const back = loginCallbackOf((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '');
    expect(back?.kind).toBe('code');
    // No verifier is left after the change was requested, so no sign-in comes of the code; the
    // refreshed session still has to show the new address.
    expect(await repo.completeLoginCallback(back!)).toBe(false);
    expect((await repo.currentLogins()).email).toBe(next);
  });

  it.each([
    ['the user cancelling', 'error=access_denied&error_description=The+user+cancelled+the+sign-in', null],
    ['signing up switched off', 'error=access_denied&error_code=signup_disabled', 'unavailable'],
    ['an expired e-mail link', 'error=access_denied&error_code=otp_expired', 'invalidCode'],
    ['a failure of the service', 'error=server_error&error_description=Unable+to+exchange+external+code', 'unknown'],
    ['neither a code nor an error', '', 'unknown'],
  ] as const)('a return with %s: %s', async (_, query, kind) => {
    // None of these returns carries a code, so no sign-in has to be started first: the answer is
    // decided before any exchange.
    const { repo } = await makeRepo();
    const back = loginCallbackOf(`kz.kovo.app://login-callback?${query}`)!;
    // Null in the table stands for a quiet end. The first three rows share access_denied, and only
    // a more exact error code turns it into a failure to show.
    if (kind === null) expect(await repo.completeLoginCallback(back)).toBe(false);
    else expect(await kindOf(repo.completeLoginCallback(back))).toBe(kind);
  });
});

describe('current logins', () => {
  it('are empty without a session', async () => {
    expect(await (await makeRepo()).repo.currentLogins()).toEqual({
      email: null,
      phone: null,
      newEmail: null,
      hasEmailOrPhone: false,
      google: false,
      apple: false,
      isAnonymous: false,
    });
  });

  it('name the e-mail identity of a code sign-in', async () => {
    const { repo, address } = await signedInByEmail();
    // Only the fields that matter for an e-mail account are compared; hasEmailOrPhone comes from
    // the identities, not from the address.
    expect(await repo.currentLogins()).toMatchObject({
      email: address,
      phone: null,
      hasEmailOrPhone: true,
      google: false,
    });
  });
});

describe('Telegram link', () => {
  it('starts an attempt for an unlinked phone and reads an unknown nonce as expired', async () => {
    const { repo } = await makeRepo();
    const start = await repo.startTelegramLink(uniquePhone(), 'ru');
    expect(start.linked).toBe(false);
    expect(start.nonce).toBeTruthy();
    // The backend knows no such attempt, and the user can do no more with it than with an old one,
    // so both read alike.
    expect(await repo.telegramLinkStatus('no-such-nonce')).toBe('expired');
  });

  it('reports a linked phone as linked without a nonce', async () => {
    const number = uniquePhone();
    await linkTelegram(number);
    expect(await (await makeRepo()).repo.startTelegramLink(number, 'kk')).toEqual({ linked: true, nonce: null });
  });
});

describe('failures without an answer', () => {
  it('a backend that cannot be reached is network, not unknown', async () => {
    // Nothing is expected to answer on this local port, so each request fails without a response.
    const { repo } = await makeRepo({
      client: testClient('http://127.0.0.1:9', backend.anonKey),
    });
    expect(await kindOf(repo.sendCode(email(uniqueEmail()), 'email', 'login'))).toBe('network');
    // Repeated by phone because that path fails earlier, in the channel RPC, and its error is
    // converted by a different branch than an auth error.
    expect(await kindOf(repo.sendCode(phone(uniquePhone()), 'telegram', 'login'))).toBe('network');
  });

  it('a refusal that names no known kind is unknown (a password change without a session)', async () => {
    const { repo } = await makeRepo();
    expect(await kindOf(repo.updatePassword('Secret-pass-1'))).toBe('unknown');
  });

  it('Apple sign-in, not offered here, ends quietly', async () => {
    const { repo, opened } = await makeRepo();
    await expect(repo.signInWithApple()).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });

  it('keeps a thrown AccountAuthException as it is', () => {
    const original = new AccountAuthException('phoneTaken', 'x');
    // Compares by identity: the kind already chosen must not be worked out again from the message.
    expect(toAccountAuthException(original)).toBe(original);
  });
});
