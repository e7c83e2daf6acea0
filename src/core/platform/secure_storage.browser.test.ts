/*
 * Runs the secure storage against a fake keystore plugin and the real window.localStorage: the
 * choice of store, the device store's in-memory copy and failure handling, and the move of old
 * values out of plain storage. The tests share `plugin` and localStorage, both reset before each
 * test. Old plain values have to be in place before a device store is built, because building it
 * starts the move at once. A second store over the same plugin acts as the app's next start, with
 * an empty copy and a new look through localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BROWSER_SECURE_PREFIX,
  deviceSecureStorage,
  FakeSecureStoragePlugin,
  platformSecureStorage,
} from './secure_storage';

let plugin: FakeSecureStoragePlugin;

/** What the app keeps in localStorage under the secure prefix. */
const plainValues = () =>
  Object.fromEntries(
    Object.keys(window.localStorage)
      .filter((k) => k.startsWith(BROWSER_SECURE_PREFIX))
      .map((k) => [k.slice(BROWSER_SECURE_PREFIX.length), window.localStorage.getItem(k)]),
  );

beforeEach(() => {
  window.localStorage.clear();
  plugin = new FakeSecureStoragePlugin();
});

afterEach(() => {
  window.localStorage.clear();
  // Puts console.log back after the test that silences it, even if that test fails.
  vi.restoreAllMocks();
});

describe('the platform chooses its store', () => {
  it('inside the Android app: the keystore plugin, nothing in plain storage', async () => {
    // No plain storage is passed, so the device store takes window.localStorage by default, the
    // same one `plainValues` reads.
    const storage = platformSecureStorage(true, plugin);
    await storage.write('auth_token', 'jwt-1');
    expect(plugin.data.get('auth_token')).toBe('jwt-1');
    expect(plainValues()).toEqual({});
    expect(await storage.read('auth_token')).toBe('jwt-1');
  });

  it('in a browser: localStorage under its prefix, the plugin untouched', async () => {
    const storage = platformSecureStorage(false, plugin);
    await storage.write('auth_token', 'jwt-1');
    expect(plainValues()).toEqual({ auth_token: 'jwt-1' });
    expect(plugin.calls).toEqual([]);
    await storage.delete('auth_token');
    expect(plainValues()).toEqual({});
  });
});

describe('the device store', () => {
  it('reads a key never stored as absent, and removes it without complaint', async () => {
    const storage = deviceSecureStorage(plugin, window.localStorage);
    // The fake rejects `get` and `remove` for a missing key; the store then finds the key absent
    // from `keys()` and treats the rejection as absence.
    expect(await storage.read('auth_token')).toBeNull();
    await expect(storage.delete('auth_token')).resolves.toBeUndefined();
  });

  it('writes, reads and removes through the plugin, reading each key from the keystore once', async () => {
    plugin.data.set('sb.session', '{"refresh_token":"r"}');
    const storage = deviceSecureStorage(plugin, window.localStorage);
    expect(await storage.read('sb.session')).toBe('{"refresh_token":"r"}');
    expect(await storage.read('sb.session')).toBe('{"refresh_token":"r"}');
    await storage.write('auth_token', 'jwt-2');
    expect(await storage.read('auth_token')).toBe('jwt-2');
    await storage.delete('sb.session');
    expect(await storage.read('sb.session')).toBeNull();
    expect([...plugin.data]).toEqual([['auth_token', 'jwt-2']]);
    // One `get` for five reads: the others are answered from the copy, where a write leaves its
    // value and a delete leaves null, which counts as a known answer.
    expect(plugin.calls.filter((c) => c.startsWith('get'))).toEqual(['get sb.session']);
  });

  it('a write made while a read is on its way wins over what the read brings back', async () => {
    plugin.data.set('auth_token', 'old');
    const storage = deviceSecureStorage(plugin, window.localStorage);
    // Neither call is awaited yet, so both wait for the same move. The read then fetches 'old',
    // the write puts 'new' in the copy before that answer is handled, and the read returns the
    // copy.
    const reading = storage.read('auth_token');
    const writing = storage.write('auth_token', 'new');
    expect(await reading).toBe('new');
    await writing;
    expect(await storage.read('auth_token')).toBe('new');
  });

  it.each([
    ['get', (s: ReturnType<typeof deviceSecureStorage>) => s.read('auth_token')],
    ['set', (s: ReturnType<typeof deviceSecureStorage>) => s.write('auth_token', 'x')],
    ['remove', (s: ReturnType<typeof deviceSecureStorage>) => s.delete('auth_token')],
  ] as const)('a keystore that fails on %s of a stored key fails the call', async (operation, call) => {
    // The key has to be stored: for a missing one, a failed `get` or `remove` would pass as
    // absence instead of rejecting.
    plugin.data.set('auth_token', 'jwt');
    plugin.failing.add(operation);
    await expect(call(deviceSecureStorage(plugin, window.localStorage))).rejects.toThrow(
      `keystore ${operation} failed`,
    );
  });
});

describe('a session an earlier version kept in plain storage on the device', () => {
  const earlier = {
    auth_token: 'jwt-old',
    'sb.sb-kovo-auth-token': '{"access_token":"jwt-old","refresh_token":"r-old"}',
  };
  const keepPlain = (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(BROWSER_SECURE_PREFIX + key, value);
  };

  it('moves into the encrypted store and leaves plain storage, once', async () => {
    keepPlain(earlier);
    window.localStorage.setItem('kovo.push.token', 'not ours');
    const storage = deviceSecureStorage(plugin, window.localStorage);
    expect(await storage.read('auth_token')).toBe('jwt-old');
    // One read is enough to check both keys, since it waits for the whole move to end.
    expect(Object.fromEntries(plugin.data)).toEqual(earlier);
    expect(plainValues()).toEqual({});
    expect(window.localStorage.getItem('kovo.push.token')).toBe('not ours');

    // The next start finds nothing to move.
    plugin.calls.length = 0;
    expect(await deviceSecureStorage(plugin, window.localStorage).read('auth_token')).toBe('jwt-old');
    expect(plugin.calls.some((c) => c.startsWith('set'))).toBe(false);
  });

  it('gives way to a value the encrypted store already holds, and goes all the same', async () => {
    keepPlain(earlier);
    plugin.data.set('auth_token', 'jwt-new');
    const storage = deviceSecureStorage(plugin, window.localStorage);
    expect(await storage.read('auth_token')).toBe('jwt-new');
    // The clash on `auth_token` skips the copying of that key alone; the other one still moves.
    expect(plugin.data.get('sb.sb-kovo-auth-token')).toBe(earlier['sb.sb-kovo-auth-token']);
    expect(plainValues()).toEqual({});
  });

  it('stays in plain storage when the keystore refuses it, and moves at a later start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    keepPlain(earlier);
    plugin.failing.add('set');
    // Nothing reached the keystore, and the device store does not read plain storage in its place,
    // hence null.
    expect(await deviceSecureStorage(plugin, window.localStorage).read('auth_token')).toBeNull();
    expect(plainValues()).toEqual(earlier);

    plugin.failing.clear();
    // The move runs once per store, so the retry needs a new one.
    expect(await deviceSecureStorage(plugin, window.localStorage).read('auth_token')).toBe('jwt-old');
    expect(plainValues()).toEqual({});
  });
});
