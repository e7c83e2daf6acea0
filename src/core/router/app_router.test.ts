/*
 * Checks which pushes AppRouter hands to the attached navigation and which it drops. The recorder
 * moves nothing itself: a test calls didNavigate to report an arrival, so the gap between asking
 * and arriving can be held open.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, type NavigationKind } from './app_router';

/** A router at `start` whose navigations are recorded and land only when the test says so. */
function routerAt(start: string): { router: AppRouter; moves: string[] } {
  const router = new AppRouter();
  const moves: string[] = [];
  router.didNavigate(start);
  router.attach((path: string, kind: NavigationKind) => moves.push(`${kind} ${path}`));
  return { router, moves };
}

describe('pushing a page', () => {
  it('drops a second push of the page a double tap asked for, before and after it is reached', () => {
    const { router, moves } = routerAt('/profile');
    router.push('/profile/deals');
    // Dropped by the pending push, as the location is still /profile; the third push is dropped by
    // the current location, since arriving clears the pending one.
    router.push('/profile/deals');
    router.didNavigate('/profile/deals');
    router.push('/profile/deals');
    expect(moves).toEqual(['push /profile/deals']);
  });

  it('pushes the same page again once the app has left it, and other pages at any time', () => {
    const { router, moves } = routerAt('/profile');
    router.push('/profile/deals');
    router.push('/profile/favorites');
    router.didNavigate('/profile/favorites');
    // Recorded as 'pop ' with a trailing space, because pop passes an empty path.
    router.pop();
    router.didNavigate('/profile');
    router.push('/profile/deals');
    // Goes through because the whole location is compared, query included.
    router.push('/profile/deals?tab=sales');
    expect(moves).toEqual([
      'push /profile/deals',
      'push /profile/favorites',
      'pop ',
      'push /profile/deals',
      'push /profile/deals?tab=sales',
    ]);
  });
});
