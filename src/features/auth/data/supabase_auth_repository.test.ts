/*
 * Runs SupabaseAuthRepository against a backend that is started once and shared by the whole file,
 * so rows and triggers left by one test are visible to the next. Tests that need a session get it
 * from signedIn, which completes an e-mail code login through the account repository and then
 * builds the repository under test over the same client and stores. The others pair a new client
 * with new stores and so begin signed out. Outcomes are read back from the client's session, the
 * local stores and direct SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthIdentifier, type EmailIdentifier } from '@/features/auth/domain/auth_identifier';
import { USER_PHONE_KEY } from './auth_keys';
import { SupabaseAccountAuthRepository } from './supabase_account_auth_repository';
import { SupabaseAuthRepository } from './supabase_auth_repository';
import { startTestBackend, uniqueEmail, type TestBackend } from '@local-backend/test/harness';
import { localStores } from './testing/local_stores';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ auth: { otpCooldownSeconds: 0 } });
});
afterAll(async () => {
  await backend.stop();
});

/** A signed-in user with a stored phone, and both repositories over one client. */
async function signedIn() {
  const stores = await localStores();
  const client = backend.client();
  const accounts = new SupabaseAccountAuthRepository({
    client,
    ...stores,
    baseUrl: backend.url,
    anonKey: backend.anonKey,
    openAuthorizationPage: async () => {},
  });
  const address = uniqueEmail();
  const id = AuthIdentifier.parse(address) as EmailIdentifier;
  // The code has to be sent first, because codeFor reads back what was sent to this address.
  await accounts.sendCode(id, 'email', 'login');
  const session = await accounts.verifyCode(id, await backend.codeFor(address), 'login');
  // The login above uses e-mail, so the phone is stored by hand; otherwise finding it null after
  // sign-out would prove nothing.
  await stores.prefs.setString(USER_PHONE_KEY, '+77071234567');
  const userId = (await client.auth.getUser()).data.user!.id;
  return {
    ...stores,
    client,
    repo: new SupabaseAuthRepository(client, stores.prefs, stores.tokens),
    token: session!.accessToken,
    userId,
  };
}

describe('the token', () => {
  it('is the live session one, written to the mirror', async () => {
    const { repo, tokens, token } = await signedIn();
    // With the mirror emptied, the token can come only from the live session, and finding it in
    // the mirror afterwards shows that getToken wrote it there.
    await tokens.remove();
    expect(await repo.getToken()).toBe(token);
    expect(tokens.token).toBe(token);
  });

  it('without a session is the stored one, or null', async () => {
    const stores = await localStores();
    const repo = new SupabaseAuthRepository(backend.client(), stores.prefs, stores.tokens);
    expect(await repo.getToken()).toBeNull();
    await stores.tokens.write('stored');
    expect(await repo.getToken()).toBe('stored');
  });
});

describe('sign-out', () => {
  it('ends the session and forgets the token and phone', async () => {
    const { repo, client, tokens, prefs } = await signedIn();
    await repo.logout();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect([tokens.token, prefs.getString(USER_PHONE_KEY)]).toEqual([null, null]);
  });
});

describe('account deletion', () => {
  it('removes the account with its device tokens, then forgets the session', async () => {
    const { repo, client, tokens, prefs, userId } = await signedIn();
    // Gives the account a dependent row, so the empty result for device_push_tokens below says
    // something about the deletion.
    await client.from('device_push_tokens').insert({ user_id: userId, token: `tok-${userId}`, platform: 'android' });
    await repo.deleteAccount();
    expect(await backend.sql('select 1 from auth.users where id = $1', [userId])).toEqual([]);
    expect(await backend.sql('select 1 from device_push_tokens where user_id = $1', [userId])).toEqual([]);
    expect([tokens.token, prefs.getString(USER_PHONE_KEY)]).toEqual([null, null]);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('a refused deletion keeps the user signed in with token and phone', async () => {
    const stores = await localStores();
    // No one signs in here: the client has no session, and the RPC is refused with 42501,
    // PostgreSQL's insufficient_privilege. deleteAccount throws before it reaches forget, so both
    // stored values must survive.
    await stores.tokens.write('stale');
    await stores.prefs.setString(USER_PHONE_KEY, '+77071234567');
    const repo = new SupabaseAuthRepository(backend.client(), stores.prefs, stores.tokens);
    await expect(repo.deleteAccount()).rejects.toMatchObject({ code: '42501' });
    expect([stores.tokens.token, stores.prefs.getString(USER_PHONE_KEY)]).toEqual(['stale', '+77071234567']);
  });

  it("passes the server's reason for a refusal on unchanged", async () => {
    const { repo, userId, tokens } = await signedIn();
    // The deals service refuses to delete an account in the middle of a safe deal.
    await backend.sql(`create or replace function public.test_refuse_deletion() returns trigger language plpgsql as $$
      begin raise exception 'active_deals' using errcode = 'P0001'; end $$`);
    // The when clause limits the refusal to this test's user; deletions of other accounts on the
    // shared backend still go through.
    await backend.sql(`create trigger test_refuse_deletion before delete on auth.users for each row
      when (old.id = '${userId}') execute function public.test_refuse_deletion()`);
    try {
      // asError copies the code onto the thrown Error, so the P0001 raised in the trigger can be
      // matched beside its message.
      await expect(repo.deleteAccount()).rejects.toMatchObject({ message: 'active_deals', code: 'P0001' });
      expect(tokens.token).not.toBeNull();
    } finally {
      // Dropped even when an expectation fails, since the trigger would otherwise stay in the
      // shared database and creating it again under the same name would fail.
      await backend.sql('drop trigger test_refuse_deletion on auth.users');
    }
  });
});

describe('the onboarding flag', () => {
  it('is false on a fresh install and true for good once set', async () => {
    const stores = await localStores();
    const repo = new SupabaseAuthRepository(backend.client(), stores.prefs, stores.tokens);
    // Nothing is stored under the key yet, and isOnboardingDone turns that absence into false.
    expect(await repo.isOnboardingDone()).toBe(false);
    await repo.setOnboardingDone();
    expect(await repo.isOnboardingDone()).toBe(true);
  });
});
