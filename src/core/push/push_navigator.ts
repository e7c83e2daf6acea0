import type { AppRouter } from '@/core/router/app_router';
import type { Subscription } from '@/core/utils/source';
import { gateOverlay as appGateOverlay, type GateOverlay } from './gate_overlay';

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * Opens the routes of push taps and incoming links at the right moment: at once over the home screen,
 * after a detour through home from anywhere else, and only after sign-in while a gate shows (the
 * splash, onboarding and sign-in screens, or a gate overlay). One route waits at a time; a newer one
 * replaces it.
 */
export class PushNavigator {
  private parked: string | null = null;
  private listening: Subscription | null = null;
  private readonly overlaySubscription: Subscription;

  constructor(
    private readonly router: AppRouter,
    private readonly overlay: GateOverlay = appGateOverlay,
  ) {
    // When the last overlay goes there is no location change to wake the listener; try again then.
    this.overlaySubscription = overlay.changes.listen((visible) => {
      if (visible || this.parked === null) return;
      const path = this.parked;
      this.parked = null;
      this.open(path);
    });
  }

  /**
   * A path where nothing may open over the page: splash, onboarding and the sign-in screens. The bare
   * "/" counts too: it is the start location before the router has shown splash.
   */
  static isGate(path: string): boolean {
    return (
      path === '' ||
      path === '/' ||
      path === '/splash' ||
      path === '/onboarding' ||
      path === '/auth' ||
      path.startsWith('/auth/')
    );
  }

  /** The route waiting to open, if any. */
  get parkedRoute(): string | null {
    return this.parked;
  }

  open(path: string): void {
    const current = this.router.path;
    if (PushNavigator.isGate(current) || this.overlay.visible) {
      this.park(path);
      return;
    }
    if (path === '/home') {
      this.router.go('/home');
    } else if (current === '/home') {
      this.router.push(path);
    } else {
      this.park(path);
      this.router.go('/home');
    }
  }

  /** Stops following the router and the overlays (the root app is going away). */
  dispose(): void {
    this.listening?.cancel();
    this.listening = null;
    this.overlaySubscription.cancel();
  }

  private park(path: string): void {
    this.parked = path;
    this.listening ??= this.router.listen(() => this.onLocation());
  }

  private onLocation(): void {
    if (this.parked === null) return;
    if (this.router.path !== '/home' || this.overlay.visible) return;
    const path = this.parked;
    this.parked = null;
    this.listening?.cancel();
    this.listening = null;
    // Already there: a second home page on top would only be a page to go back from.
    if (path === '/home') return;
    nextFrame(() => this.router.push(path));
  }
}
