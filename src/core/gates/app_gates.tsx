import { useAtomValue, useStore } from 'jotai';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { firstContentUpProvider } from '@/core/startup/first_screen';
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
  // Their code and their reads also wait for the first screen's content (home's first cards).
  const contentUp = useResolved(useStore().get(firstContentUpProvider));
  return (
    <>
      {children}
      {signedIn && contentUp ? (
        <Suspense fallback={null}>
          <GateOverlays />
        </Suspense>
      ) : null}
    </>
  );
}

/** Whether the promise has resolved (a rejected one counts as resolved: nothing must wait forever). */
function useResolved(promise: Promise<void>): boolean {
  const [done, setDone] = useState<Promise<void> | null>(null);
  useEffect(() => {
    let live = true;
    const settle = () => live && setDone(promise);
    promise.then(settle, settle);
    return () => {
      live = false;
    };
  }, [promise]);
  return done === promise;
}
