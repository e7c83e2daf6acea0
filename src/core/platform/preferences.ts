import { Preferences } from '@capacitor/preferences';
import { adapterSlot } from './adapter_slot';

/** Where preferences persist: Capacitor Preferences on a device (localStorage in a browser). */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The preferences store: typed settings, all loaded into memory at start so reads are synchronous;
 * writes update memory at once and persist in the background (the returned promise tells when).
 */
export class PreferencesStore {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, string>,
  ) {}

  static async load(backend: PreferencesBackend = preferencesBackend.get()): Promise<PreferencesStore> {
    return new PreferencesStore(backend, new Map(Object.entries(await backend.loadAll())));
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** A stored boolean; null when absent or not a boolean. */
  getBool(key: string): boolean | null {
    const raw = this.values.get(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}

const capacitorPreferences: () => PreferencesBackend = () => ({
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    return Object.fromEntries(entries.filter((e): e is readonly [string, string] => e[1] !== null));
  },
  write: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
});

/** In-memory preferences for tests; `failing` makes every call reject. */
export class FakePreferencesBackend implements PreferencesBackend {
  readonly data: Map<string, string>;
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Record<string, string>> {
    if (this.failing) throw new Error('preferences unavailable');
    return Object.fromEntries(this.data);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('preferences unavailable');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('preferences unavailable');
    this.data.delete(key);
  }
}

export const preferencesBackend = adapterSlot<PreferencesBackend>(capacitorPreferences);
