import type { ReactNode } from 'react';

/**
 * The terms gate around the profile set-up gate around every routed page. Both come with the
 * sign-in subsystem; until then the page shows as it is.
 */
export function AppGates({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
