import { createContext, useContext, useEffect } from 'react';

/**
 * Told when a routed page has unmounted. Ionic takes a closed page off its stack only after the
 * page has unmounted and does not render the outlet again for it, so the outlet's last rendering
 * still holds the closed page's element (and through it everything the page built) until the next
 * navigation; rendering the outlet once more lets it go.
 */
export const PageReleaseContext = createContext<() => void>(() => {});

/** Reports the unmount of the page this is called in. */
export function useReleaseOnUnmount(): void {
  const released = useContext(PageReleaseContext);
  useEffect(() => released, [released]);
}
