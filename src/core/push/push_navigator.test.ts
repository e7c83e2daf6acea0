/*
 * Checks when PushNavigator opens a route and when it parks it, using a real AppRouter whose
 * navigations are recorded in `moves` as kind and path. The router reports each navigation back as
 * landed, which is what wakes a parked route. Fake timers hold back the push that waits for the
 * next frame, so a test can look at the moves before and after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, type NavigationKind } from '@/core/router/app_router';
import { GateOverlay } from './gate_overlay';
import { PushNavigator } from './push_navigator';

let router: AppRouter;
let moves: string[];
let overlay: GateOverlay;

/** A router whose navigations land at once, as the router view reports them. */
function routerAt(start: string): AppRouter {
  const r = new AppRouter();
  r.attach((path: string, kind: NavigationKind) => {
    moves.push(`${kind} ${path}`);
    r.didNavigate(path);
  });
  // Reported directly instead of through a navigation, so the start page does not appear in
  // `moves`.
  r.didNavigate(start);
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
  moves = [];
  overlay = new GateOverlay();
});

describe('opening a route', () => {
  it('pushes over the home screen at once', () => {
    router = routerAt('/home');
    new PushNavigator(router, overlay).open('/chat/1');
    expect(moves).toEqual(['push /chat/1']);
  });

  it('goes home first from elsewhere, then pushes after the next frame', () => {
    router = routerAt('/chats');
    new PushNavigator(router, overlay).open('/chat/1');
    expect(moves).toEqual(['go /home']);
    vi.runAllTimers();
    expect(moves).toEqual(['go /home', 'push /chat/1']);
  });

  it('goes to /home for /home itself', () => {
    router = routerAt('/chats');
    new PushNavigator(router, overlay).open('/home');
    vi.runAllTimers();
    expect(moves).toEqual(['go /home']);
  });
});

describe('while a gate shows', () => {
  it.each(['/', '/splash', '/onboarding', '/auth', '/auth/code'])('parks on %s until the user reaches home', (gate) => {
    router = routerAt(gate);
    const nav = new PushNavigator(router, overlay);
    nav.open('/chat/1');
    nav.open('/listing/2');
    expect(moves).toEqual([]);
    // Moving from one gate to another must leave the route parked; reaching `/home` releases it.
    // By then `/listing/2` has replaced `/chat/1`, so one push follows.
    router.go('/auth/password');
    router.go('/home');
    vi.runAllTimers();
    expect(moves).toEqual(['go /auth/password', 'go /home', 'push /listing/2']);
    expect(nav.parkedRoute).toBeNull();
  });

  // `/authors` begins with the same letters as `/auth`, so the prefix test needs the closing slash
  // of `/auth/`.
  it.each([
    ['/authors', false],
    ['/auth/x', true],
    ['/home', false],
  ])('%s is a gate: %s', (path, gate) => {
    expect(PushNavigator.isGate(path)).toBe(gate);
  });

  it('parks while a gate overlay covers home and opens when it goes', () => {
    router = routerAt('/home');
    const nav = new PushNavigator(router, overlay);
    overlay.show('terms');
    overlay.show('profile_setup');
    nav.open('/chat/1');
    overlay.hide('terms');
    expect(moves).toEqual([]);
    overlay.hide('profile_setup');
    // No timers are run here: the overlay's listener calls `open` again, and over home that pushes
    // without waiting for a frame.
    expect(moves).toEqual(['push /chat/1']);
  });
});
