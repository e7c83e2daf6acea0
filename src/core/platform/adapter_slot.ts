/**
 * Holds the implementation of one platform capability: the device or browser one by default, a fake
 * in tests. The default is made on first use so a test that installs a fake never touches the real
 * API.
 */
export interface AdapterSlot<T> {
  get(): T;
  set(impl: T): void;
  /** Back to the default (made again on next use). */
  reset(): void;
}

export function adapterSlot<T>(makeDefault: () => T): AdapterSlot<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= makeDefault()),
    set: (next) => {
      impl = next;
    },
    reset: () => {
      impl = undefined;
    },
  };
}
