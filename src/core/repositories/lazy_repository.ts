import type { Source, Subscription } from '@/core/utils/source';

type AsyncMethod = (...args: never[]) => Promise<unknown>;
type SourceMethod = (...args: never[]) => Source<unknown>;

/** The members a lazy repository can answer before it is loaded: methods returning a promise or a stream. */
export type Deferrable<T> = {
  [K in keyof T]: T[K] extends AsyncMethod ? T[K] : T[K] extends SourceMethod ? T[K] : never;
};

/** The names of `T`'s methods that return a stream. */
export type SourceMethodName<T> = { [K in keyof T]: T[K] extends SourceMethod ? K : never }[keyof T] & string;

/**
 * A repository that is built on its first call: `load` brings its code and the backend client, so
 * neither is part of the first screen. Every call waits for the one load and then runs on the built
 * repository; a stream method (named in `sources`) answers at once with a stream that starts
 * listening once the repository is there. A failed load fails that call and is tried again on the
 * next one.
 */
export function lazyRepository<T extends Deferrable<T>>(
  load: () => Promise<T>,
  sources: readonly SourceMethodName<T>[] = [],
): T {
  let loading: Promise<T> | null = null;
  const repository = (): Promise<T> => {
    loading ??= load();
    loading.catch(() => (loading = null));
    return loading;
  };
  const streams = new Set<string>(sources);
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a thenable, so a lazy repository can be resolved from an async function as it is.
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      const call = (args: unknown[]) =>
        repository().then((r) => (r[prop as keyof T] as (...a: unknown[]) => unknown).apply(r, args));
      if (streams.has(prop)) return (...args: unknown[]) => laterSource(call(args) as Promise<Source<unknown>>);
      return (...args: unknown[]) => call(args);
    },
  });
}

/** A stream that starts once `source` is there; a source that never comes is the stream's error. */
function laterSource<T>(source: Promise<Source<T>>): Source<T> {
  return {
    listen(onData, onError): Subscription {
      let cancelled = false;
      let subscription: Subscription | null = null;
      source.then(
        (s) => {
          if (!cancelled) subscription = s.listen(onData, onError);
        },
        (error: unknown) => {
          if (!cancelled) onError?.(error);
        },
      );
      return {
        cancel() {
          cancelled = true;
          subscription?.cancel();
        },
      };
    },
  };
}
