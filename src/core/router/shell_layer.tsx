import { IonPage, NavContext } from '@ionic/react';
import { Suspense, useContext, useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { PushNavigator } from '@/core/push/push_navigator';
import { RouterErrorPage } from './router_error_page';
import { SHELL_BRANCHES } from './route_table';
import { MainShellPage } from './screens';
import './shell_layer.css';

const isBranch = (pathname: string) => SHELL_BRANCHES.some((b) => b.path === pathname);

// One element for good: this layer renders on every navigation, the shell then only for its own.
const shellPage = <MainShellPage />;

/**
 * The main shell, kept under the root pages. It lives outside the root page stack: there, as the
 * route that takes every shell path, Ionic would hand its view to the next root page opened over it
 * (a listing, a chat) and build the shell and its tab page anew on the way back. Here it stays
 * mounted under such pages, hidden while they cover it, so a tab page comes back as it was left
 * (scroll position, loaded data). Going to a new stack outside the shell, or to a gate, drops it.
 */
export function ShellLayer() {
  const location = useLocation();
  const routeInfo = useContext(NavContext).routeInfo;
  const onBranch = isBranch(location.pathname);
  const [kept, setKept] = useState(false);
  // The router's record of a navigation can trail the location by a render; a record of an earlier
  // location (the root navigation that opened the shell) says nothing about this one.
  const rootHere = routeInfo?.routeDirection === 'root' && routeInfo.pathname === location.pathname;
  const entered = useEnteredPath();
  const dropped = !onBranch && (rootHere || PushNavigator.isGate(location.pathname));
  if (onBranch && !kept) setKept(true);
  if (dropped && kept) setKept(false);
  if (!(kept || onBranch) || dropped) return null;
  return (
    // Covered only once the page over it has come in: until then (its code loading, its entering
    // transition) the shell is what shows under it, never a blank screen.
    <div
      className="tk-shell-layer"
      data-covered={!onBranch && entered === location.pathname ? '' : undefined}
      inert={!onBranch}
    >
      <Suspense fallback={null}>{shellPage}</Suspense>
    </div>
  );
}

/** The location of the last page that finished coming in on screen. */
function useEnteredPath(): string | null {
  const [entered, setEntered] = useState<string | null>(null);
  useEffect(() => {
    const onEnter = () => setEntered(window.location.pathname);
    // Ionic tells a page it is shown with an event on the page that does not bubble.
    document.addEventListener('ionViewDidEnter', onEnter, true);
    return () => document.removeEventListener('ionViewDidEnter', onEnter, true);
  }, []);
  return entered;
}

/**
 * What the root page stack shows for the shell's paths: a see-through page over the shell layer.
 * A path that is neither a page nor a branch is the router's error page.
 */
export function ShellWindow() {
  // Like every page of the stack, it keeps the location it was opened at: the pages above it see
  // theirs, and a page that changed under them would be a new page to Ionic.
  const [pathname] = useState(useLocation().pathname);
  if (!isBranch(pathname)) return <RouterErrorPage location={pathname} reason="not_found" />;
  return <IonPage className="tk-shell-window" aria-hidden="true" />;
}
