/*
 * Mounts the shell under an in-memory Ionic router and checks its bar, tab taps, hidden chrome and
 * status-bar taps. A probe beside the outlet lets a test push pages and forwards each path to the
 * app router, which the shell also reads. State is set and read through the view's store, while
 * haptics and the counter refresh are replaced by recorders. `mountShell` has to finish before any
 * of the lookup helpers are used.
 */
import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainShell } from '@/core/navigation/main_shell_page';
import {
  hideShellChrome,
  keyboardOpenProvider,
  shellChromeHiddenCountProvider,
  showShellChrome,
  tabReselectProvider,
} from '@/core/navigation/shell_providers';
import { STATUS_BAR_TAP_EVENT } from '@/core/navigation/status_bar_tap_listener';
import { FakeHaptics, haptics } from '@/core/platform/haptics';
import { goRouterProvider } from '@/core/router/router_providers';
import { chatsUnreadCountProvider, refreshMyCounters } from '@/core/widgets/neighbour_providers';
import type * as Neighbours from '@/core/widgets/neighbour_providers';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';

// Only the refresh becomes a spy. The rest of the module stays real, so the unread count set
// through the store is the one the shell reads. Vitest hoists this call above the imports, so the
// shell gets the spy as well.
vi.mock('@/core/widgets/neighbour_providers', async (original) => ({
  ...(await original<typeof Neighbours>()),
  refreshMyCounters: vi.fn(),
}));

let view: MountedView | null = null;
let played: FakeHaptics;
let ionPush: ((path: string) => void) | null = null;
let currentPath = '';

/** Lets the test push pages and see the location; keeps the app router's path in step. */
function RouterProbe({ onPath }: { onPath: (path: string) => void }) {
  // The outer variables are written on every render, and a change of location renders the probe
  // again, which keeps `currentPath` up to date.
  const ion = useIonRouter();
  const location = useLocation();
  ionPush = (path) => ion.push(path, 'forward', 'push');
  currentPath = location.pathname;
  onPath(location.pathname);
  return null;
}

