/*
 * Sends password guesses to one shared backend and compares the answers by error code and status.
 * Sign-in cases reduce each answer to a code string. Account-change cases go through updateUser on
 * a client that already holds a session. The cases stay independent because each makes its own
 * account or address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, uniqueEmail, uniquePhone, type TestBackend } from '../../test/harness.js';
import { PASSWORD_ATTEMPTS } from './settings.js';

// The per-account count of wrong passwords, shared by sign-in and by the current password given as
// the proof of an account change, and what a session alone learns from an account change. Run on a
// restarted server, as an attacker would meet it.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ restarted: true });
}, 120_000);

afterAll(async () => {
  // If startup throws, backend is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await backend?.stop();
});

beforeEach(() => {
  // Fresh counters for each case, and room for the bursts below in the per-address limit.
  backend.setAuth({ mailerAutoconfirm: true, otpCooldownSeconds: 0, requestLimitPerIp: 100_000 });
});

const PASSWORD = 'secret123';

/**
 * With mailerAutoconfirm on, sign-up opens a session at once, so the returned client can call
 * updateUser without signing in first.
 */
async function account(): Promise<{ email: string; client: SupabaseClient }> {
  const email = uniqueEmail('target');
  const client = backend.client();
  expect((await client.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
  return { email, client };
}

/**
 * A new client per attempt keeps a session from an earlier sign-in out of the next one. 'ok'
 * stands for an answer without an error code.
 */
const signIn = async (email: string, password: string) =>
  (await backend.client().auth.signInWithPassword({ email, password })).error?.code ?? 'ok';

/** How many of the answers were not the lock's. */
const checked = (codes: readonly string[]) => codes.filter((c) => c !== 'over_request_rate_limit').length;

describe('wrong passwords at sign-in', () => {
  it('checks at most the limit of a burst of wrong guesses with the right one among them, and stays locked', async () => {
    const { email } = await account();
    // The right password goes last among 60 requests sent at once, so the count has to hold while
    // checks overlap.
    const guesses = [...Array.from({ length: 59 }, (_, i) => `guess-${i}`), PASSWORD];
    const codes = await Promise.all(guesses.map((guess) => signIn(email, guess)));
    expect(checked(codes)).toBeLessThanOrEqual(PASSWORD_ATTEMPTS);
    expect(codes).toContain('over_request_rate_limit');
    // Even the right password meets the lock's code now, so a refused guess tells nothing about
    // whether it was correct.
    expect(await signIn(email, PASSWORD)).toBe('over_request_rate_limit');
  });

  it('counts a burst of wrong guesses for an address nobody has the same way', async () => {
    const email = uniqueEmail('nobody');
    const codes = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(email, `guess-${i}`)));
    // Equality works here because no guess can succeed: of 30 answers exactly PASSWORD_ATTEMPTS
    // are real checks and the rest are the lock's.
    expect(checked(codes)).toBe(PASSWORD_ATTEMPTS);
  });

  it('forgets the wrong guesses of an account that signs in before reaching the limit', async () => {
    const { email } = await account();
    // Stops one short of the limit. If the successful sign-in did not clear the count, the second
    // loop would run past the limit and see the lock's code instead of invalid_credentials.
    for (let i = 0; i < PASSWORD_ATTEMPTS - 1; i++)
      expect(await signIn(email, `guess-${i}`)).toBe('invalid_credentials');
    expect(await signIn(email, PASSWORD)).toBe('ok');
    for (let i = 0; i < PASSWORD_ATTEMPTS - 1; i++)
      expect(await signIn(email, `again-${i}`)).toBe('invalid_credentials');
    expect(await signIn(email, PASSWORD)).toBe('ok');
  });
});

describe('what a session alone learns from an account change', () => {
  // Keeps status and code together, so two refusals that differ only in HTTP status would still
  // count as different answers.
  const answer = async (client: SupabaseClient, attributes: Record<string, unknown>) => {
    const { error } = await client.auth.updateUser(attributes);
    return error ? [error.status, error.code] : 'ok';
  };

  it('answers a new password equal to the current one, a wrong guess and a weak one alike', async () => {
    const { client, email } = await account();
    const answers = [];
    // None of the three carries a proof. The missing proof has to be noticed before the new
    // password is examined; otherwise the answers would split into same_password, weak_password
    // and the rest.
    for (const password of [PASSWORD, 'another-42', 'abc']) answers.push(await answer(client, { password }));
    expect(answers).toEqual(Array(3).fill([400, 'reauthentication_needed']));
    expect(await signIn(email, PASSWORD)).toBe('ok');
  });

  it.each(['email', 'phone'] as const)('answers a %s in use and a free one alike', async (which) => {
    const taken = await account();
    const holder = which === 'email' ? taken.email : uniquePhone();
    // account() only produces e-mail holders, so the number in use is created through the admin
    // API, already confirmed.
    if (which === 'phone') {
      await backend.service().auth.admin.createUser({ phone: holder, phone_confirm: true, password: PASSWORD });
    }
    const free = which === 'email' ? uniqueEmail('free') : uniquePhone();
    const { client } = await account();
    const answers = [await answer(client, { [which]: holder }), await answer(client, { [which]: free })];
    // An answer such as email_exists or phone_exists for the first entry would reveal that
    // somebody holds the contact.
    expect(answers).toEqual(Array(2).fill([400, 'reauthentication_needed']));
  });

  it('refuses the wrong current password past the limit, counted with wrong sign-ins', async () => {
    const { client, email } = await account();
    // Needs an even limit for the two loops to add up to it exactly. With 5, half would be 2.5 and
    // each loop would run three times, six in all.
    const half = PASSWORD_ATTEMPTS / 2;
    for (let i = 0; i < half; i++) expect(await signIn(email, `guess-${i}`)).toBe('invalid_credentials');
    for (let i = 0; i < PASSWORD_ATTEMPTS - half; i++) {
      expect(await answer(client, { password: 'another-42', current_password: `proof-${i}` })).toEqual([
        400,
        'current_password_mismatch',
      ]);
    }
    // The eleventh wrong password, and even the right one, meet the lock in both places.
    expect(await answer(client, { password: 'another-42', current_password: PASSWORD })).toEqual([
      429,
      'over_request_rate_limit',
    ]);
    expect(await signIn(email, PASSWORD)).toBe('over_request_rate_limit');
  });

  it('checks at most the limit of a burst of current-password guesses', async () => {
    const { client } = await account();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => answer(client, { password: 'another-42', current_password: `p-${i}` })),
    );
    // Successful answers are already the string 'ok'; refusals are [status, code] pairs, of which
    // only the code matters for counting.
    const codes = answers.map((a) => (Array.isArray(a) ? String(a[1]) : a));
    expect(checked(codes)).toBe(PASSWORD_ATTEMPTS);
  });
});
