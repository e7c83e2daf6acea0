import { Emitter, type Subscription } from '@/core/utils/source';

/** How the router moves: a new page on top, or the stack rebuilt for the location. */
export type NavigationKind = 'push' | 'go' | 'replace' | 'pop';

export type NavigateImpl = (path: string, kind: NavigationKind) => void;

/**
 * The app's router facade: push a path (a new page on top), go to a path (the stack rebuilt; a shell
 * path also selects its tab), read the location, listen to its changes. Screens and services use this,
 * never react-router directly, so navigation is one thing everywhere.
 */
export class AppRouter {
  private navigateImpl: NavigateImpl | null = null;
  private queued: { path: string; kind: NavigationKind }[] = [];
  private current = '/';
  private readonly changes = new Emitter<string>();
  private readonly built = new Emitter<string>();
  /** Extras by location key, bound when the page reads them. */
  private readonly extras = new Map<string, unknown>();
  private pendingExtra: { path: string; extra: unknown } | null = null;
  /** Pages opened so far (every navigation but Back), and the location of the last one. */
  private opened = { count: 0, location: '' };
  /** A pushed location the router view has not reported yet. */
  private pendingPush: string | null = null;

  /** The current location: path and query. */
  get location(): string {
    return this.current;
  }

  /** The path of the current location, without the query. */
  get path(): string {
    return this.current.split('?')[0] ?? this.current;
  }

  /**
   * Pushes a page. A push of the location already shown, or of the one just pushed and not yet
   * reached, is dropped: a double tap on a tile would otherwise stack the same page twice, and its
   * back would then seem to do nothing.
   */
  push(path: string, extra?: unknown): void {
    if (path === this.current || path === this.pendingPush) return;
    this.pendingPush = path;
    this.navigate(path, 'push', extra);
  }

  go(path: string, extra?: unknown): void {
    this.navigate(path, 'go', extra);
  }

  /** Replaces the current page (redirects). */
  replace(path: string, extra?: unknown): void {
    this.navigate(path, 'replace', extra);
  }

  /** Back one page. */
  pop(): void {
    this.navigate('', 'pop');
  }

  listen(onLocation: (location: string) => void): Subscription {
    return this.changes.listen(onLocation);
  }

  /** Called by the router view: binds the real navigation and plays what was asked before it. */
  attach(impl: NavigateImpl): () => void {
    this.navigateImpl = impl;
    const queued = this.queued;
    this.queued = [];
    for (const q of queued) impl(q.path, q.kind);
    return () => {
      if (this.navigateImpl === impl) this.navigateImpl = null;
    };
  }

  /** Listens to pages being built: the path of each page whose screen has just been put on screen. */
  listenBuilt(onPath: (path: string) => void): Subscription {
    return this.built.listen(onPath);
  }

  /** Called by a routed page once its screen is built (its code loaded and rendered). */
  didBuildPage(path: string): void {
    this.built.emit(path);
  }

  /** Called by the router view on every location change. */
  didNavigate(location: string): void {
    if (location === this.current) return;
    this.pendingPush = null;
    this.current = location;
    this.changes.emit(location);
  }

  /** How many pages have been opened so far; a page notes it when it is built. */
  get openedCount(): number {
    return this.opened.count;
  }

  /**
   * Whether the last page opened, later than the `count` a page noted, was this location: Ionic
   * then shows that kept page again for the new opening, which comes with arguments of its own.
   */
  reopened(count: number, location: string): boolean {
    return this.opened.count > count && this.opened.location === location;
  }

  /** The extra already bound to the location with this key, binding none. */
  keptExtraFor(locationKey: string): unknown {
    return this.extras.get(locationKey);
  }

  /** The extra of the navigation that produced the location with this key (once bound, kept). */
  extraFor(locationKey: string, location: string): unknown {
    if (this.extras.has(locationKey)) return this.extras.get(locationKey);
    const pending = this.pendingExtra;
    if (pending && pending.path === location) {
      this.pendingExtra = null;
      this.extras.set(locationKey, pending.extra);
      return pending.extra;
    }
    return undefined;
  }

  private navigate(path: string, kind: NavigationKind, extra?: unknown): void {
    if (kind !== 'pop') this.opened = { count: this.opened.count + 1, location: path };
    if (extra !== undefined) this.pendingExtra = { path, extra };
    // A redirect met on the way (a page a history rewind passes) keeps another page's extra waiting.
    else if (kind !== 'replace' || this.pendingExtra?.path === path) this.pendingExtra = null;
    if (this.navigateImpl) this.navigateImpl(path, kind);
    else this.queued.push({ path, kind });
  }
}