async function mountShell(language: 'ru' | 'kk' = 'ru', path = '/home') {
  // A placeholder, because the probe first renders before there is a store to take the app router
  // from. The probe's callback looks `report` up at call time, so the later assignment takes
  // effect.
  let report: (p: string) => void = () => {};
  view = await mountView(
    <IonReactMemoryRouter initialEntries={[path]}>
      <RouterProbe onPath={(p) => report(p)} />
      <IonRouterOutlet>
        <Route
          path="/listing/:id"
          element={
            <IonPage>
              <div data-testid="listing_page">listing</div>
            </IonPage>
          }
        />
        <Route path="/*" element={<MainShell />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    { language },
  );
  // The shell reads the app router's path for status-bar taps; the real app's bridge does this.
  const router = view.store.get(goRouterProvider);
  report = (p) => router.didNavigate(p);
  // Passes on the path that the placeholder dropped during the first render.
  router.didNavigate(currentPath);
  await waitFor(() => view!.container.querySelector('[data-testid="tab_chats"]'));
}

const tab = (id: string) => byTestId(view!.container, id);
/**
 * The pause inside `act` gives the navigation started by the click time to settle before the test
 * goes on.
 */
const tapTab = async (id: string) => {
  await act(async () => {
    tab(id).click();
    await new Promise((r) => setTimeout(r, 50));
  });
};
/**
 * The bar stays in the document and is hidden by attribute, whereas the "+" is removed, so tests
 * look for null from `fab()`.
 */
const barShown = () => !byTestId(view!.container, 'main_shell_bar').hasAttribute('hidden');
const fab = () => view!.container.querySelector<HTMLElement>('[data-testid="main_shell_fab"]');

// A new recorder and a cleared spy for each test, so counts such as "called twice" cover that test
// alone.
beforeEach(() => {
  played = new FakeHaptics();
  haptics.set(played);
  vi.mocked(refreshMyCounters).mockClear();
});
afterEach(() => {
  view?.unmount();
  view = null;
  haptics.reset();
});

describe('the bar', () => {
  it.each([
    ['ru', ['Главная', 'Реки', 'Чаты', 'Профиль'], 'Разместить объявление'],
    ['kk', ['Басты бет', 'Ұсыныстар', 'Чаттар', 'Профиль'], 'Хабарландыру қою'],
  ] as const)('in %s shows four labelled tabs around the "+"', async (language, labels, fabLabel) => {
    await mountShell(language);
    const shown = ['tab_home', 'tab_search', 'tab_chats', 'tab_profile'].map((id) => tab(id).textContent);
    expect(shown).toEqual(labels);
    expect(fab()?.getAttribute('aria-label')).toBe(fabLabel);
    const bar = tab('main_shell_bar').getBoundingClientRect();
    const plus = fab()!.getBoundingClientRect();
    expect(bar.height).toBe(64);
    // The "+" rises 8 px above the bar's top edge and is centred on it; a precision of 0 accepts a
    // difference below half a pixel.
    expect(plus.top).toBeCloseTo(bar.top - 8, 0);
    expect(plus.left + plus.width / 2).toBeCloseTo(bar.left + bar.width / 2, 0);
  });

  it.each([
    [0, null],
    [12, '12'],
    [1, '1'],
  ])('an unread count of %i shows badge %j on the chats tab', async (count, badge) => {
    await mountShell();
    act(() => view!.store.set(chatsUnreadCountProvider, count));
    const shown = tab('tab_chats').querySelector('[data-testid="main_shell_chats_badge"]');
    // At 0 there must be no badge element at all, not one that reads "0".
    expect(shown?.textContent ?? null).toBe(badge);
  });
});

describe('tab taps', () => {
  it('a tap on the selected chats tab is a re-tap for tab 3; a tap on another tab only switches', async () => {
    await mountShell('ru', '/chats');
    // The sequence number is compared with its value before the tap, not with a fixed one. It
    // makes two re-taps of the same tab differ, since `tab` alone would stay 3.
    const before = view!.store.get(tabReselectProvider);
    await tapTab('tab_chats');
    expect(view!.store.get(tabReselectProvider)).toEqual({ tab: 3, seq: before.seq + 1 });
    await tapTab('tab_search');
    await waitFor(() => currentPath === '/search');
    // The switch must leave the last re-tap exactly as it was.
    expect(view!.store.get(tabReselectProvider)).toEqual({ tab: 3, seq: before.seq + 1 });
    await waitFor(() => tab('tab_search').querySelector('.tk-nav-selected'));
    // Both taps play the selection haptic, the re-tap included.
    expect(played.played).toEqual(['selection', 'selection']);
  });

  it('a tap on the profile tab always refreshes the counters, selected or not', async () => {
    await mountShell();
    // The first tap switches from home and the second lands on the selected tab; each must
    // refresh, which makes two.
    await tapTab('tab_profile');
    await tapTab('tab_profile');
    expect(refreshMyCounters).toHaveBeenCalledTimes(2);
    await tapTab('tab_home');
    expect(refreshMyCounters).toHaveBeenCalledTimes(2);
  });
});

describe('hiding the chrome', () => {
  it('two hides and one show keep it hidden; an extra show at 0 stays at 0', async () => {
    await mountShell();
    const store = view!.store;
    // Hides are counted: two hides and one show leave 1, so the chrome stays hidden until the next
    // show brings it to 0. Were a surplus show to reach -1, the next hide would only return to 0
    // and hide nothing.
    act(() => {
      hideShellChrome(store);
      hideShellChrome(store);
      showShellChrome(store);
    });
    expect(barShown()).toBe(false);
    expect(fab()).toBeNull();
    act(() => showShellChrome(store));
    expect(barShown()).toBe(true);
    expect(fab()).not.toBeNull();
    act(() => showShellChrome(store));
    expect(store.get(shellChromeHiddenCountProvider)).toBe(0);
  });

  it('the open keyboard hides the bar and the "+" until it closes', async () => {
    await mountShell();
    // The keyboard hides the chrome through its own flag; the hide count is not touched here.
    act(() => view!.store.set(keyboardOpenProvider, true));
    expect(barShown()).toBe(false);
    expect(fab()).toBeNull();
    act(() => view!.store.set(keyboardOpenProvider, false));
    expect(barShown()).toBe(true);
    expect(fab()).not.toBeNull();
  });
});

describe('a tap on the status bar', () => {
  it('is a re-tap of the current tab on a tab root, and nothing while a page is pushed over the shell', async () => {
    await mountShell('ru', '/search');
    const start = view!.store.get(tabReselectProvider).seq;
    act(() => {
      window.dispatchEvent(new Event(STATUS_BAR_TAP_EVENT));
    });
    // Search is tab 1, counting from 0.
    expect(view!.store.get(tabReselectProvider)).toEqual({ tab: 1, seq: start + 1 });

    // Ionic's outlet can keep the covered shell mounted, so it may still hear the event; the count
    // must hold because the path is no longer a tab root.
    act(() => ionPush!('/listing/42'));
    await waitFor(() => view!.container.querySelector('[data-testid="listing_page"]'));
    act(() => {
      window.dispatchEvent(new Event(STATUS_BAR_TAP_EVENT));
    });
    expect(view!.store.get(tabReselectProvider).seq).toBe(start + 1);
  });
});
