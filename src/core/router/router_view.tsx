import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import type { AppRouter, NavigationKind } from './app_router';
import { resolveFor } from './redirect';
import { RouterErrorPage } from './router_error_page';
import { PageReleaseContext } from './page_release';
import { RoutePage } from './route_page';
import { ScreenTableContext, type ScreenTable } from './screens';
import { ShellLayer, ShellWindow } from './shell_layer';
import { PAGE_ROUTES } from './route_table';
import { authRefreshProvider, goRouterProvider } from './router_providers';

/** How many entries of this app's session history lie under the current one (React Router keeps it). */
function historyDepth(): number {
  const state: unknown = window.history.state;
  const idx = state && typeof state === 'object' && 'idx' in state ? state.idx : 0;
  return typeof idx === 'number' && idx > 0 ? idx : 0;
}

/**
 * Binds the app's router facade to Ionic's router and reports every location change to it.
 *
 * `go` starts a new stack: the browser history is first rewound to the app's first entry, which the
 * new location then replaces, so Back from it leaves the app instead of landing on pages of the old
 * stack (the sign-in pages after a sign-in). The redirects the rewind passes through are dropped;
 * other navigations asked for meanwhile run once the new location is in place.
 */
function RouterBridge({ router }: { router: AppRouter }) {
  // Ionic hands out a new router object on every render; navigation goes through the latest.
  const ionRouter = useIonRouter();
  const ion = useRef(ionRouter);
  useEffect(() => {
    ion.current = ionRouter;
  });
  const location = useLocation();
  const finishRewind = useRef<() => void>(() => {});
  const rewind = useRef<{ path: string; held: { path: string; kind: NavigationKind }[]; timer: number } | null>(null);
  useEffect(() => {
    const run = (path: string, kind: NavigationKind) => {
      if (kind === 'push') ion.current.push(path, 'forward', 'push');
      else if (kind === 'go') ion.current.navigateRoot(path);
      else if (kind === 'replace') ion.current.push(path, 'none', 'replace');
      else ion.current.goBack();
    };
    const finish = () => {
      const pending = rewind.current;
      if (!pending) return;
      rewind.current = null;
      window.clearTimeout(pending.timer);
      run(pending.path, 'go');
      for (const held of pending.held) if (held.kind !== 'replace') run(held.path, held.kind);
    };
    const detach = router.attach((path, kind) => {
      const pending = rewind.current;
      if (pending) {
        if (kind === 'go') pending.path = path;
        else pending.held.push({ path, kind });
        return;
      }
      const depth = kind === 'go' ? historyDepth() : 0;
      if (depth === 0) {
        run(path, kind);
        return;
      }
      // A browser that never reports the rewind must not leave the app stuck on the old page.
      rewind.current = { path, held: [], timer: window.setTimeout(finish, 1500) };
      window.history.go(-depth);
    });
    finishRewind.current = () => {
      // After this commit's redirect guard has run, so the redirect of the passed page is dropped.
      window.setTimeout(finish, 0);
    };
    return () => {
      detach();
      if (rewind.current) window.clearTimeout(rewind.current.timer);
      rewind.current = null;
    };
  }, [router]);
  useEffect(() => {
    router.didNavigate(location.pathname + location.search);
    if (rewind.current && historyDepth() === 0) finishRewind.current();
  }, [router, location]);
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

/**
 * The root page stack. Its routes are built once, so rendering the outlet again (when a closed page
 * has unmounted) re-renders none of the pages it keeps.
 */
function RootOutlet() {
  // Twice: React keeps the outlet's previous rendering beside the current one, and both must have
  // dropped the closed page.
  const [releases, setReleases] = useState(0);
  const released = useCallback(() => setReleases((n) => n + 1 + (n % 2)), []);
  useEffect(() => {
    if (releases % 2 === 1) setReleases(releases + 1);
  }, [releases]);
  const routes = useMemo(
    () => [
      ...PAGE_ROUTES.map((route) => <Route key={route.path} path={route.path} element={<RoutePage route={route} />} />),
      <Route key="/" path="/" element={<Navigate to="/splash" replace />} />,
      // A route with a parameter: Ionic never hands its view to a root page opened over it.
      <Route key="/:branch" path="/:branch" element={<ShellWindow />} />,
      <Route key="/*" path="/*" element={<ShellWindow />} />,
    ],
    [],
  );
  return (
    <PageReleaseContext.Provider value={released}>
      <IonRouterOutlet className="tk-root-outlet">{routes}</IonRouterOutlet>
    </PageReleaseContext.Provider>
  );
}

/** The routed app: root pages above the shell, the shell's branches as tabs under them, built from `screens`. */
export function RouterView({ screens }: { screens: ScreenTable }) {
  const router = useAtomValue(goRouterProvider);
  const [loop, setLoop] = useState<string | null>(null);
  return (
    <ScreenTableContext.Provider value={screens}>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <RouterBridge router={router} />
        <RedirectGuard router={router} onLoop={setLoop} />
        {loop !== null ? (
          <RouterErrorPage location={loop} reason="redirect_loop" />
        ) : (
          <>
            <ShellLayer />
            <RootOutlet />
          </>
        )}
      </IonReactRouter>
    </ScreenTableContext.Provider>
  );
}
