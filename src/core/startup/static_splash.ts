/**
 * The splash drawn by the page itself (`index.html`), which paints before any script has loaded.
 * The app's own splash takes over from it; any other first screen simply removes it.
 */
export const STATIC_SPLASH_ID = 'kovo-splash';

/** How far the static splash's reveal has run, ms; 0 when there is none. */
export function staticSplashRevealTime(): number {
  const reveal = document.getElementById(STATIC_SPLASH_ID)?.querySelector('.kovo-reveal');
  const time = reveal?.getAnimations()[0]?.currentTime;
  return typeof time === 'number' ? time : 0;
}

let staticShownAt: number | null = null;

/**
 * When the static splash first showed (page time, ms), kept past its removal; null when the page
 * had none. The splash's second counts from then: it is the same picture the app's splash continues.
 */
export function staticSplashShownAt(): number | null {
  if (staticShownAt === null && document.getElementById(STATIC_SPLASH_ID)) {
    staticShownAt = performance.now() - staticSplashRevealTime();
  }
  return staticShownAt;
}

/** Removes the static splash, once. */
export function dismissStaticSplash(): void {
  staticSplashShownAt();
  document.getElementById(STATIC_SPLASH_ID)?.remove();
}

/** Whether the app opens on its splash from this location ("/" leads there). */
export function startsOnSplash(pathname: string): boolean {
  return pathname === '/' || pathname === '' || pathname === '/splash';
}
