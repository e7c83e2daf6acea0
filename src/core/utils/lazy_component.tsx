// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the one wrapper around it
import { lazy, useState, type ComponentType } from 'react';

type ComponentModule<P> = { default: ComponentType<P> };

/** A component whose code loads on its first use; `preload` fetches it ahead of that. */
export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the code once; rejects when it cannot be loaded (the component then shows that failure). */
  preload(): Promise<void>;
};

/**
 * The code of a part of the app could not be fetched (no network, a build replaced meanwhile). What
 * shows the failure may offer to try again: `retryFailedCode` lets the next use fetch anew.
 */
export class CodeLoadError extends Error {
  constructor(options: { cause: unknown }) {
    // The loader's own words ("Failed to fetch dynamically imported module: …") stay the message.
    super(options.cause instanceof Error ? options.cause.message : String(options.cause), options);
    this.name = 'CodeLoadError';
  }
}

/** The parts whose last load failed, each with what makes its next use load again. */
const failed = new Set<() => void>();

/** Lets every part whose code failed to load fetch it again on its next use. */
export function retryFailedCode(): void {
  for (const reset of [...failed]) reset();
  failed.clear();
}

/**
 * Like React's `lazy`, except that once the code is here (preloaded, or loaded for an earlier use) the
 * component renders at once instead of suspending first: React holds back what a suspended part shows
 * until 300 ms after its fallback appeared, which a page, a step or a sheet would otherwise wait out
 * with its code long loaded. A failed load stays failed for the nearest error boundary, as with `lazy`,
 * as a `CodeLoadError`, until `retryFailedCode`.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentModule<P>>): LazyComponent<P> {
  let loaded: ComponentModule<P> | undefined;
  let loading: Promise<ComponentModule<P>> | undefined;
  const reset = () => {
    loading = undefined;
    // React's lazy keeps a failure for good: the next use goes through a new one.
    Suspending = lazy(fetch);
  };
  const fetch = () => {
    if (!loading) {
      loading = load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          failed.add(reset);
          throw new CodeLoadError({ cause: error });
        },
      );
      // A failure is the render's (or the preloading caller's) to report.
      loading.catch(() => {});
    }
    return loading;
  };
  let Suspending = lazy(fetch);
  function Lazy(props: P) {
    // A use that began before the code was here stays on lazy's path: the module's own component would
    // be another element type there, and React would build that part anew.
    const [direct] = useState(() => loaded);
    if (!direct) return <Suspending {...props} />;
    const { default: Component } = direct;
    return <Component {...props} />;
  }
  return Object.assign(Lazy, { preload: () => fetch().then(() => undefined) });
}
