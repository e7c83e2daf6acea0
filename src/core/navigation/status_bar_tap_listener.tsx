import { useEffect, useRef, type ReactNode } from 'react';

/**
 * The platform's report of a tap on the status bar. Capacitor's iOS shell fires it on `window`;
 * Android and the browser have no such tap, so there it never fires.
 */
export const STATUS_BAR_TAP_EVENT = 'statusTap';

/** Shows its child; calls `onTap` for each status-bar tap while it is on screen. */
export function StatusBarTapListener({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  const callback = useRef(onTap);
  callback.current = onTap;
  useEffect(() => {
    const listener = () => callback.current();
    window.addEventListener(STATUS_BAR_TAP_EVENT, listener);
    return () => window.removeEventListener(STATUS_BAR_TAP_EVENT, listener);
  }, []);
  return <>{children}</>;
}
