// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the one wrapper around it
import { lazy, useState, type ComponentType } from 'react';

type ComponentModule<P> = { default: ComponentType<P> };

/** A component whose code loads on its first use; `preload` fetches it ahead of that. */
export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the code once; rejects when it cannot be loaded (the component then shows that failure). */
  preload(): Promise<void>;
};

/**
 * Like React's `lazy`, except that once the code is here (preloaded, or loaded for an earlier use) the
 * component renders at once instead of suspending first: React holds back what a suspended part shows
 * until 300 ms after its fallback appeared, which a page, a step or a sheet would otherwise wait out
 * with its code long loaded. A failed load stays failed for the nearest error boundary, as with `lazy`.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentModule<P>>): LazyComponent<P> {
  let loaded: ComponentModule<P> | undefined;
  let loading: Promise<ComponentModule<P>> | undefined;
  const fetch = () => {
    if (!loading) {
      loading = load().then((module) => (loaded = module));
      // A failure is the render's (or the preloading caller's) to report.
      loading.catch(() => {});
    }
    return loading;
  };
  const Suspending = lazy(fetch);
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
