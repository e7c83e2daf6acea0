/*
 * Checks the token store over a fake secure storage, above all the split between the in-memory
 * copy, which changes at once, and the storage, which has caught up when the returned promise
 * settles.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '@/core/platform/secure_storage';
import { AUTH_TOKEN_KEY, SessionTokenStore } from './session_token_store';

describe('the session token store', () => {
  it('answers from memory at once and persists in the secure storage', async () => {
    const storage = new FakeSecureStorage();
    const store = new SessionTokenStore(() => storage);
    await store.load();
    const writing = store.write('t1');
    expect([store.token, store.hasToken]).toEqual(['t1', true]);
    await writing;
    expect(storage.data.get(AUTH_TOKEN_KEY)).toBe('t1');

    // A second store over the same storage acts as the next app start: its copy is null until
    // load() reads the persisted token.
    const again = new SessionTokenStore(() => storage);
    await again.load();
    expect(again.token).toBe('t1');
    await again.remove();
    expect([again.token, again.hasToken, storage.data.has(AUTH_TOKEN_KEY)]).toEqual([null, false, false]);
  });

  it('an empty token does not count as signed in', async () => {
    const store = new SessionTokenStore(() => new FakeSecureStorage());
    // The copy becomes '' rather than null, so a null check alone would report a token.
    await store.write('');
    expect(store.hasToken).toBe(false);
  });

  it('a storage that cannot be read fails the load (start-up shows its error app)', async () => {
    const storage = new FakeSecureStorage();
    storage.failing = true;
    await expect(new SessionTokenStore(() => storage).load()).rejects.toThrow();
  });
});
