import { invalidate, type StoreAccess } from '@/core/providers';
import { accountAuthRepositoryProvider } from '@/core/repositories/repository_providers';
import { localeProvider } from '@/core/settings/settings_providers';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { l10nFor } from '@/l10n/app_localizations';
import { loginCallbackOf, type LoginCallback } from '@/features/auth/domain/login_callback';
import { accountLoginsProvider } from './auth_providers';
import { authErrorText } from './auth_screen_texts';

/**
 * The returns from Google's page and from e-mail links that reach a phone app as incoming links.
 * A completed sign-in routes through the auth state stream; a failed one says why in a snack bar.
 */
export class LoginReturns {
  // A code is single-use: the same return seen twice (the link that launched the app, read again
  // when the root starts over) must not be exchanged again, which would report a failure.
  private readonly codes = new Set<string>();
  private launchTaken = false;

  constructor(private readonly store: StoreAccess) {}

  /**
   * Completes the link when it is the app's sign-in callback (the promise settles once it is done);
   * null for any other link, which is the router's.
   */
  take(link: string): Promise<void> | null {
    const callback = loginCallbackOf(link);
    if (!callback) return null;
    if (callback.kind === 'code') {
      if (this.codes.has(callback.code)) return Promise.resolve();
      this.codes.add(callback.code);
    }
    return this.complete(callback);
  }

  /** `take` for the link that launched the app, which every read of it gives again. */
  takeLaunch(link: string): Promise<void> | null {
    if (loginCallbackOf(link) === null) return null;
    if (this.launchTaken) return Promise.resolve();
    this.launchTaken = true;
    return this.take(link);
  }

  private async complete(callback: LoginCallback): Promise<void> {
    try {
      await this.store.get(accountAuthRepositoryProvider).completeLoginCallback(callback);
    } catch (error) {
      console.log(`[auth] sign-in return failed: ${String(error)}`);
      await showSnackBar(authErrorText(l10nFor(this.store.get(localeProvider)), error)).catch(() => {});
    }
    // A linked Google account or a confirmed e-mail shows on the account page the user is back on.
    await invalidate(this.store, accountLoginsProvider).catch(() => {});
  }
}
