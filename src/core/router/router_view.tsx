import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import type { AppRouter } from './app_router';
import { resolveFor } from './redirect';
import { RouterErrorPage } from './router_error_page';
import { RoutePage } from './route_page';
import { PAGE_ROUTES } from './route_table';
import { authRefreshProvider, goRouterProvider } from './router_providers';

const MainShell = lazy(() => import('@/core/navigation/main_shell_page').then((m) => ({ default: m.MainShell })));

/** Binds the app's router facade to Ionic's router and reports every location change to it. */
function RouterBridge({ router }: { router: AppRouter }) {
  const ion = useIonRouter();
  const location = useLocation();
  useEffect(
    () =>
      router.attach((path, kind) => {
        if (kind === 'push') ion.push(path, 'forward', 'push');
        else if (kind === 'go') ion.navigateRoot(path);
        else if (kind === 'replace') ion.push(path, 'none', 'replace');
        else ion.goBack();
      }),
    [router, ion],
  );
  useEffect(() => router.didNavigate(location.pathname + location.search), [router, location]);
  return null;
}

/**
 * Runs the redirect for the current location on every navigation and on every bump of the auth
 * refresh signal; a chain longer than the limit shows the error page instead of hanging.
 */
function RedirectGuard({ router, onLoop }: { router: AppRouter; onLoop: (location: string | null) => void }) {
  const location = useLocation();
  const refresh = useAtomValue(authRefreshProvider);
  const prefs = useAtomValue(sharedPreferencesProvider);
  useEffect(() => {
    const outcome = resolveFor(location.pathname, prefs);
    if (outcome.kind === 'loop') {
      onLoop(location.pathname);
      return;
    }
    onLoop(null);
    if (outcome.path !== location.pathname) router.replace(outcome.path);
  }, [location, refresh, prefs, router, onLoop]);
  return null;
}

/** The routed app: root pages above the shell, the shell's branches as tabs. */
export function RouterView() {
  const router = useAtomValue(goRouterProvider);
  const [loop, setLoop] = useState<string | null>(null);
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <RouterBridge router={router} />
      <RedirectGuard router={router} onLoop={setLoop} />
      {loop !== null ? (
        <RouterErrorPage location={loop} reason="redirect_loop" />
      ) : (
        <IonRouterOutlet>
          {PAGE_ROUTES.map((route) => (
            <Route key={route.path} path={route.path} element={<RoutePage route={route} />} />
          ))}
          <Route path="/" element={<Navigate to="/splash" replace />} />
          <Route
            path="/*"
            element={
              <Suspense fallback={null}>
                <MainShell />
              </Suspense>
            }
          />
        </IonRouterOutlet>
      )}
    </IonReactRouter>
  );
}
