/*
 * Checks the start of the app from the splash's choice of route to the end of the introduction, in
 * a real DOM with real timers. The pure route and frame functions are called directly; the screens
 * are mounted over a store whose router records paths instead of navigating. Fake sessions supply
 * the token and flag as promises, so a test can make a read answer or hang. Each mounted view goes
 * into the shared `view`, which is unmounted after the test, and the time limits used here depend
 * on the splash's own constants.
 */
import { atom } from 'jotai';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { createAppStore, type Store } from '@/core/providers';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { FakePreferencesBackend, PreferencesStore } from '@/core/platform/preferences';
import { FakeSecureStorage } from '@/core/platform/secure_storage';
import {
  authEventSourceProvider,
  authPushHooksProvider,
  sessionTokenStoreProvider,
} from '@/core/session/auth_state_providers';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { sharedPreferencesProvider } from '@/core/settings/settings_providers';
import { splashReadsProvider } from './auth_providers';
import OnboardingScreen from './onboarding_screen';
import SplashScreen, { splashBoot, splashTarget } from './splash_screen';
import { revealFrame } from './splash_logo_reveal';
import { SplashOverlay, splashLetGo } from './splash_overlay';

// Swaps just this provider for a plain atom that `createAppStore` can fill with a fake; the
// module's other exports stay real. Vitest hoists the call above the imports, so the screens get
// the swapped atom too.
vi.mock('@/core/repositories/repository_providers', async (original) => {
  const actual = await original<Record<string, unknown>>();
  return { ...actual, authRepositoryProvider: atom<AuthRepository | null>(null) };
});

class FakeSessions implements AuthRepository {
  /**
   * Kept as a promise, not a value, so that a test can put in one that never settles. Set it
   * before mounting, because the screens read it on their own schedule.
   */
  token: Promise<string | null> = Promise.resolve(null);
  done: Promise<boolean> = Promise.resolve(false);
  flagWrites = 0;
  getToken = () => this.token;
  hasSession = async () => (await this.token) !== null;
  isOnboardingDone = () => this.done;
  async setOnboardingDone() {
    this.flagWrites += 1;
    this.done = Promise.resolve(true);
  }
  logout = async () => {};
  deleteAccount = async () => {};
}

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * One fake serves both the repository and the splash's reads. With `builds` false the router never
 * reports the page as built, and the test must call `didBuildPage` itself to let the splash go.
 */
function testStore(sessions: AuthRepository, builds = true): { store: Store; went: string[] } {
  const store = createAppStore([
    [authRepositoryProvider, sessions],
    [splashReadsProvider, sessions],
    [authEventSourceProvider, { listen: () => ({ cancel() {} }) }],
    [authPushHooksProvider, { signedIn: async () => {}, signingOut: async () => {} }],
  ]);
  const went: string[] = [];
  const router = store.get(goRouterProvider);
  // Replaced on the instance held by this store, which is the one the mounted screens read.
  router.go = (path: string) => {
    went.push(path);
    // Reports the build inside `go` itself. The splash hears it because it subscribes with
    // `listenBuilt` before it calls `go`.
    if (builds) router.didBuildPage(path);
  };
  return { store, went };
}

describe('where the splash goes', () => {
  // A token wins over the flag, and an empty token counts as no token; the flag matters only
  // without one.
  it.each([
    [false, 'token', '/home'],
    [true, 'token', '/home'],
    [true, '', '/auth'],
    [true, null, '/auth'],
    [false, null, '/onboarding'],
  ])('onboarded %s, token %j → %s', (done, token, target) => {
    expect(splashTarget(done, token)).toBe(target);
  });

  it.each([
    ['a failing token read', () => Promise.reject(new Error('keystore')), () => Promise.resolve(true), '/auth'],
    ['a failing flag read', () => Promise.resolve(null), () => Promise.reject(new Error('prefs')), '/onboarding'],
    [
      'a token read that never answers',
      () => new Promise<string | null>(() => {}),
      () => Promise.resolve(true),
      '/auth',
    ],
  ])('%s counts as none', async (_t, getToken, isOnboardingDone, target) => {
    // `splashBoot` calls just these two reads, so the cast object needs no other method.
    const repo = { getToken, isOnboardingDone } as unknown as AuthRepository;
    // The 300 ms limit replaces the default of 5 s, so the read that never answers falls back to
    // null quickly and the flag decides.
    expect(await splashBoot(repo, 300)).toBe(target);
  });
});

