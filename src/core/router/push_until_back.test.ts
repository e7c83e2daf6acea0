/*
 * Drives pushUntilBack by reporting locations by hand, as the attached navigation does nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router';
import { pushUntilBack } from './push_until_back';

describe('pushUntilBack', () => {
  it('resolves only when the app is back where it pushed from, not on the push itself', async () => {
    const router = new AppRouter();
    router.didNavigate('/profile/listings');
    router.attach(() => {});
    let done = false;
    const back = pushUntilBack(router, '/create-listing').then(() => {
      done = true;
    });
    router.didNavigate('/create-listing');
    router.didNavigate('/create-listing?step=2');
    // Gives the then callback a turn: had either report above resolved the promise, done would be
    // true by the next line.
    await Promise.resolve();
    expect(done).toBe(false);
    router.didNavigate('/profile/listings');
    await back;
    expect(done).toBe(true);
  });
});
