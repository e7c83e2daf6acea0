import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/**
 * The platform's encrypted key-value storage, for the session. On a device this is the Android
 * keystore-backed store; the browser build has no encrypted store and keeps the values in
 * localStorage under a prefix (the README says so).
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Where the browser build keeps the values, and where a device kept them too before it used the
 * encrypted store.
 */
export const BROWSER_SECURE_PREFIX = 'kovo.secure.';

function browserSecureStorage(): SecureStorage {
  return {
    read: async (key) => window.localStorage.getItem(BROWSER_SECURE_PREFIX + key),
    write: async (key, value) => window.localStorage.setItem(BROWSER_SECURE_PREFIX + key, value),
    delete: async (key) => window.localStorage.removeItem(BROWSER_SECURE_PREFIX + key),
  };
}

/**
 * What the app calls of the device's secure storage plugin: values encrypted with a key that the
 * Android keystore holds. `get` and `remove` reject for a key that is not stored.
 */
export interface SecureStoragePluginCalls {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
  keys(): Promise<{ value: string[] }>;
}

/**
 * Moves what an earlier version of the app kept in plain localStorage on the device into the
 * encrypted store, and removes it from localStorage. A value that the encrypted store already holds
 * is the newer one; a value that fails to move stays where it was, for the next start.
 */
async function moveFromPlainStorage(plugin: SecureStoragePluginCalls, plain: Storage | null): Promise<void> {
  if (!plain) return;
  const names: string[] = [];
  for (let i = 0; i < plain.length; i++) {
    const name = plain.key(i);
    if (name?.startsWith(BROWSER_SECURE_PREFIX)) names.push(name);
  }
  if (names.length === 0) return;
  const stored = new Set((await plugin.keys()).value);
  for (const name of names) {
    const key = name.slice(BROWSER_SECURE_PREFIX.length);
    const value = plain.getItem(name);
    try {
      if (value !== null && !stored.has(key)) await plugin.set({ key, value });
      plain.removeItem(name);
    } catch (error) {
      console.log(`[secure storage] moving ${key} out of plain storage failed: ${String(error)}`);
    }
  }
}

function plainStorageOfDevice(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The device's encrypted storage over the plugin. The app is its only writer, so a copy of what was
 * read or written answers later reads without a trip to the keystore (each read decrypts).
 */
export function deviceSecureStorage(
  plugin: SecureStoragePluginCalls,
  plain: Storage | null = plainStorageOfDevice(),
): SecureStorage {
  const copy = new Map<string, string | null>();
  const ready = moveFromPlainStorage(plugin, plain).catch((error: unknown) =>
    console.log(`[secure storage] moving out of plain storage failed: ${String(error)}`),
  );
  // The plugin says "not stored" only as a failure, so a failure counts as absence when the key is
  // indeed not among the stored ones.
  const stored = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    async read(key) {
      await ready;
      if (copy.has(key)) return copy.get(key) ?? null;
      let value: string | null;
      try {
        value = (await plugin.get({ key })).value;
      } catch (error) {
        if (await stored(key)) throw error;
        value = null;
      }
      // A write or removal made while this read was on its way is the newer value.
      if (!copy.has(key)) copy.set(key, value);
      return copy.get(key) ?? null;
    },
    async write(key, value) {
      await ready;
      copy.set(key, value);
      await plugin.set({ key, value });
    },
    async delete(key) {
      await ready;
      copy.set(key, null);
      try {
        await plugin.remove({ key });
      } catch (error) {
        if (await stored(key)) throw error;
      }
    },
  };
}

/** The encrypted store of the platform: the device's inside the Android app, the browser's elsewhere. */
export function platformSecureStorage(
  native: boolean = isNativePlatform(),
  plugin: SecureStoragePluginCalls = SecureStoragePlugin,
): SecureStorage {
  return native ? deviceSecureStorage(plugin) : browserSecureStorage();
}

/** In-memory secure storage for tests; `failing` makes every call reject. */
export class FakeSecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  failing = false;

  async read(key: string): Promise<string | null> {
    if (this.failing) throw new Error('secure storage unavailable');
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('secure storage unavailable');
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failing) throw new Error('secure storage unavailable');
    this.data.delete(key);
  }
}

/**
 * The device plugin for tests, answering as the plugin does: a missing key fails `get` and `remove`.
 * `calls` lists the operations in order; `failing` makes the named ones reject.
 */
export class FakeSecureStoragePlugin implements SecureStoragePluginCalls {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  failing = new Set<'get' | 'set' | 'remove' | 'keys'>();

  private check(operation: 'get' | 'set' | 'remove' | 'keys', key?: string): void {
    this.calls.push(key === undefined ? operation : `${operation} ${key}`);
    if (this.failing.has(operation)) throw new Error(`keystore ${operation} failed`);
  }

  async get({ key }: { key: string }): Promise<{ value: string }> {
    this.check('get', key);
    const value = this.data.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }

  async set({ key, value }: { key: string; value: string }): Promise<{ value: boolean }> {
    this.check('set', key);
    this.data.set(key, value);
    return { value: true };
  }

  async remove({ key }: { key: string }): Promise<{ value: boolean }> {
    this.check('remove', key);
    if (!this.data.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }

  async keys(): Promise<{ value: string[] }> {
    this.check('keys');
    return { value: [...this.data.keys()] };
  }
}

export const secureStorage = adapterSlot<SecureStorage>(() => platformSecureStorage());