describe('the first route', () => {
  it.each([
    ['stored', 'true', '/home'],
    [null, 'true', '/auth'],
    [null, null, '/onboarding'],
  ])('is taken from the stored token %j and flag %j, with no backend client: %s', async (token, flag, target) => {
    const secure = new FakeSecureStorage();
    if (token) secure.data.set('auth_token', token);
    const tokens = new SessionTokenStore(() => secure);
    await tokens.load();
    const prefs = await PreferencesStore.load(new FakePreferencesBackend(flag ? { onboarding_done: flag } : {}));
    // `splashReadsProvider` is left as it is here, so its real wiring to the token store and the
    // preferences is what gets tested.
    const store = createAppStore([
      [sessionTokenStoreProvider, tokens],
      [sharedPreferencesProvider, prefs],
    ]);
    expect(await splashBoot(store.get(splashReadsProvider))).toBe(target);
  });
});

describe('the splash screen', () => {
  // The screen only sets the overlay's state and the overlay draws it, so both must be mounted to
  // see the picture.
  const splash = () => (
    <>
      <SplashScreen />
      <SplashOverlay />
    </>
  );
  const overlay = () => document.querySelector('[data-testid="splash_overlay"]');

  it('builds the first screen at once under the wordmark, which holds a full second', async () => {
    const sessions = new FakeSessions();
    sessions.token = Promise.resolve('t');
    const { store, went } = testStore(sessions);
    const started = performance.now();
    view = await mountView(splash(), { store });
    expect(overlay()?.querySelector('[data-testid="splash_logo"]')).toBeTruthy();
    expect(overlay()?.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('KOVO');
    // The route is taken while the wordmark still holds, not after it.
    await waitFor(() => went.length > 0, 3000);
    expect(went).toEqual(['/home']);
    // The route is taken as soon as the reads answer, long before the hold of 1000 ms is over, so
    // the fade cannot have begun.
    expect(overlay()?.classList.contains('kovo-splash-leaving')).toBe(false);
    await waitFor(() => overlay() === null, 3000);
    // A lower bound only: the overlay is removed by a timer of 160 + 60 ms that starts after the
    // hold.
    expect(performance.now() - started).toBeGreaterThanOrEqual(990);
  });

  it('keeps the picture past its second until the first screen is built under it', async () => {
    const sessions = new FakeSessions();
    sessions.token = Promise.resolve('t');
    const { store, went } = testStore(sessions, false);
    view = await mountView(splash(), { store });
    await waitFor(() => went.length > 0, 3000);
    // Past the 1000 ms hold, but short of the 1500 ms more after which the splash lets go even
    // without a built screen. A change to either constant must keep this wait between them.
    await new Promise((r) => setTimeout(r, 1200));
    expect(overlay()?.classList.contains('kovo-splash-leaving')).toBe(false);
    // The path must equal the one the splash went to; a report for another page is ignored.
    act(() => store.get(goRouterProvider).didBuildPage('/home'));
    await waitFor(() => overlay() === null, 3000);
  });

  it('lets go of the app (what waits for the first screen may start) only once its picture leaves', async () => {
    const sessions = new FakeSessions();
    sessions.token = Promise.resolve('t');
    const { store } = testStore(sessions, false);
    let letGo = false;
    // Called before mounting because it reacts to changes of the overlay's state and does not look
    // at the current one: a call made once the picture is already leaving would not resolve.
    void splashLetGo(store).then(() => (letGo = true));
    view = await mountView(splash(), { store });
    await new Promise((r) => setTimeout(r, 1200));
    expect(overlay()).toBeTruthy();
    expect(letGo).toBe(false);
    act(() => store.get(goRouterProvider).didBuildPage('/home'));
    await waitFor(() => letGo, 3000);
  });

  it('goes nowhere once it has closed, and leaves nothing over the app', async () => {
    const sessions = new FakeSessions();
    // Keeps the boot waiting, so the screen is closed before it has a route.
    sessions.token = new Promise(() => {});
    const { store, went } = testStore(sessions);
    view = await mountView(splash(), { store });
    expect(overlay()).toBeTruthy();
    view.unmount();
    // The same store carries the state over: closing the screen set it to leaving, and this fresh
    // overlay must finish the fade and disappear.
    view = await mountView(<SplashOverlay />, { store });
    await waitFor(() => overlay() === null, 3000);
    // Leaves a stray navigation some time to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(went).toEqual([]);
  });
});

describe('the wordmark reveal', () => {
  it('starts hidden and small and ends whole, with the highlight gone', () => {
    expect(revealFrame(0)).toMatchObject({ opacity: 0, scale: 0.86, wipe: [0, 0] });
    const end = revealFrame(1);
    // The raw stops at the end are 1.2 and 1.4; clamping brings both to 1, so the whole wordmark
    // is uncovered.
    expect(end).toMatchObject({ opacity: 1, scale: 1, wipe: [1, 1] });
    expect(end.shine.alpha).toBe(0);
    // The sweep runs between 0.55 and 1, and its alpha is a fixed 0.55 inside that stretch, not a
    // fade.
    expect(revealFrame(0.8).shine.alpha).toBe(0.55);
    // Progress beyond 1 is clamped, so it draws the last frame.
    expect(revealFrame(7)).toEqual(end);
  });
});

describe('onboarding', () => {
  async function mountOnboarding(token: string | null, language: 'ru' | 'kk' = 'ru') {
    const sessions = new FakeSessions();
    sessions.token = Promise.resolve(token);
    const { store, went } = testStore(sessions);
    view = await mountView(<OnboardingScreen />, { store, language });
    return { sessions, went, container: view.container };
  }

  const text = (root: HTMLElement, id: string) => byTestId(root, id).textContent?.trim();

  it('walks the four pages with "Далее" and ends with "Начать"', async () => {
    const { container, went, sessions } = await mountOnboarding(null);
    expect(text(container, 'onboarding_page_0')).toContain('Реки');
    for (let i = 0; i < 3; i++) {
      expect(text(container, 'onboarding_next')).toBe('Далее');
      await act(async () => byTestId(container, 'onboarding_next').click());
      // The dot moves when the animation ends, so waiting for it makes each step start from a
      // settled page, unlike the quick taps in the next test.
      await waitFor(() => container.querySelectorAll('.ob-dots span')[i + 1]?.classList.contains('on'));
    }
    expect(text(container, 'onboarding_start')).toBe('Начать');
    expect(container.querySelectorAll('[data-testid="onboarding_next"]')).toHaveLength(0);
    await act(async () => byTestId(container, 'onboarding_start').click());
    // `finish` awaits the flag write and the token read before it navigates, so the path arrives
    // after the click returns.
    await waitFor(() => went.length > 0);
    expect(went).toEqual(['/auth']);
    expect(sessions.flagWrites).toBe(1);
  });

  it('taps during the page animation each move one page on', async () => {
    const { container } = await mountOnboarding(null);
    await act(async () => {
      // All three clicks fall in one `act`, with `index` still 0; only the `target` ref can carry
      // the count from 1 to 3.
      for (let i = 0; i < 3; i++) byTestId(container, 'onboarding_next').click();
    });
    await waitFor(() => container.querySelector('[data-testid="onboarding_start"]'));
    expect(container.querySelectorAll('.ob-dots span')[3]?.classList.contains('on')).toBe(true);
  });

  it.each([
    [null, '/auth'],
    ['token', '/home'],
  ])('skip on the first page sets the flag and, with token %j, goes to %s', async (token, target) => {
    const { container, went, sessions } = await mountOnboarding(token);
    await act(async () => byTestId(container, 'onboarding_skip').click());
    await waitFor(() => went.length > 0);
    expect([sessions.flagWrites, went]).toEqual([1, [target]]);
  });

  it('speaks Kazakh for the Kazakh language', async () => {
    const { container } = await mountOnboarding(null, 'kk');
    expect(text(container, 'onboarding_skip')).toBe('Өткізіп жіберу');
    expect(text(container, 'onboarding_next')).toBe('Әрі қарай');
    // The last page can be read without moving there, since all pages are in the DOM and the
    // hidden ones differ by `aria-hidden` and perhaps a missing picture.
    expect(text(container, 'onboarding_page_3')).toContain('Жаныңнан сатып ал');
  });
});
