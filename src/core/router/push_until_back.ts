import type { AppRouter } from './app_router';

/**
 * Pushes a page and resolves once the app is back at the location it was pushed from (the page was
 * popped), so the caller can reload what that page may have changed. A page that leads elsewhere
 * and never comes back leaves it pending.
 */
export function pushUntilBack(router: AppRouter, path: string, extra?: unknown): Promise<void> {
  const origin = router.location;
  return new Promise<void>((resolve) => {
    let left = false;
    const subscription = router.listen((location) => {
      if (location !== origin) {
        left = true;
        return;
      }
      if (left) {
        subscription.cancel();
        resolve();
      }
    });
    router.push(path, extra);
  });
}
