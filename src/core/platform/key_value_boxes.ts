/*
 * Keeps named boxes of strings in memory over a swappable persistence backend. Opening a box reads
 * its rows from the backend into a map; later reads use that map alone, while writes and deletes
 * change it first and then go to the backend. The slot at the end supplies the backend, IndexedDB
 * by default, and a fake can stand in for tests.
 */
import { createStore, del, entries, set } from 'idb-keyval';
import { adapterSlot } from './adapter_slot';

/** Persistence of one named box of string values. */
export interface BoxBackend {
  readAll(box: string): Promise<[string, string][]>;
  put(box: string, key: string, value: string): Promise<void>;
  delete(box: string, key: string): Promise<void>;
}

/** A named box of strings: read synchronously from memory, written through to disk. */
export class Box {
  constructor(
    readonly name: string,
    private readonly backend: BoxBackend,
    private readonly values: Map<string, string>,
  ) {}

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  get keys(): string[] {
    return [...this.values.keys()];
  }

  get allValues(): string[] {
    return [...this.values.values()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /**
   * The map changes before the backend is called, so a get right after put sees the new value
   * without awaiting. The returned promise settles with the backend's write.
   */
  put(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.put(this.name, key, value);
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.delete(this.name, key);
  }

  /**
   * The default backend is looked up on each call, so a replacement must be in the slot before
   * opening. If readAll rejects, no Box is created.
   */
  static async open(name: string, backend: BoxBackend = boxBackend.get()): Promise<Box> {
    return new Box(name, backend, new Map(await backend.readAll(name)));
  }
}

/** IndexedDB, one database per box (idb-keyval's store is one object store per database). */
function indexedDbBoxes(): BoxBackend {
  // Caches one store handle per box name, so repeated calls for a box reuse it.
  const stores = new Map<string, ReturnType<typeof createStore>>();
  const storeOf = (box: string) => {
    let s = stores.get(box);
    if (!s) {
      s = createStore(`kovo-box-${box}`, 'values');
      stores.set(box, s);
    }
    return s;
  };
  return {
    async readAll(box) {
      const rows = await entries<string, string>(storeOf(box));
      // IndexedDB also allows other key and value types; a row such as [1, 'a'] is dropped to keep
      // the declared string pairs true.
      return rows.filter(([k, v]) => typeof k === 'string' && typeof v === 'string');
    },
    put: (box, key, value) => set(key, value, storeOf(box)),
    delete: (box, key) => del(key, storeOf(box)),
  };
}

/** Boxes in memory for tests; `failing` makes opening fail. */
export class FakeBoxBackend implements BoxBackend {
  readonly boxes = new Map<string, Map<string, string>>();
  failing = false;

  private box(name: string): Map<string, string> {
    let b = this.boxes.get(name);
    if (!b) {
      b = new Map();
      this.boxes.set(name, b);
    }
    return b;
  }

  async readAll(box: string): Promise<[string, string][]> {
    if (this.failing) throw new Error('box store unavailable');
    return [...this.box(box).entries()];
  }

  async put(box: string, key: string, value: string): Promise<void> {
    this.box(box).set(key, value);
  }

  async delete(box: string, key: string): Promise<void> {
    this.box(box).delete(key);
  }
}

export const boxBackend = adapterSlot<BoxBackend>(indexedDbBoxes);
