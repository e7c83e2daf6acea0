import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, type CSSProperties } from 'react';
import type { StoreAccess } from '@/core/providers';
import { authCapabilitiesProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { staticSplashShownAt } from '@/core/startup/static_splash';
import type { Subscription } from '@/core/utils/source';
import { authStateProvider } from '@/core/session/auth_state_providers';
import { splashReadsProvider, type SplashReads } from './auth_providers';
import { releaseSplashOverlay, showSplashOverlay } from './splash_overlay';

/** Where the splash goes: home with a token, else sign-in once onboarded, else onboarding. */
export function splashTarget(onboardingDone: boolean, token: string | null | undefined): string {
  if (token) return '/home';
  return onboardingDone ? '/auth' : '/onboarding';
}

/** The splash never leaves before this, ms. */
export const MIN_SHOW_MS = 1000;
// How long past its second the picture waits for the first screen to be built.
const BUILD_LIMIT_MS = 1500;
// A read that has not answered by then counts as none: the splash must never hang.
const READ_LIMIT_MS = 5000;

function within<T>(promise: Promise<T>, fallback: T, ms: number): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        console.log(`[splash] start-up read failed: ${String(error)}`);
        resolve(fallback);
      },
    );
  });
}

/** Where the splash goes, from the token and the onboarding flag read together. */
export async function splashBoot(repo: SplashReads, readLimitMs = READ_LIMIT_MS): Promise<string> {
  const [token, done] = await Promise.all([
    within(
      Promise.resolve().then(() => repo.getToken()),
      null,
      readLimitMs,
    ),
    within(
      Promise.resolve().then(() => repo.isOnboardingDone()),
      false,
      readLimitMs,
    ),
  ]);
  return splashTarget(done, token);
}

/** Starts what the first screen will read, so it is on its way while the splash still shows. */
function warmUp(store: StoreAccess, path: string): void {
  if (path !== '/auth') return;
  // The sign-in screen's read, kept by its provider; a failure there is the screen's to show.
  void store.get(authCapabilitiesProvider.settled);
}

/**
 * The first route: reads the session and the onboarding flag, then goes to the first screen at once,
 * while the splash picture (an overlay, so the screen is built underneath it) holds for its second
 * and until that screen is built.
 */
export default function SplashScreen() {
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  // Reading the auth state here starts following the auth stream from the first screen on.
  useAtomValue(authStateProvider);

  useLayoutEffect(() => showSplashOverlay(store), [store]);

  useEffect(() => {
    let mounted = true;
    let went = false;
    // The second counts from the first frame of the splash picture, the page's own when it had one:
    // the app's splash continues that picture.
    const holdUntil = (staticSplashShownAt() ?? performance.now()) + MIN_SHOW_MS;
    let built: Subscription | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      built?.cancel();
      clearTimeout(timer);
      timer = setTimeout(() => releaseSplashOverlay(store), Math.max(0, holdUntil - performance.now()));
    };
    void splashBoot(store.get(splashReadsProvider)).then((path) => {
      if (!mounted) return;
      warmUp(store, path);
      went = true;
      // The picture stays until the first screen is built under it, and never hangs over the app.
      built = router.listenBuilt((p) => {
        if (p === path) release();
      });
      timer = setTimeout(release, Math.max(0, holdUntil - performance.now()) + BUILD_LIMIT_MS);
      router.go(path);
    });
    return () => {
      mounted = false;
      // Once gone, the splash page closes under its picture, which stays until the screen is built.
      // Closed before it could go anywhere: nothing navigates, and nothing may stay covered.
      if (!went) releaseSplashOverlay(store);
    };
  }, [store, router]);

  return (
    <IonPage data-testid="splash_screen" data-screen="SplashScreen">
      <IonContent style={{ '--background': 'var(--tk-accent)' } as CSSProperties} scrollY={false} />
    </IonPage>
  );
}
