import { atom, useAtom } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { gateOverlay } from '@/core/push/gate_overlay';
import { dismissStaticSplash, staticSplashRevealTime } from '@/core/startup/static_splash';
import type { StoreAccess } from '@/core/providers';
import { SplashLogoReveal } from './splash_logo_reveal';
import { SplashWordmark } from './splash_wordmark';
import './splash_overlay.css';

/** Whether the splash picture lies over the app: shown, fading out (taps pass through), gone. */
export type SplashOverlayState = 'shown' | 'leaving' | 'gone';

const FADE_MS = 160;

export const splashOverlayProvider = atom<SplashOverlayState>('gone');

/** Lays the splash picture over the app. */
export function showSplashOverlay(store: StoreAccess): void {
  store.set(splashOverlayProvider, 'shown');
}

/**
 * Resolves once the splash picture lets go of the app (it starts to fade and taps reach the screen
 * under it): what the first screen does not need waits for this, so it does not compete with
 * building that screen.
 */
export function splashLetGo(store: StoreAccess): Promise<void> {
  return new Promise((resolve) => {
    const stop = store.sub(splashOverlayProvider, () => {
      if (store.get(splashOverlayProvider) !== 'leaving') return;
      stop();
      resolve();
    });
  });
}

/** Fades the splash picture out; taps reach the screen under it from now on. */
export function releaseSplashOverlay(store: StoreAccess): void {
  if (store.get(splashOverlayProvider) === 'shown') store.set(splashOverlayProvider, 'leaving');
}

function SplashPicture({ leaving, onGone }: { leaving: boolean; onGone: () => void }) {
  // Joins the page's static splash where its reveal has got to, then takes its place before the
  // next paint, so the hand-over shows no change at all.
  const [startAt] = useState(staticSplashRevealTime);
  useLayoutEffect(() => dismissStaticSplash(), []);
  useEffect(() => {
    // Links and push taps wait while the splash shows, as they do on the splash screen itself.
    if (leaving) return;
    gateOverlay.show('splash');
    return () => gateOverlay.hide('splash');
  }, [leaving]);
  useEffect(() => {
    if (!leaving) return;
    // Past the fade (also when the browser skips it, as a hidden tab does).
    const timer = setTimeout(onGone, FADE_MS + 60);
    return () => clearTimeout(timer);
  }, [leaving, onGone]);
  return (
    <div
      className={leaving ? 'kovo-splash-overlay kovo-splash-leaving' : 'kovo-splash-overlay'}
      data-testid="splash_overlay"
    >
      <div role="img" aria-label="KOVO">
        <SplashLogoReveal startAtMs={startAt}>
          <SplashWordmark />
        </SplashLogoReveal>
      </div>
    </div>
  );
}

/**
 * The splash's picture, above every page and gate: the splash screen lays it over the app while
 * the first screen is built underneath, and fades it out once its hold is over.
 */
export function SplashOverlay() {
  const [state, setState] = useAtom(splashOverlayProvider);
  const onGone = useCallback(() => setState('gone'), [setState]);
  if (state === 'gone') return null;
  return <SplashPicture leaving={state === 'leaving'} onGone={onGone} />;
}
