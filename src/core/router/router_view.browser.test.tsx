/*
 * Runs the real RouterView with the app's screens in a browser and drives it through the router
 * facade. Before a test, the address, the storage fakes, the store and the React root are set up
 * anew, and the test starts once the home screen is visible. Navigation and page transitions
 * finish asynchronously, so the tests poll with waitFor after asking for one.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '@/core/widgets/testing/wait_for';
import { FakePreferencesBackend, PreferencesStore } from '@/core/platform/preferences';
import { FakeSecureStorage, secureStorage } from '@/core/platform/secure_storage';
import { createAppStore, type Store } from '@/core/providers';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import { bumpAuthRefresh, goRouterProvider } from './router_providers';
import { RouterView } from './router_view';
// The router is tried with the app's own screens, as the root app gives them.
import { APP_SCREENS } from '@/app_screens';

setupIonicReact({ mode: 'md' });
// The router's updates are driven inside act below, as a mounted view's are.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The shown page of a screen: a placeholder names it, a built screen carries its snake_case key. */
const shown = (screen: string) => {
  // 'CreateFeedPostScreen' becomes 'create_feed_post_screen', so either form of the page can be
  // found from the one name.
  const key = screen.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
  // Ionic keeps covered pages in the document and marks them hidden; without the exclusion a page
  // under the current one would count as shown.
  return document.querySelector<HTMLElement>(
    `[data-screen="${screen}"]:not(.ion-page-hidden), [data-testid="${key}"]:not(.ion-page-hidden)`,
  );
};

let root: Root;
let container: HTMLElement;
/**
 * The router lives in an atom, so a new store also brings a new router with no locations or extras
 * left from the previous test.
 */
let store: Store;

beforeEach(async () => {
  // Must precede the render, because the router takes its first location from the address. The
  // null state also drops the history index a previous test left on this entry.
  window.history.replaceState(null, '', '/home');
  // The fake has to be in place before the token store loads and writes. With a token and
  // onboarding marked done, the redirect leaves /home alone.
  secureStorage.set(new FakeSecureStorage());
  await SessionTokenStore.instance.load();
  await SessionTokenStore.instance.write('token');
  const prefs = await PreferencesStore.load(new FakePreferencesBackend({ onboarding_done: 'true' }));
  store = createAppStore([[sharedPreferencesProvider, prefs]]);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <Provider store={store}>
        <IonApp>
          <RouterView screens={APP_SCREENS} />
        </IonApp>
      </Provider>,
    ),
  );
  // The first start compiles the home screen's chunk on demand, which takes a while on a busy machine.
  await waitFor(() => shown('HomeScreen'), 20_000);
});

afterEach(async () => {
  // Unmounting while Ionic still animates a page in makes its stack manager touch a removed page.
  await waitFor(() => {
    const outlet = container.querySelector('ion-router-outlet');
    // One visible page at most means the transition is over; a missing outlet counts as settled
    // too.
    return !outlet || outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length <= 1;
  });
  act(() => root.unmount());
  container.remove();
});

describe('the router facade', () => {
  it('hands a navigation its extra, and reads it as the screen argument', async () => {
    const router = store.get(goRouterProvider);
    act(() => router.push('/create-post', { initialText: 'Отдам даром' }));
    const page = await waitFor(() => shown('CreateFeedPostScreen'));
    expect(page.querySelector<HTMLTextAreaElement>('[data-testid="create_feed_text"]')?.value).toBe('Отдам даром');
    expect(router.path).toBe('/create-post');
  });

  it('a page opened again after the stack was rebuilt takes the new opening’s arguments', async () => {
    const router = store.get(goRouterProvider);
    const argOf = (page: HTMLElement) =>
      page.querySelector<HTMLTextAreaElement>('[data-testid="create_feed_text"]')?.value;
    act(() => router.push('/create-post', { initialText: 'Отдам даром' }));
    // Until the page exists, the body stands in for it, so argOf yields undefined and the wait
    // goes on instead of failing on null.
    await waitFor(() => argOf(shown('CreateFeedPostScreen') ?? document.body) === 'Отдам даром');
    act(() => router.go('/home'));
    // `go` rewinds the browser history before it navigates, so both the path and the visible page
    // are awaited before the second push.
    await waitFor(() => (router.path === '/home' ? shown('HomeScreen') : null));
    act(() => router.push('/create-post', { initialText: 'Ищу коляску' }));
    const page = await waitFor(() => (router.path === '/create-post' ? shown('CreateFeedPostScreen') : null));
    // Checked in its own wait, since a kept page can become visible before it has taken the new
    // opening's text.
    await waitFor(() => argOf(page) === 'Ищу коляску');
  });

  it('reports each location to its listeners', async () => {
    const router = store.get(goRouterProvider);
    const seen: string[] = [];
    // Subscribed before the push so the change is not missed. The reported location includes the
    // query string, as RouterBridge joins pathname and search.
    const sub = router.listen((l) => seen.push(l));
    act(() => router.push('/profile/followers?userId=u7'));
    await waitFor(() => shown('FollowListScreen'));
    expect(seen).toContain('/profile/followers?userId=u7');
    sub.cancel();
  });

  it('runs the redirect again when the auth signal is bumped', async () => {
    // Removing the token moves nothing by itself; the guard runs again when the location, the
    // preferences or the refresh counter changes, and here the bump is that change.
    await SessionTokenStore.instance.remove();
    act(() => bumpAuthRefresh(store));
    await waitFor(() => (window.location.pathname === '/auth' ? true : null));
  });
});
