import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type CSSProperties } from 'react';
import { authRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { authStateProvider } from '@/core/session/auth_state_providers';
import { SplashLogoReveal } from './splash_logo_reveal';
import { SPLASH_WORDMARK_SVG, SplashWordmark } from './splash_wordmark';

/** Where the splash goes: home with a token, else sign-in once onboarded, else onboarding. */
export function splashTarget(onboardingDone: boolean, token: string | null | undefined): string {
  if (token) return '/home';
  return onboardingDone ? '/auth' : '/onboarding';
}

const MIN_SHOW_MS = 1000;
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

/** The token and onboarding flag, read together and never shorter than the splash's second. */
export async function splashBoot(repo: AuthRepository, readLimitMs = READ_LIMIT_MS): Promise<string> {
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
    new Promise<void>((resolve) => setTimeout(resolve, MIN_SHOW_MS)),
  ]);
  return splashTarget(done, token);
}

function useRevealProgress(durationMs: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const p = Math.min(1, (now - start) / durationMs);
      setProgress(p);
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return progress;
}

/** The first route: the wordmark's reveal while the session and onboarding flag are read. */
export default function SplashScreen() {
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  // Reading the auth state here starts following the auth stream from the first screen on.
  useAtomValue(authStateProvider);
  const progress = useRevealProgress(MIN_SHOW_MS);

  useEffect(() => {
    let mounted = true;
    let repo: AuthRepository | null = null;
    try {
      repo = store.get(authRepositoryProvider);
    } catch (error) {
      console.log(`[splash] no session repository: ${String(error)}`);
    }
    const target = repo
      ? splashBoot(repo)
      : new Promise<string>((r) => setTimeout(() => r('/onboarding'), MIN_SHOW_MS));
    void target.then((path) => {
      if (mounted) router.go(path);
    });
    return () => {
      mounted = false;
    };
  }, [store, router]);

  return (
    <IonPage data-testid="splash_screen" data-screen="SplashScreen">
      <IonContent style={{ '--background': 'var(--tk-accent, #ff5a1f)' } as CSSProperties} scrollY={false}>
        <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <div role="img" aria-label="KOVO">
            <SplashLogoReveal progress={progress} shineMask={SPLASH_WORDMARK_SVG}>
              <SplashWordmark />
            </SplashLogoReveal>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
