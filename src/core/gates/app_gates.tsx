import { useAtomValue } from 'jotai';
import { Suspense, type ReactNode } from 'react';
import { lazyComponent } from '@/core/utils/lazy_component';
import { authStateProvider } from '@/core/session/auth_state_providers';

const GateOverlays = lazyComponent(() => import('./gate_overlays'));

/**
 * The terms gate and the profile set-up gate over every routed page. Their overlays come after the
 * page, so the page shows at once while the gates' code loads. Reading the auth state here follows
 * the auth stream from the root, whichever page the app opened on.
 */
export function AppGates({ children }: { children: ReactNode }) {
  const auth = useAtomValue(authStateProvider);
  // Signed out, neither gate can show: their code waits for a session.
  const signedIn = auth.state === 'data' && !!auth.value;
  return (
    <>
      {children}
      {signedIn ? (
        <Suspense fallback={null}>
          <GateOverlays />
        </Suspense>
      ) : null}
    </>
  );
}
