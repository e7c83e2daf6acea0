import { useIonViewWillEnter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { Component, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Navigate, useLocation, useParams } from 'react-router-dom';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import { retryFailedCode } from '@/core/utils/lazy_component';
import { BranchRootContext } from './branch_root';
import { useReleaseOnUnmount } from './page_release';
import { resolveFor } from './redirect';
import { PageLoadingFrame } from './page_loading_frame';
import { PageBuildErrorView } from './router_error_page';
import { matchRoute, type PageRoute, type ShellBranch } from './route_table';
import { goRouterProvider } from './router_providers';
import { useScreen } from './screens';

class PageErrorBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
  private readonly retry = () => {
    // The failed code is fetched again as the page is built anew.
    retryFailedCode();
    this.setState({ error: null });
  };
  override render() {
    return this.state.error ? (
      <PageBuildErrorView error={this.state.error} onRetry={this.retry} />
    ) : (
      this.props.children
    );
  }
}

/**
 * One routed page: reads its screen's arguments and builds the screen. A page whose location would
 * redirect when it mounts renders nothing, so a protected screen never starts loading for a
 * signed-out user while the guard moves on.
 */
export function RoutePage({ route }: { route: PageRoute }) {
  const currentLocation = useLocation();
  const currentParams = useParams();
  const router = useAtomValue(goRouterProvider);
  const prefs = useAtomValue(sharedPreferencesProvider);
  const Screen = useScreen(route.screen);
  useReleaseOnUnmount();
  // Ionic keeps the earlier pages of a stack mounted under the shown one, and they see the current
  // location; each page keeps the location it was opened at, or it would unmount (or take the next
  // page's arguments) as soon as something is pushed over it. Ionic may also show a kept page again
  // for a later opening of its location: the page then takes that opening's location.
  const [{ location, params, redirects }, setVisit] = useState(() => ({
    location: currentLocation,
    params: currentParams,
    redirects: resolveFor(currentLocation.pathname, prefs),
    opened: router.openedCount,
  }));
  const latest = useRef({ location: currentLocation, prefs });
  latest.current = { location: currentLocation, prefs };
  useIonViewWillEnter(() => {
    const next = latest.current;
    setVisit((visit) => {
      const path = next.location.pathname + next.location.search;
      if (next.location.key === visit.location.key || !router.reopened(visit.opened, path)) return visit;
      return {
        location: next.location,
        params: matchRoute(next.location.pathname)?.params ?? visit.params,
        redirects: resolveFor(next.location.pathname, next.prefs),
        opened: router.openedCount,
      };
    });
  });
  const redirected = redirects.kind === 'loop' || redirects.path !== location.pathname;
  // Only the page of the current location takes a waiting extra; one left under it keeps its own.
  const extra = redirected
    ? undefined
    : location.key === currentLocation.key
      ? router.extraFor(location.key, location.pathname + location.search)
      : router.keptExtraFor(location.key);
  // Every navigation renders the pages of the stack again, the one being closed among them; a page
  // whose own location and arguments stay is not built again for that.
  const built = useMemo(() => {
    if (redirected) return null;
    const args = route.args({ params, query: new URLSearchParams(location.search), extra });
    if ('redirectTo' in args && typeof args.redirectTo === 'string') return <Navigate to={args.redirectTo} replace />;
    return (
      <PageErrorBoundary>
        <Suspense fallback={<PageLoadingFrame />}>
          <Screen {...args} />
          <Built path={location.pathname} />
        </Suspense>
      </PageErrorBoundary>
    );
  }, [redirected, route, params, location, extra, Screen]);
  return built;
}

/** Tells the router that the page is built; it commits with the screen, once its code is there. */
function Built({ path }: { path: string }) {
  const router = useAtomValue(goRouterProvider);
  useEffect(() => router.didBuildPage(path), [router, path]);
  return null;
}

/** The root screen of a shell branch. */
export function BranchPage({ branch }: { branch: ShellBranch }) {
  const Screen = useScreen(branch.screen);
  return (
    <PageErrorBoundary>
      <BranchRootContext.Provider value={true}>
        <Suspense fallback={null}>
          <Screen {...branch.args} />
          <Built path={branch.path} />
        </Suspense>
      </BranchRootContext.Provider>
    </PageErrorBoundary>
  );
}
