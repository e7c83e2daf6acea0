/*
 * Checks how an asynchronous provider moves between loading, data and error in real stores, and
 * what it keeps over a reload. Reading or subscribing starts the load, and awaiting `settled`
 * marks the moment its outcome can be read.
 */
import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { asyncProvider } from './async_provider';
import { createAppStore, invalidate, settle } from './store';

/**
 * A promise settled by hand, so a test decides when a load ends. The executor runs inside the
 * constructor, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('asyncProvider', () => {
  it('goes from loading to data', async () => {
    const p = asyncProvider(async () => 7);
    const store = createAppStore();
    expect(store.get(p)).toMatchObject({ state: 'loading', hasValue: false });
    await store.get(p.settled);
    expect(store.get(p)).toEqual({ state: 'data', value: 7, hasValue: true });
  });

  it('keeps the earlier data while reloading and when the reload fails', async () => {
    const calls: ReturnType<typeof deferred<number>>[] = [];
    const p = asyncProvider(() => {
      const d = deferred<number>();
      calls.push(d);
      return d.promise;
    });
    const store = createAppStore();
    const seen: string[] = [];
    store.sub(p, () => seen.push(store.get(p).state));
    store.get(p);
    // The subscription has already started the first load, so its deferred is in `calls`.
    calls[0]!.resolve(1);
    await store.get(p.settled);
    expect(store.get(p)).toMatchObject({ state: 'data', value: 1 });

    store.set(p.refresh);
    expect(store.get(p)).toMatchObject({ state: 'loading', value: 1, hasValue: true });
    calls[1]!.reject(new Error('Нет соединения'));
    // `settled` resolves even for the rejected load, with the error inside its result, so this
    // await does not throw.
    await store.get(p.settled);
    const failed = store.get(p);
    expect(failed).toMatchObject({ state: 'error', value: 1, hasValue: true });
    expect(failed.state === 'error' && failed.error.message).toBe('Нет соединения');
    expect(seen).toContain('loading');
  });

  it('reloads when an atom it reads changes', async () => {
    const city = atom('almaty');
    const p = asyncProvider(async (get) => `listings of ${get(city)}`);
    const store = createAppStore();
    store.sub(p, () => {});
    await store.get(p.settled);
    // Nothing calls `refresh` here: `load` read `city` through `get`, so setting it is enough to
    // start a new load.
    store.set(city, 'astana');
    await store.get(p.settled);
    expect(store.get(p)).toMatchObject({ state: 'data', value: 'listings of astana' });
  });

  it('invalidate resolves with the reloaded value', async () => {
    let n = 0;
    const p = asyncProvider(async () => ++n);
    const store = createAppStore();
    await settle(store, p);
    // The first load gave 1, so 2 proves that `load` ran again.
    await expect(invalidate(store, p)).resolves.toMatchObject({ state: 'data', value: 2 });
  });

  it('keeps each store apart', async () => {
    const p = asyncProvider(async () => Math.random());
    const a = createAppStore();
    const b = createAppStore();
    // Had the stores shared one load, both would hold the same random number.
    await Promise.all([settle(a, p), settle(b, p)]);
    expect(a.get(p)).not.toEqual(b.get(p));
  });
});
