import { adapterSlot } from './adapter_slot';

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

const PREFIX = 'kovo.secure.';

function browserSecureStorage(): SecureStorage {
  return {
    read: async (key) => window.localStorage.getItem(PREFIX + key),
    write: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
    delete: async (key) => window.localStorage.removeItem(PREFIX + key),
  };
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

export const secureStorage = adapterSlot<SecureStorage>(browserSecureStorage);
