import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { goRouterProvider } from '@/core/router/router_providers';
import { appLifecycle, type AppLifecycleState } from '@/core/platform/app_lifecycle';
import type { Subscription } from '@/core/utils/source';

/**
 * Lets a video play only while the app is in the foreground and its page is the visible one. The
 * host hears only real flips of `playbackAllowed`.
 */
export class PlaybackGate {
  appResumed = true;
  routeVisible = true;
  private subscription: Subscription | null = null;

  constructor(private readonly onPlaybackAllowedChanged: (allowed: boolean) => void) {}

  get playbackAllowed(): boolean {
    return this.appResumed && this.routeVisible;
  }

  attach(): void {
    this.subscription ??= appLifecycle.get().changes.listen((state) => this.onLifecycle(state));
  }

  detach(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  onLifecycle(state: AppLifecycleState): void {
    const resumed = state === 'resumed';
    if (resumed === this.appResumed) return;
    this.flip(() => (this.appResumed = resumed));
  }

  refreshVisibility(visible: boolean): void {
    if (visible === this.routeVisible) return;
    this.flip(() => (this.routeVisible = visible));
  }

  private flip(change: () => void): void {
    const before = this.playbackAllowed;
    change();
    const after = this.playbackAllowed;
    if (before !== after) this.onPlaybackAllowedChanged(after);
  }
}

/**
 * The location of the page that hosts the videos below it, for the pages the shell switches as tabs:
 * every gate under it follows that location as if it had named it (`path` of `usePlaybackGate`).
 */
export const PlaybackPathContext = createContext<string | undefined>(undefined);

/**
 * Hosts a gate in a component: the app lifecycle (a hidden browser tab counts as the background)
 * and the Ionic page lifecycle (a page pushed over this one) drive it. Ionic sends no page events
 * when the shell switches tabs, so a host whose page has a location of its own names it (`path`):
 * the page then also counts as hidden while the app's router shows another location (a host under a
 * `PlaybackPathContext` takes that location when it names none). Returns
 * whether playback is allowed now; `onChanged` hears the flips.
 */
export function usePlaybackGate(onChanged?: (allowed: boolean) => void, options: { path?: string } = {}): boolean {
  const [allowed, setAllowed] = useState(true);
  const callback = useRef(onChanged);
  callback.current = onChanged;
  const gate = useRef<PlaybackGate | null>(null);
  gate.current ??= new PlaybackGate((next) => {
    setAllowed(next);
    callback.current?.(next);
  });
  const seen = useRef({ page: true, route: true });
  const refresh = () => gate.current?.refreshVisibility(seen.current.page && seen.current.route);
  const router = useAtomValue(goRouterProvider);
  const inherited = useContext(PlaybackPathContext);
  const path = options.path ?? inherited;
  useEffect(() => {
    const g = gate.current;
    g?.attach();
    return () => g?.detach();
  }, []);
  useEffect(() => {
    if (path === undefined) return;
    const follow = (location: string) => {
      seen.current.route = (location.split('?')[0] ?? location) === path;
      gate.current?.refreshVisibility(seen.current.page && seen.current.route);
    };
    follow(router.location);
    const subscription = router.listen(follow);
    return () => subscription.cancel();
  }, [router, path]);
  useIonViewDidEnter(() => {
    seen.current.page = true;
    refresh();
  });
  useIonViewWillLeave(() => {
    seen.current.page = false;
    refresh();
  });
  return allowed;
}
