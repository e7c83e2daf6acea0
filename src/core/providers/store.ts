import { atom, createStore } from 'jotai';
import type { AsyncProvider } from './async_provider';
import type { AsyncValue } from './async_value';

/** A Jotai store: the provider scope of the app, or of one test. */
export type Store = ReturnType<typeof createStore>;

/** Read-write access to a store, as a notifier uses it. */
export type StoreAccess = Pick<Store, 'get' | 'set' | 'sub'>;

/**
 * The store an atom belongs to. Notifiers need to act on the store they were created in; Jotai does
 * not hand that to an atom's read, so every store is made through `createAppStore`, which puts itself
 * here.
 */
export const storeProvider = atom<StoreAccess | null>(null);

/** A new provider scope. `overrides` are set before anything reads them, as overrides of a provider scope. */
export function createAppStore(overrides: Iterable<readonly [unknown, unknown]> = []): Store {
  const store = createStore();
  store.set(storeProvider, store);
  for (const [target, value] of overrides) {
    // A writable atom takes a function as an update and would keep what it returns: a loader given
    // as a value would be called here, and the atom would hold its promise.
    if (typeof value === 'function') throw new Error('createAppStore: set a function value through an update');
    (store.set as (a: unknown, v: unknown) => void)(target, value);
  }
  return store;
}

/** Reloads an asynchronous provider and resolves once the new value is in (never rejects). */
export async function invalidate<T>(store: StoreAccess, provider: AsyncProvider<T>): Promise<AsyncValue<T>> {
  store.set(provider.refresh);
  await settle(store, provider);
  return store.get(provider);
}

/** The store from inside an atom's read; fails loudly when a store was not made by createAppStore. */
export function requireStore(get: (a: typeof storeProvider) => StoreAccess | null): StoreAccess {
  const store = get(storeProvider);
  if (!store) throw new Error('store was not created with createAppStore');
  return store;
}

/**
 * Waits for the provider's current load. Reading the provider first matters: the unwrapped result
 * is recorded by a callback attached on read, which must run before this resolves.
 */
export async function settle<T>(store: StoreAccess, provider: AsyncProvider<T>): Promise<AsyncValue<T>> {
  store.get(provider);
  await store.get(provider.settled);
  return store.get(provider);
}
