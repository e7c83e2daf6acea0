import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { AsyncValue, toError } from './async_value';

type Settled<T> = { ok: true; value: T } | { ok: false; error: Error };

const PENDING: unique symbol = Symbol('pending');

/**
 * An asynchronous provider: an atom of `AsyncValue<T>` computed by `load`, which may read other
 * atoms through `get` (a change of those reloads it, like a watch). `invalidate` reloads it.
 */
export interface AsyncProvider<T> extends Atom<AsyncValue<T>> {
  /** Write-only: bumps the version, which makes `load` run again. */
  readonly refresh: WritableAtom<null, [], void>;
  /** The current load as a promise that never rejects (used to await a reload). */
  readonly settled: Atom<Promise<Settled<T>>>;
}

export type AsyncLoad<T> = (get: Getter, options: { signal: AbortSignal }) => Promise<T>;

export function asyncProvider<T>(load: AsyncLoad<T>, debugLabel?: string): AsyncProvider<T> {
  const version = atom(0);
  const settled = atom(async (get, options): Promise<Settled<T>> => {
    get(version);
    try {
      return { ok: true, value: await load(get, options) };
    } catch (thrown) {
      return { ok: false, error: toError(thrown) };
    }
  });
  const current = unwrap(settled, (): typeof PENDING => PENDING);
  const provider: Atom<AsyncValue<T>> = atom((get): AsyncValue<T> => {
    // Reading itself gives the value computed last time: the data that a reload keeps.
    let previous: AsyncValue<T> | undefined;
    try {
      previous = get(provider);
    } catch {
      previous = undefined;
    }
    const kept = previous?.hasValue ? { value: previous.value as T } : undefined;
    const result = get(current);
    if (result === PENDING) return AsyncValue.loading(kept);
    return result.ok ? AsyncValue.data(result.value) : AsyncValue.error(result.error, kept);
  });
  const refresh = atom(null, (_get, set) => set(version, (v) => v + 1));
  if (debugLabel) provider.debugLabel = debugLabel;
  return Object.assign(provider, { refresh, settled });
}

/**
 * `provider`, dropped as soon as nothing watches it: nothing is read while it is unwatched, and the
 * next watcher loads afresh instead of being shown what was read before.
 */
export function droppedWhenUnwatched<T>(provider: AsyncProvider<T>): AsyncProvider<T> {
  const watched = atom(
    (get) => get(provider),
    (_get, set) => set(provider.refresh),
  );
  watched.onMount = (drop) => drop;
  return Object.assign(watched, { refresh: provider.refresh, settled: provider.settled });
}
